// What the browser adds to each request of the app, and what it hides of each answer: the
// app's fetch sees neither, but they cross the network all the same.

interface BrowserNavigator {
  readonly userAgent: string;
  readonly languages?: readonly string[];
  readonly userAgentData?: {
    readonly brands: readonly { brand: string; version: string }[];
    readonly mobile: boolean;
    readonly platform: string;
  };
}

const lineBytes = (lines: readonly string[]) =>
  lines.reduce((sum, line) => sum + line.length + 2, 0);

/** "fr-FR,fr;q=0.9,en;q=0.8", as Chromium writes the languages. */
function acceptLanguage(languages: readonly string[]): string {
  return languages
    .map((language, index) =>
      index === 0 ? language : `${language};q=${(1 - index / 10).toFixed(1)}`,
    )
    .join(',');
}

/**
 * The bytes of the headers the browser sends by itself with a request to `url`, and of those
 * of the answer that a cross-origin read hides (as the backend writes them: its CORS, date and
 * connection headers), from what the page knows of itself. Zero for both where there is no
 * browser.
 */
export function browserHeaderBytes(url: string): { sent: number; received: number } {
  const location = globalThis.location as Location | undefined;
  const navigator = globalThis.navigator as BrowserNavigator | undefined;
  if (location === undefined || navigator === undefined) return { sent: 0, received: 0 };
  const target = new URL(url, location.href);
  const crossOrigin = target.origin !== location.origin;
  const hints = navigator.userAgentData;
  const sent = [
    `Host: ${target.host}`,
    'Connection: keep-alive',
    `User-Agent: ${navigator.userAgent}`,
    'Accept-Encoding: gzip, deflate, br, zstd',
    `Accept-Language: ${acceptLanguage(navigator.languages ?? [])}`,
    // The default referrer policy gives another origin only the page's own.
    `Referer: ${crossOrigin ? `${location.origin}/` : location.href}`,
    'Sec-Fetch-Dest: empty',
    'Sec-Fetch-Mode: cors',
    `Sec-Fetch-Site: ${crossOrigin ? 'same-site' : 'same-origin'}`,
    ...(crossOrigin ? [`Origin: ${location.origin}`] : []),
    ...(hints
      ? [
          `sec-ch-ua: ${hints.brands.map(({ brand, version }) => `"${brand}";v="${version}"`).join(', ')}`,
          `sec-ch-ua-mobile: ?${hints.mobile ? 1 : 0}`,
          `sec-ch-ua-platform: "${hints.platform}"`,
        ]
      : []),
  ];
  const hidden = crossOrigin
    ? [
        'vary: Origin',
        `access-control-allow-origin: ${location.origin}`,
        `Date: ${new Date().toUTCString()}`,
        'Connection: keep-alive',
        'Keep-Alive: timeout=72',
      ]
    : [];
  return { sent: lineBytes(sent), received: lineBytes(hidden) };
}
