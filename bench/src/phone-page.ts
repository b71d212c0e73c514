// A cold phone-sized page: its own context, cache off, CPU slowed 4 times.
import type { Browser, Page } from 'playwright-core';

export const CPU_SLOWDOWN = 4;

/** A common phone's screen, touch and language, for every bench page. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'fr-FR',
} as const;

export async function coldPhonePage(
  browser: Browser,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, close: () => context.close() };
}

/**
 * Page-side script (a string: the runner's compiled functions would call helpers the
 * page does not have) defining `__shownAt(text)`: it resolves with `clock` read at the
 * first frame where an element with exactly that text lies inside the viewport.
 */
export function shownAtScript(clock: 'Date.now()' | 'performance.now()'): string {
  return `
  window.__shownAt = (text) => new Promise((resolve) => {
    const xpath = '//*[text()=' + JSON.stringify(text) + ']';
    const check = () => {
      const found = document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
      if (found) {
        const box = found.getBoundingClientRect();
        if (box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight) return resolve(${clock});
      }
      requestAnimationFrame(check);
    };
    check();
  });
`;
}
