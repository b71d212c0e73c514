// What a report may carry off the phone: no phone number, code, token or position,
// wherever the SDK or our own code put it. Pure, so that a test can feed it any event.

const filtered = '[Filtered]';

/** Keys whose whole value stays on the phone, compared without case, `_` or `-`. */
const secretKeys = new Set([
  'authorization',
  'cookie',
  'cookies',
  'setcookie',
  'querystring',
  'token',
  'accesstoken',
  'refreshtoken',
  'idtoken',
  'pushtoken',
  'password',
  'code',
  'smscode',
  'verificationcode',
  'pickupcode',
  'deliverycode',
  'phone',
  'phonenumber',
  'lat',
  'lng',
  'lon',
  'latitude',
  'longitude',
  'coordinates',
]);

// Machine-made parts that carry no one's data; a scrubbed stack trace or image list
// would no longer match its source maps.
const untouchedKeys = new Set(['stacktrace', 'debug_meta', 'sdk']);

const normalised = (key: string) => key.replace(/[_-]/g, '').toLowerCase();

// A key of the list above written out in text, as in a logged body or header.
const keyInText = new RegExp(
  `(["']?)\\b(${[
    'authorization',
    'access_?token',
    'refresh_?token',
    'id_?token',
    'token',
    'password',
    'pickup_?code',
    'delivery_?code',
    'sms_?code',
    'code',
    'phone(?:_?number)?',
    'lat(?:itude)?',
    'lng',
    'lon(?:gitude)?',
  ].join('|')})\\1(\\s*[:=]\\s*)("[^"]*"|'[^']*'|\\[Filtered\\]|[^\\s&,;}\\]]+)`,
  'gi',
);

/** A number alone, not part of a word, a decimal, a time, a path or a version. */
function standalone(digits: string): RegExp {
  return new RegExp(`(^|[^\\w.:/+-])(?:${digits})(?![\\w.:/-])`, 'g');
}

const replacements: readonly (readonly [RegExp, string])[] = [
  [/\b(?:Bearer|Basic)\s+[^\s"',;]+/gi, filtered],
  [/\beyJ[\w-]*\.[\w-]+\.[\w-]*/g, filtered],
  [keyInText, `$1$2$1$3${filtered}`],
  // Query values of a URL, whatever their name.
  [/([?&][^=&#\s"']+=)[^&#\s"']*/g, `$1${filtered}`],
  [/(?:\+|\b00)\d(?:[ .-]?\d){7,14}\b/g, '[phone]'],
  // A Guinean mobile number written without its country code.
  [standalone('(?:224)?6\\d{2}(?: ?\\d{2}){3}'), '$1[phone]'],
  [/-?\d{1,3}\.\d{3,}\s*,\s*-?\d{1,3}\.\d{3,}/g, '[position]'],
  // SMS codes have six digits, pick-up and delivery codes four.
  [standalone('\\d{6}|\\d{4}'), '$1[code]'],
];

export function scrubText(text: string): string {
  return replacements.reduce((current, [pattern, by]) => current.replace(pattern, by), text);
}

const maxDepth = 12;

function scrubValue(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth > maxDepth) return filtered;
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => {
      if (untouchedKeys.has(key)) return [key, item];
      if (secretKeys.has(normalised(key)) && item !== undefined && item !== null) {
        return [key, filtered];
      }
      return [key, scrubValue(item, depth + 1)];
    }),
  );
}

/**
 * A copy of an event, a breadcrumb or a transaction without phone numbers, codes,
 * tokens or positions. Its shape stays, except that a withheld value becomes a string.
 */
export function scrub<T extends object>(value: T): T {
  return scrubValue(value, 0) as T;
}
