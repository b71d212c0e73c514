/*
 * Fixes what scrubText and scrub withhold and, just as firmly, what they must leave readable. The
 * first table lists texts with private parts and the exact placeholder expected for each, the
 * second lists texts that must come back unchanged, and the last test applies the same idea to a
 * nested object, where key names count as well as text.
 */
import { scrub, scrubText } from './scrub';

describe('scrubText', () => {
  // The placeholder tells what was removed: [phone], [code] or [position] for values recognised in
  // running text, [Filtered] for tokens and for values named by a key. The surrounding words,
  // quotes and the #top fragment stay, so a line can still be understood.
  it.each([
    ['a number in international form', 'call +224620123456 now', 'call [phone] now'],
    ['a spaced international number', 'from +224 620 12 34 56.', 'from [phone].'],
    ['another country', 'via +33612345678', 'via [phone]'],
    [
      'a Guinean number without its code',
      'for 622 12 34 56 and 620123456',
      'for [phone] and [phone]',
    ],
    ['a step code', 'code 4821 refused', 'code [code] refused'],
    ['an SMS code', 'SMS 583920 expired', 'SMS [code] expired'],
    ['a JWT', 'id eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln-bmF0', 'id [Filtered]'],
    ['a bearer header', 'Authorization: Bearer opaque.token', 'Authorization: [Filtered]'],
    [
      'a token field of a body',
      '{"refreshToken":"rt-1","x":1}',
      '{"refreshToken":[Filtered],"x":1}',
    ],
    [
      'a code field',
      "pickup_code='7391' deliveryCode=2846",
      'pickup_code=[Filtered] deliveryCode=[Filtered]',
    ],
    ['a position', 'at 9.6412, -13.5784 now', 'at [position] now'],
    ['a position by name', 'lat=9.64 lng: -13.57', 'lat=[Filtered] lng: [Filtered]'],
    ['a query string', '/orders?phone=1&t=abc#top', '/orders?phone=[Filtered]&t=[Filtered]#top'],
  ])('withholds %s', (_, text, expected) => {
    expect(scrubText(text)).toBe(expected);
  });

  // Near misses that a wider pattern would swallow: the port 3000 and the 1234 of an order id have
  // four digits like a step code, and 12000 and 503 are plain numbers too.
  it.each([
    ['a time stamp', 'at 2025-01-03T10:45:00.123Z'],
    ['a host and port', 'GET http://127.0.0.1:3000/api/v1/orders/ord_1234/status'],
    ['a version', 'release com.tovrani.courier@1.0.0+1042'],
    ['an amount and a status', '12000 GNF, HTTP 503'],
    ['an event id', 'event 1234abcd56789012ef3456789012abcd'],
    ['a screen size', '1080x2400'],
  ])('keeps %s', (_, text) => {
    expect(scrubText(text)).toBe(text);
  });
});

describe('scrub', () => {
  it('withholds secret keys whatever their case or depth, and keeps the rest', () => {
    // Used in both input and expectation: the frame must survive whole. Its lineno has the digits
    // of the step code withheld above, and its file name carries a query string.
    const stacktrace = {
      frames: [{ filename: 'app:///index.bundle?platform=android', lineno: 4821 }],
    };
    // Here the key decides: `code` is withheld although its value is a number, and `ID_TOKEN`
    // although it is in capitals. Under the harmless key `value`, only the phone number inside the
    // text is replaced, and null stays null.
    expect(
      scrub({
        extra: {
          headers: { Authorization: 'Bearer x', 'X-Trace': 'ok' },
          body: [{ access_token: 'a', ID_TOKEN: 'b', code: 1234, lat: 9.6, reason: 'absent' }],
          none: null,
        },
        exception: { values: [{ type: 'Error', value: 'for +224620123456', stacktrace }] },
      }),
    ).toEqual({
      extra: {
        headers: { Authorization: '[Filtered]', 'X-Trace': 'ok' },
        body: [
          {
            access_token: '[Filtered]',
            ID_TOKEN: '[Filtered]',
            code: '[Filtered]',
            lat: '[Filtered]',
            reason: 'absent',
          },
        ],
        none: null,
      },
      exception: { values: [{ type: 'Error', value: 'for [phone]', stacktrace }] },
    });
  });
});
