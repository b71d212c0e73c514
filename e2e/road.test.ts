/*
 * Drives the courier's web app in a browser against one running backend and compares what the
 * screens show with what the backend holds. A pass over sign-in, registration, availability and
 * one cash order runs for each entry of PHONE_VIEWPORTS, then a shorter pass looks for covered
 * buttons and cut texts in a 320×568 window. Inside a group the tests are steps of one story: they
 * share a browser session and an order through the variables of their `describe`, so they need the
 * written order and a later one cannot run alone. Groups lean on each other too, since the
 * returning courier is the one registered and approved just before. A session's list of errors is
 * never emptied here, so an error provoked on purpose must stay allowed in the later tests of that
 * session.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { assertAccessible } from './src/axe.js';
import { type Harness, PHONE_VIEWPORTS, type Session, startHarness } from './src/harness.js';
import { assertMapDrawn } from './src/map-pixels.js';
import {
  courierRecord,
  type CreatedOrder,
  eventually,
  showOrder,
  waitForPath,
} from './src/road-helpers.js';

/**
 * One backend for the whole run: couriers and orders made in one group are still there in the
 * next, which is why the phone numbers must not repeat.
 */
let harness: Harness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  // The `?.` matters when the start itself failed: `harness` is then unset, and the clean-up would
  // hide the real error behind one of its own.
  await harness?.stop();
});

/**
 * Types the number, then the newest code the emulator holds for it (or `code`);
 * with `audit`, checks the accessibility of both screens on the way.
 */
async function signIn(
  page: Page,
  phone: string,
  { code, audit = false }: { code?: (real: string) => string; audit?: boolean } = {},
) {
  await page.goto(`${harness.webUrl}/`);
  await waitForPath(page, '/auth/phone');
  // Counted before the number is sent, so that the wait below can tell the new code from those of
  // an earlier sign-in. OTHER_COURIER signs in twice in a round, and his first code must not be
  // taken for the second.
  const seen = await harness.smsCodeCount(phone);
  await page.getByTestId('phone-field').fill(phone);
  if (audit) await assertAccessible(page, 'the phone screen');
  await page.getByTestId('phone-submit').click();
  await waitForPath(page, '/auth/otp');
  const real = await harness.waitForSmsCode(phone, seen);
  if (audit) {
    await page.getByText('Code de vérification').waitFor();
    await assertAccessible(page, 'the code screen');
  }
  // `code` is a function of the real code, not a fixed string, so a test can derive a code that is
  // sure to differ from it. Nothing is pressed after the typing: callers go straight on to wait
  // for what the app shows next.
  await page.getByTestId('code-field').fill(code ? code(real) : real);
}

/** Waits for a path, whatever the query (the code screen carries the number in it). */
/** `allowed`: errors this very test provokes on purpose. */
function assertNoConsoleErrors(session: Session, allowed?: RegExp) {
  // The list is filtered but not emptied, so it holds whatever the session has logged since it was
  // opened. Once a test has provoked an error, the following tests on the same session have to
  // pass the same `allowed` pattern. Without a pattern, any entry fails.
  const errors = session.errors.filter((error: string) => !allowed?.test(error));
  assert.deepEqual(errors, [], 'console errors on the page');
}

/** The form's required fields, by their labels; the identity photo is left to the caller. */
const registrationFields = {
  Prénom: 'Mamadou',
  Nom: 'Camara',
  Adresse: 'Kaloum, Conakry',
  'Numéro Mobile Money': '620123456',
} as const;

async function fillRegistration(page: Page) {
  for (const [label, value] of Object.entries(registrationFields)) {
    // `exact` is needed because a label otherwise matches by part and whatever the case: "Nom"
    // would also find "Prénom", and a locator with two matches cannot be filled.
    await page.getByLabel(label, { exact: true }).fill(value);
  }
}

/** What the form shows, field by field. */
async function registrationValues(page: Page): Promise<Record<string, string>> {
  // Built with the keys of `registrationFields`, so that a caller can compare the whole form with
  // that object in one `deepEqual`, a field left empty included.
  const values: Record<string, string> = {};
  for (const label of Object.keys(registrationFields)) {
    values[label] = await page.getByLabel(label, { exact: true }).inputValue();
  }
  return values;
}

/** Waits for the draft the web build keeps to hold `text`. */
async function draftHolds(page: Page, text: string) {
  // Called before a reload, which could otherwise come before the draft is written. The function
  // runs inside the page and cannot see this file's variables, so `text` is handed over as an
  // argument. While there is no draft the test gives `undefined`, which `=== true` turns into
  // "keep waiting".
  await page.waitForFunction(
    (wanted) => localStorage.getItem('tovrani.registration_draft')?.includes(wanted) === true,
    text,
  );
}

/** A small JPEG drawn by the browser itself, so that no binary lives in the repository. */
async function drawJpeg(page: Page): Promise<Buffer> {
  // What the page returns has to be serialisable, so the picture travels as a data URL. Its prefix
  // is cut off below and the base64 rest decoded into the file's bytes.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const draw = canvas.getContext('2d');
    // `getContext` may return null; throwing here names the cause instead of failing at the first
    // drawing call.
    if (!draw) throw new Error('no 2d canvas');
    const gradient = draw.createLinearGradient(0, 0, 320, 200);
    gradient.addColorStop(0, '#6A1B9A');
    gradient.addColorStop(1, '#22C55E');
    draw.fillStyle = gradient;
    draw.fillRect(0, 0, 320, 200);
    draw.fillStyle = '#FFFFFF';
    draw.font = '28px sans-serif';
    draw.fillText('PIECE 123456', 40, 110);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  return Buffer.from(dataUrl.replace(/^data:image\/jpeg;base64,/, ''), 'base64');
}

const accepted = "Commande acceptée ! Récupérez-la à l'établissement.";

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Waits until `text` is fully faded in, so that a screenshot shows the message whole. */
async function messageShown(page: Page, text: string) {
  const message = page.getByText(text);
  // Not enough alone: Playwright counts an element as visible even at opacity 0, so a message just
  // starting its fade-in would already pass.
  await message.waitFor();
  // No named helpers inside: the test runner's transform would name them with a
  // function that the page does not have.
  await page.waitForFunction(
    (element) => {
      let opacity = 1;
      // Opacity is multiplied up to the root, because a fade is often set on a parent: a text at 1
      // inside a box at 0.5 is seen at 0.5. The bar is 0.99 rather than 1, to leave room for
      // rounding in the product.
      for (let node: Element | null = element; node; node = node.parentElement) {
        opacity *= Number(getComputedStyle(node).opacity);
      }
      return opacity > 0.99;
    },
    await message.elementHandle(),
  );
}

/**
 * Fails unless `what` lies whole inside the window and nothing covers it: its
 * edges and centre are its own, where a tap lands on it, with no scrolling.
 */
async function assertInReach(page: Page, what: string, locator: ReturnType<Page['locator']>) {
  const element = await locator.elementHandle();
  // The page answers with a word or a reason rather than true or false, so a failure can tell a
  // missing element from one outside the window or one covered, and by what.
  const reached = await page.evaluate((target) => {
    if (!target) return 'missing';
    const box = target.getBoundingClientRect();
    // Coordinates are relative to the window, so an element that would need scrolling fails here.
    // Callers that allow scrolling must scroll first. It also keeps the points below inside the
    // window, where `elementFromPoint` can find something.
    if (box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth)
      return `outside the window: ${Math.round(box.top)}..${Math.round(box.bottom)} of ${innerHeight}`;
    // Mid-edges and centre: a rounded corner lets a tap through to the parent.
    const middleX = (box.left + box.right) / 2;
    const middleY = (box.top + box.bottom) / 2;
    // The edge points lie 2 px inside the box. For a button from 16 to 304 across and 500 to 548
    // down they are (160, 502), (160, 546), (18, 524) and (302, 524), with the centre at (160,
    // 524).
    const points = [
      [middleX, box.top + 2],
      [middleX, box.bottom - 2],
      [box.left + 2, middleY],
      [box.right - 2, middleY],
      [middleX, middleY],
    ];
    // A hit on the target or on something inside it, such as its label, counts as its own. A hit
    // on a parent or on an overlay counts as a cover, and is reported by its tag and the first 30
    // characters of its text.
    const covers = points
      .map(([x = 0, y = 0]) => document.elementFromPoint(x, y))
      .filter((hit) => !hit || !target.contains(hit))
      .map((hit) => (hit ? `${hit.tagName} ${hit.textContent?.slice(0, 30) ?? ''}` : 'nothing'));
    return covers.length === 0 ? 'reached' : `covered by ${covers.join(', ')}`;
  }, element);
  assert.equal(reached, 'reached', what);
}

/** Fails when a text inside `locator` is cut: an ellipsis, or lines beyond its clamp. */
async function assertNothingCut(page: Page, what: string, locator: ReturnType<Page['locator']>) {
  // A weight drawn for the first time shows in the browser's own font until it has loaded,
  // which is wider: measure the app's typeface.
  await page.evaluate(() => document.fonts.ready);
  // Looks at elements without child elements that hold some text, the root included, since
  // `querySelectorAll` leaves it out. Content larger than its box means a cut. These sizes are
  // rounded to whole pixels, hence the 1 px of slack: 121 in a box of 120 passes, 122 is reported.
  const cutTexts = () =>
    locator.evaluate((root) =>
      [root, ...root.querySelectorAll('*')]
        .filter((node) => node.childElementCount === 0 && (node.textContent ?? '') !== '')
        .filter(
          (node) =>
            node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1,
        )
        .map(
          (node) =>
            `"${node.textContent ?? ''}" ${node.scrollWidth}×${node.scrollHeight} in ${node.clientWidth}×${node.clientHeight}`,
        ),
    );
  // A line fitted to its width is sized once that width is known, a frame after a screen
  // first shows: give the layout a moment before calling a text cut.
  let cut = await cutTexts();
  // Ends at the first clean reading, or after ten more readings 100 ms apart, so a text that is
  // really cut costs about a second before it fails.
  for (let tries = 0; cut.length > 0 && tries < 10; tries++) {
    await page.waitForTimeout(100);
    cut = await cutTexts();
  }
  assert.deepEqual(cut, [], `${what}: cut texts`);
}

/** The dashboard's status button, scrolled to, is whole and nothing lies over it. */
async function assertStatusButtonInReach(page: Page) {
  const button = page.getByTestId('active-delivery-status-button');
  // `assertInReach` does not scroll and fails on anything outside the window, so the button is
  // brought in first; the dashboard may be longer than a small screen.
  await button.scrollIntoViewIfNeeded();
  await assertInReach(page, "the dashboard's step button", button);
}

/**
 * The registration form opens at its top and stays there: the title in the window, nothing
 * scrolled. Watched for a second, since what pulled it down came a moment after it showed.
 */
async function assertFormStaysAtTop(page: Page) {
  const watchUntil = Date.now() + 1_000;
  // Checks first and looks at the clock after, so even on a slow machine the position is read at
  // least once; otherwise about ten times, one every 100 ms.
  do {
    const { scrolled, titleTop } = await page.evaluate(() => ({
      scrolled: document.querySelector('[data-testid="registration-scroll"]')?.scrollTop,
      titleTop: [...document.querySelectorAll('div')]
        .find((element) => element.textContent === 'Inscription Livreur')
        ?.getBoundingClientRect().top,
    }));
    // If the scroll box is not on the page, `scrolled` is undefined, which is not 0 either: a
    // missing form fails instead of passing unseen.
    assert.equal(scrolled, 0, 'the form scrolled by itself');
    assert.ok(titleTop !== undefined && titleTop >= 0, `the title at ${titleTop} px`);
    await page.waitForTimeout(100);
  } while (Date.now() < watchUntil);
}

/** The map over the details, 3 : 4 of the height below the stepper. */
async function assertMapAndDetails(page: Page) {
  const map = await page.getByTestId('delivery-map').boundingBox();
  const details = await page.getByTestId('delivery-details').boundingBox();
  // `boundingBox` gives null for an element that is not visible; this stops there, and lets the
  // type checker treat both boxes as present below.
  assert.ok(map && details, 'map and details shown');
  // A ratio from just above 0.73 to just below 0.77 passes: 300 px of map over 400 px of details
  // gives exactly 0.75. The slack takes up heights rounded to whole pixels.
  assert.ok(
    Math.abs(map.height / details.height - 3 / 4) < 0.02,
    `map ${map.height} and details ${details.height} in 3 : 4`,
  );
}

/** The page hidden and shown again, as a phone's app sent to the background and brought back. */
async function toBackAndFront(page: Page) {
  // The order counts: the last pass leaves the page "visible", as the rest of the test needs it.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      // `configurable` lets the second pass define the property again; without it the change to
      // "visible" would throw. Defining it fires nothing, so the event is sent by hand on the next
      // line.
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** Another four digits than `code`, so the backend is sure to refuse it. */
const otherCode = (code: string) =>
  [...code].map((digit) => String((Number(digit) + 1) % 10)).join('');

// The loop runs while the file is loaded and registers one full set of groups per viewport. The
// constants below belong to one pass, so each round's tests keep their own numbers.
for (const [round, viewport] of PHONE_VIEWPORTS.entries()) {
  // Each round has numbers of its own: the backend keeps what the first round registered.
  const phone = (n: number) => `+22462000${String(round * 10 + n).padStart(4, '0')}`;
  // Ten numbers per round, of which 1 to 4 are used: in round 0 this is +224620000001, in round 1
  // +224620000011. The 320×568 group uses one ending in 91, which would belong to a round 9.
  const NEW_COURIER = phone(1);
  const WRONG_CODE_USER = phone(2);
  const OTHER_COURIER = phone(3);
  const ROAD_COURIER = phone(4);

  describe(`at ${viewport.width}×${viewport.height}`, () => {
    describe('signing in', () => {
      // Opened by the first test of the group and kept signed in for the reload and draft tests,
      // the last of which signs it out. A test added after that one would start at the phone
      // screen.
      let courier: Session;

      after(async () => {
        await courier?.close();
      });

      test('a new number receives its code, signs in and lands on /register', async () => {
        courier = await harness.newSession({ viewport });
        const { page } = courier;
        // The one sign-in with `audit`: the phone and code screens are checked for accessibility
        // here, so the other sign-ins need not repeat it.
        await signIn(page, NEW_COURIER, { audit: true });
        await waitForPath(page, '/register');
        await page.getByText('Inscription Livreur').waitFor();
        // Before the audit, which puts the scroll back where it found it.
        await assertFormStaysAtTop(page);
        await courier.shot('register');
        await assertAccessible(page, 'the registration form');
        assertNoConsoleErrors(courier);
      });

      test('a signed-out start draws the phone screen first, never the splash', async () => {
        // A session of its own, because the shared one is signed in by now and would not start at
        // the phone screen.
        const session = await harness.newSession({ viewport });
        try {
          const { page } = session;
          // From the document's start, before any of the app's scripts. A string: the
          // runner's compiled functions call helpers the page does not have.
          await page.addInitScript({
            content: `new MutationObserver(() => {
              if (document.querySelector('[data-testid="splash-screen"]')) window.__splashSeen = true;
            }).observe(document, { childList: true, subtree: true });`,
          });
          await page.goto(`${harness.webUrl}/`);
          await page.getByTestId('phone-field').waitFor();
          assert.equal(new URL(page.url()).pathname, '/auth/phone');
          // The observer leaves its mark on `window` if the splash is ever in the document, even
          // for a moment. Looking for the splash now would miss one that came and went before the
          // phone field showed.
          assert.equal(await page.evaluate(() => '__splashSeen' in window), false);
          assertNoConsoleErrors(session);
        } finally {
          await session.close();
        }
      });

      test('a wrong code shows "Code incorrect." and stays on /auth/otp', async () => {
        const session = await harness.newSession({ viewport });
        try {
          const { page } = session;
          // Moves each digit up by one, with 9 going round to 0: 9041 becomes 0152. The length
          // stays the same and no digit keeps its value, so the result can never be the real code.
          const wrong = (real: string) =>
            [...real].map((digit) => String((Number(digit) + 1) % 10)).join('');
          await signIn(page, WRONG_CODE_USER, { code: wrong });
          await page.getByText('Code incorrect.').waitFor();
          assert.match(new URL(page.url()).pathname, /^\/auth\/otp$/);
          await session.shot('otp-wrong-code');
          // The emulator refuses the wrong code with 400.
          assertNoConsoleErrors(session, /status of 400 .*accounts:signInWithPhoneNumber\?/);
        } finally {
          await session.close();
        }
      });

      test('a reload keeps the session without a new code', async () => {
        const { page } = courier;
        // Taken before the reload and compared at the end: the screen alone would not show whether
        // the app had quietly asked for another code.
        const codes = await harness.smsCodeCount(NEW_COURIER);
        await page.reload();
        await page.getByText('Inscription Livreur').waitFor();
        // The address follows the screen a moment later on the web.
        await waitForPath(page, '/register');
        assert.equal(await harness.smsCodeCount(NEW_COURIER), codes);
        assertNoConsoleErrors(courier);
      });

      test('the form keeps its draft across a reload; its way out asks, signs out and forgets it', async () => {
        const { page } = courier;
        await fillRegistration(page);
        await page.getByRole('radio', { name: 'À pied' }).click();
        // The means of transport is the last thing chosen, so its value in the draft is waited for
        // before the page is reloaded.
        await draftHolds(page, 'ON_FOOT');
        await page.reload();
        await page.getByText('Inscription Livreur').waitFor();
        assert.deepEqual(await registrationValues(page), registrationFields);
        assert.equal(
          await page.getByRole('radio', { name: 'À pied' }).getAttribute('aria-checked'),
          'true',
        );

        await page.getByRole('button', { name: 'Se déconnecter' }).click();
        const confirm = page.getByRole('dialog', { name: 'Se déconnecter ?' });
        await confirm.waitFor();
        await assertAccessible(page, 'the sign-out question of the form');
        // Searched inside the dialog, because the form's own button has the same name and is still
        // on the page behind it.
        await confirm.getByRole('button', { name: 'Se déconnecter' }).click();
        await waitForPath(page, '/auth/phone');
        // The way out is followed before the storage is read: the draft may be dropped a moment
        // after the phone screen shows, so this waits rather than reading once.
        await page.waitForFunction(
          () => localStorage.getItem('tovrani.registration_draft') === null,
        );
        assertNoConsoleErrors(courier);
      });
    });
    describe('registration and dashboard', () => {
      let courier: Session;
      let orderId: string;

      // Stops at the registration form, which the first test fills in. He must stay unapproved
      // until the second test, since the first checks what a courier still waiting sees.
      before(async () => {
        courier = await harness.newSession({ viewport, geolocation: true });
        await signIn(courier.page, OTHER_COURIER);
        await waitForPath(courier.page, '/register');
      });

      after(async () => {
        await courier?.close();
      });

      test('a new courier registers with a gallery photo and waits for approval', async () => {
        const { page } = courier;
        await fillRegistration(page);
        await page.getByTestId('id-photo').click();
        await page.getByText('Prendre une photo').waitFor();
        await assertAccessible(page, 'the photo source sheet');
        // Listening starts before the click that opens the chooser, and the promise is left
        // unawaited: awaited here it would hang, as nothing has opened the chooser yet; started
        // after the click it could miss the event.
        const chooser = page.waitForEvent('filechooser');
        await page.getByText('Choisir depuis la galerie').click();
        const jpeg = await drawJpeg(page);
        await (await chooser).setFiles({ name: 'piece.jpg', mimeType: 'image/jpeg', buffer: jpeg });
        await page.getByTestId('id-photo-image').waitFor();
        await courier.shot('register-filled');
        // The page's blob: address dies with it: the draft keeps the photo itself.
        await draftHolds(page, 'data:image/jpeg;base64,');
        await page.reload();
        await page.getByTestId('id-photo-image').waitFor();
        assert.deepEqual(await registrationValues(page), registrationFields);

        await page.getByTestId('register-button').click();
        await waitForPath(page, '/dashboard');
        await page.getByText('En attente', { exact: true }).waitFor();
        await page.getByText("Compte en attente d'approbation").waitFor();
        await courier.shot('dashboard-pending');
        await assertAccessible(page, 'the dashboard of a courier not approved');

        const record = await courierRecord(harness, page);
        assert.equal(record.approvalStatus, 'PENDING');
        assert.equal(typeof record.idPhotoUrl, 'string');
        // Fetched by the test's own process, without the page's session or any header, so the
        // address in the record has to serve the photo by itself.
        const served = Buffer.from(await (await fetch(String(record.idPhotoUrl))).arrayBuffer());
        const folder = path.join(harness.dataDir, 'storage');
        const stored = await readdir(folder, { recursive: true });
        // Photos are kept under their owner's id: the other round's courier has his own.
        const owner = decodeURIComponent(String(record.idPhotoUrl));
        // A photo is counted when its folder's name appears in the decoded address: a file at
        // `a/b/c.jpg` belongs to him if the address contains `b`. Decoding comes first because
        // slashes in such an address may be written as %2F.
        const photos = stored.filter(
          (name) => name.endsWith('.jpg') && owner.includes(path.basename(path.dirname(name))),
        );
        // Exactly one: the reload restored the photo from the draft, and neither that nor the
        // registration may leave a second copy behind.
        assert.equal(photos.length, 1, `one stored photo of his in ${stored.join(', ')}`);
        const file = await readFile(path.join(folder, photos[0] ?? ''));
        assert.equal(served.subarray(0, 2).toString('hex'), 'ffd8', 'a JPEG is served');
        // Comparing the digests shows that the bytes served are those on disk; the check above
        // only shows that they begin like a JPEG.
        assert.equal(sha256(served), sha256(file));
        assertNoConsoleErrors(courier);
      });

      test('once approved, the app back in front shows it without a reload; he goes online', async () => {
        const { page } = courier;
        // The approval is made behind the app's back, so the page still shows the old state until
        // something makes it ask again. Here that is the return to the front, with no reload.
        await harness.backend('courier:approve', OTHER_COURIER);
        await toBackAndFront(page);
        await page.getByText("Compte en attente d'approbation").waitFor({ state: 'detached' });
        const toggle = page.getByLabel('Disponibilité');
        await toggle.click();
        await page.getByText('En ligne', { exact: true }).waitFor();
        await courier.shot('dashboard-online');
        await assertAccessible(page, 'the dashboard online');
        assert.equal((await courierRecord(harness, page)).isOnline, true);
        assertNoConsoleErrors(courier);
      });

      test('an order given to him shows as the current delivery after a reload', async () => {
        const { page } = courier;
        const created = JSON.parse(await harness.backend('order:create', '--cash')) as {
          id: string;
        };
        // Kept for the two tests that follow, which read this order's last position from the
        // backend.
        orderId = created.id;
        await harness.backend('order:assign', orderId, OTHER_COURIER);
        // Pull-to-refresh is a touch gesture the web build does not offer: a reload loads the same data.
        await page.reload();
        await page.getByText('Livraison en cours').waitFor();
        await assertMapDrawn(courier, 'dashboard-map');
        await courier.shot('dashboard-delivery');
        assertNoConsoleErrors(courier);
      });

      test('with a browser position the badges go live and the backend gets it', async () => {
        const { page } = courier;
        await page.getByText('GPS actif').waitFor();
        await page.getByText('Live', { exact: true }).waitFor();
        await courier.shot('dashboard-live');
        // The badge can turn live before the first position has reached the backend, so the order
        // is asked for again until it has one, for at most 15 s.
        const shown = await eventually(
          () => showOrder(harness, orderId),
          (order) => order.lastPosition !== null,
          15_000,
        );
        assert.ok(shown.lastPosition);
        assert.ok(Math.abs(shown.lastPosition.lat - 9.54) < 1e-6);
        // The longitude expected is −13.68, hence the plus sign: −13.68 + 13.68 gives 0. The
        // tolerance of a millionth of a degree is about 10 cm on the ground.
        assert.ok(Math.abs(shown.lastPosition.lng + 13.68) < 1e-6);
        assertNoConsoleErrors(courier);
      });

      test('switching offline shows "Hors ligne" and the positions stop', async () => {
        const { page } = courier;
        await page.getByLabel('Disponibilité').click();
        await page.getByText('Hors ligne', { exact: true }).waitFor();
        await page.getByText('Live', { exact: true }).waitFor({ state: 'detached' });
        await courier.shot('dashboard-offline');
        // Read after "Live" has gone, so that this is the last position of the tracking that was
        // stopped. Comparing the time recorded, not the place, matters: a courier standing still
        // would send the same coordinates again.
        const last = (await showOrder(harness, orderId)).lastPosition?.recordedAt;
        // Longer than one 5 s tracking period: a running tracker would have sent a position by now.
        await new Promise((resolve) => setTimeout(resolve, 6_000));
        assert.equal((await showOrder(harness, orderId)).lastPosition?.recordedAt, last);
        assertNoConsoleErrors(courier);
      });
    });
    describe('returning courier', () => {
      let courier: Session;

      after(async () => {
        await courier?.close();
      });

      test('a registered, approved courier signs in straight to /dashboard', async () => {
        // A new session, so nothing is left in the browser from the registration. Landing on the
        // dashboard then depends on what the backend knows about OTHER_COURIER, who must have been
        // registered and approved by the group before.
        courier = await harness.newSession({ viewport });
        const { page } = courier;
        await signIn(page, OTHER_COURIER);
        await waitForPath(page, '/dashboard');
        await page.getByText('Tableau de bord').waitFor();
        await courier.shot('dashboard-returning');
        assertNoConsoleErrors(courier);
      });

      test('"Aide" has whom to call and the version; "Se déconnecter" leads to /auth/phone and a reload stays signed out', async () => {
        const { page } = courier;
        await page.getByRole('tab', { name: 'Profil' }).click();
        await waitForPath(page, '/profile');
        await page.getByText('Mon Profil').waitFor();
        await courier.shot('profile');
        await assertAccessible(page, 'the profile');
        await page.getByText('Aide').click();
        await waitForPath(page, '/help');
        await page.getByText('Tovrani — Livreur, version 1.0.0').waitFor();
        await page.getByText('+224 600 00 00 00').waitFor();
        await page.getByRole('button', { name: 'Appeler le support' }).waitFor();
        await courier.shot('help');
        await assertAccessible(page, 'the help page');
        await page.getByRole('button', { name: 'Voir les étapes' }).click();
        await waitForPath(page, '/battery');
        // A page cannot open the phone's settings: none is offered, and the steps are the browser's.
        await page.getByRole('heading', { name: 'Dans votre navigateur' }).waitFor();
        // `count` does not wait: on a page not yet drawn it would give 0 and prove nothing. The
        // heading is awaited first for that reason, as is the sentence before the next count.
        assert.equal(await page.getByRole('button', { name: 'Réglages de Tovrani' }).count(), 0);
        // Nor the keep-alive test, which needs the phone app.
        await page
          .getByText(/^Ce test a besoin de l’application Tovrani sur le téléphone/)
          .waitFor();
        assert.equal(await page.getByRole('button', { name: 'Tester maintenant' }).count(), 0);
        await page.goBack();
        await page.getByRole('button', { name: 'Retour' }).click();
        await waitForPath(page, '/profile');
        await page.getByText('Se déconnecter').click();
        const confirm = page.getByRole('dialog', { name: 'Se déconnecter ?' });
        await confirm.getByRole('button', { name: 'Se déconnecter' }).click();
        await waitForPath(page, '/auth/phone');
        // Signing out has to last: the reload starts the app again from what the browser kept, and
        // the lines after it check that this leads to the phone screen with no access token
        // stored.
        await page.reload();
        await page.getByTestId('phone-field').waitFor();
        assert.equal(new URL(page.url()).pathname, '/auth/phone');
        assert.equal(await page.evaluate(() => localStorage.getItem('access_token')), null);
        await courier.shot('signed-out');
        assertNoConsoleErrors(courier);
      });
    });
    describe('the road of one cash order', () => {
      let courier: Session;
      let order: CreatedOrder;
      // The backend refuses the wrong pick-up code with 422.
      const refusedCode = /status of 422 .*\/api\/v1\/orders\/[^/]+\/status$/;

      // Brings a courier to the state the road needs: registered, approved and online. The
      // identity photo is left out and the form still goes through. The reload after the approval
      // is what makes the page ask for his new status.
      before(async () => {
        courier = await harness.newSession({ viewport, geolocation: true });
        const { page } = courier;
        await signIn(page, ROAD_COURIER);
        await waitForPath(page, '/register');
        await fillRegistration(page);
        await page.getByTestId('register-button').click();
        await waitForPath(page, '/dashboard');
        await harness.backend('courier:approve', ROAD_COURIER);
        await page.reload();
        await page.getByLabel('Disponibilité').click();
        await page.getByText('En ligne', { exact: true }).waitFor();
      });

      after(async () => {
        await courier?.close();
      });

      /** Types `code` into the open code dialog and confirms it. */
      async function enterCode(page: Page, line: string, code: string) {
        // The instruction in the dialog differs between the pick-up and the delivery code, so
        // waiting for it makes sure that the code goes into the right dialog.
        await page.getByText(line).waitFor();
        await page.getByTestId('code-dialog-field').fill(code);
        await page.getByRole('button', { name: 'Confirmer' }).click();
      }

      // The dashboard's card carries the same labels, so the detail screen's button is found by its id.
      const stepButton = (page: Page, label: string) =>
        page.getByTestId('delivery-step-button').filter({ hasText: label });

      // Asks the backend instead of the page, so a step counts as done only when it has been
      // recorded there and not merely drawn.
      const statusOf = async (id: string) => (await showOrder(harness, id)).status;

      test('a new order shows under "Disponibles" and "Prendre en charge" takes it', async () => {
        const { page } = courier;
        // The order the rest of this group follows, from assigned to picked up, on the way and
        // delivered. The printed result also carries both codes, which later tests type in.
        order = JSON.parse(await harness.backend('order:create', '--cash')) as CreatedOrder;
        await page.getByRole('tab', { name: 'Livraisons' }).click();
        await waitForPath(page, '/deliveries');
        await page.getByText(order.deliveryAddress.addressLine).waitFor();
        await page.getByText(`${order.totalGnf} GNF`, { exact: true }).waitFor();
        await courier.shot('deliveries-available');
        await assertAccessible(page, 'the available orders');
        // The counts in the tab names are part of the check: this courier's number is new, so
        // neither an active nor a completed delivery may show yet.
        for (const [tab, empty] of [
          ['En cours (0)', 'the active deliveries'],
          ['Terminées (0)', 'the completed deliveries'],
        ] as const) {
          await page.getByRole('tab', { name: tab }).click();
          await page.getByText('Aucune livraison').first().waitFor();
          await assertAccessible(page, empty);
        }
        await page.getByRole('tab', { name: 'Disponibles' }).click();
        await page.getByText(order.deliveryAddress.addressLine).waitFor();

        await page.getByRole('button', { name: 'Prendre en charge' }).click();
        // Awaited straight after the tap, before the change of screen, because the message stays
        // only for a while.
        await messageShown(page, accepted);
        await waitForPath(page, '/dashboard');
        await page.getByText('Livraison en cours').waitFor();
        await page.getByText('Assigné', { exact: true }).waitFor();
        // The message, still shown, lies over none of the dashboard's actions.
        await assertStatusButtonInReach(page);
        // Gives the check above its meaning: had the message already gone, a free button would say
        // nothing about whether the message covers it.
        assert.ok(await page.getByText(accepted).isVisible(), 'the message still shown');
        await courier.shot('dashboard-accepted');
        assert.equal(await statusOf(order.id), 'COURIER_ASSIGNED');
        assertNoConsoleErrors(courier);
      });

      test('"Voir les détails" opens the delivery with the pick-up code it was given', async () => {
        const { page } = courier;
        await page.getByRole('button', { name: 'Voir les détails' }).click();
        await waitForPath(page, `/delivery/${order.id}`);
        await page.getByText('Direction : Marchand').waitFor();
        const caption = page
          .getByTestId('merchant-card')
          .getByText('Code de retrait', { exact: true });
        // The code is the element right after its caption, so it is read by position and compared
        // with what the backend printed. Searching for the code's text would also match the same
        // digits elsewhere on the screen.
        const shown = await caption.locator('xpath=following-sibling::*[1]').textContent();
        assert.equal(shown, order.pickupCode);
        await page.getByText(`${order.totalGnf} GNF`, { exact: true }).waitFor();
        // The acceptance message would hide the code in the screenshot.
        await page
          .getByText("Commande acceptée ! Récupérez-la à l'établissement.")
          .waitFor({ state: 'hidden' });
        await assertMapAndDetails(page);
        await assertMapDrawn(courier, 'delivery-map');
        // The caption's parent is measured, so that the caption and the code have to be in view
        // together.
        await assertInReach(page, 'the pick-up code', caption.locator('xpath=..'));
        await assertInReach(page, 'the step button', page.getByTestId('delivery-step-button'));
        await courier.shot('delivery-assigned');
        await assertAccessible(page, 'an assigned delivery');
        assertNoConsoleErrors(courier);
      });

      test('a wrong pick-up code is refused and the status stays', async () => {
        const { page } = courier;
        await stepButton(page, 'Récupérer la commande').click();
        await page.getByTestId('code-dialog').getByText('Code de retrait').waitFor();
        await assertAccessible(page, 'the pick-up code dialog');
        await enterCode(
          page,
          'Entrez le code que vous avez communiqué au marchand.',
          otherCode(order.pickupCode),
        );
        await messageShown(page, 'Code incorrect ou erreur. Réessayez.');
        await stepButton(page, 'Récupérer la commande').waitFor();
        await courier.shot('delivery-wrong-code');
        assert.equal(await statusOf(order.id), 'COURIER_ASSIGNED');
        assertNoConsoleErrors(courier, refusedCode);
      });

      test('the pick-up code shown moves the order to "Récupéré"', async () => {
        const { page } = courier;
        // The refused attempt left the order where it was, so the same step is opened a second
        // time, now with the right code.
        await stepButton(page, 'Récupérer la commande').click();
        await enterCode(
          page,
          'Entrez le code que vous avez communiqué au marchand.',
          order.pickupCode,
        );
        await stepButton(page, 'Marquer en route').waitFor();
        await page.getByText('Livrer à').waitFor();
        await page.getByText('Direction : Client').waitFor();
        // The refusal's message lies over the bottom of the screen for its 4 s.
        await page.getByText('Code incorrect ou erreur. Réessayez.').waitFor({ state: 'detached' });
        await assertInReach(page, 'the step button', page.getByTestId('delivery-step-button'));
        await courier.shot('delivery-picked-up');
        await assertAccessible(page, 'a picked-up delivery');
        assert.equal(await statusOf(order.id), 'PICKED_UP');

        await page.getByRole('button', { name: 'Retour' }).click();
        await waitForPath(page, '/dashboard');
        await page.getByText('Récupéré', { exact: true }).waitFor();
        await courier.shot('dashboard-picked-up');
        assertNoConsoleErrors(courier, refusedCode);
      });

      test('"Marquer en route", then "Marquer livré" with the customer\'s code', async () => {
        const { page } = courier;
        await page.getByRole('button', { name: 'Voir les détails' }).click();
        await waitForPath(page, `/delivery/${order.id}`);
        // This step asks for no code, unlike the pick-up before it and the delivery after it, so
        // the next button shows directly.
        await stepButton(page, 'Marquer en route').click();
        await stepButton(page, 'Marquer livré').waitFor();
        await assertInReach(page, 'the step button', page.getByTestId('delivery-step-button'));
        await courier.shot('delivery-on-the-way');
        await assertAccessible(page, 'a delivery on the way');
        assert.equal(await statusOf(order.id), 'ON_THE_WAY');

        // A reload in the middle of the delivery comes back to its detail.
        await page.reload();
        await stepButton(page, 'Marquer livré').waitFor();
        assert.equal(new URL(page.url()).pathname, `/delivery/${order.id}`);

        await stepButton(page, 'Marquer livré').click();
        await page.getByTestId('code-dialog').getByText('Code de livraison').waitFor();
        await assertAccessible(page, 'the delivery code dialog');
        await enterCode(page, 'Demandez le code au client et entrez-le ici.', order.deliveryCode);
        await waitForPath(page, '/dashboard');
        await page.getByText('Livraison en cours').waitFor({ state: 'detached' });
        await courier.shot('dashboard-delivered');
        assert.equal(await statusOf(order.id), 'DELIVERED');
        assertNoConsoleErrors(courier, refusedCode);
      });

      test('"Gains" counts the fee and the cash, and declaring the cash leaves 0 GNF', async () => {
        const { page } = courier;
        await page.getByRole('tab', { name: 'Gains' }).click();
        await waitForPath(page, '/earnings');
        // Locators look the element up again at each use, so the same `cash` reads the order's
        // total before the declaration and 0 GNF after it.
        const total = page.getByTestId('earning-total-value');
        const cash = page.getByTestId('earning-cash-value');
        await page.getByText(`+${order.deliveryFeeGnf} GNF`, { exact: true }).waitFor();
        // Two different sums: what he earned is the delivery fee, while the cash he holds is the
        // order's whole total.
        assert.equal(await total.textContent(), `${order.deliveryFeeGnf} GNF`);
        // Today's bar of the week, read out with its amount.
        const today = new Intl.DateTimeFormat('fr-FR', { weekday: 'long' }).format(new Date());
        await page
          .getByRole('listitem', { name: `${today} : ${order.deliveryFeeGnf} GNF` })
          .waitFor();
        await page
          .getByText(`Vous avez ${order.totalGnf} GNF de paiements en espèces à déclarer.`)
          .waitFor();
        assert.equal(await cash.textContent(), `${order.totalGnf} GNF`);
        await courier.shot('earnings-cash');
        await assertAccessible(page, 'the earnings');

        await page.getByRole('button', { name: 'Déclarer les espèces' }).click();
        await page
          .getByText(`Confirmer la déclaration de ${order.totalGnf} GNF collectés en espèces ?`)
          .waitFor();
        await assertAccessible(page, 'the cash declaration dialog');
        await page.getByRole('button', { name: 'Confirmer' }).click();
        await messageShown(page, 'Déclaration enregistrée');
        // `textContent` reads once and does not wait for a new value, so the warning's
        // disappearance is the sign that the amounts have been updated.
        await page.getByTestId('cash-warning').waitFor({ state: 'detached' });
        assert.equal(await cash.textContent(), '0 GNF');
        // Declaring the cash empties what he holds but must not touch what he has earned.
        assert.equal(await total.textContent(), `${order.deliveryFeeGnf} GNF`);
        await courier.shot('earnings-declared');
        assert.equal((await courierRecord(harness, page)).cashBalanceGnf, 0);
        assertNoConsoleErrors(courier, refusedCode);
      });

      test('the delivered order opens from "Terminées" with no step left', async () => {
        const { page } = courier;
        await page.getByRole('tab', { name: 'Livraisons' }).click();
        await waitForPath(page, '/deliveries');
        await page.getByRole('tab', { name: 'Terminées (1)' }).click();
        // The earnings history, kept mounted after the deliveries tab, shows the address too.
        await page.getByText(order.deliveryAddress.addressLine).first().click();
        await waitForPath(page, `/delivery/${order.id}`);
        await page.getByText('Livré', { exact: true }).waitFor();
        // Meaningful only after "Livré" has shown: before the order is loaded there would be no
        // step button either.
        assert.equal(await page.getByTestId('delivery-step-button').count(), 0);
        await assertMapAndDetails(page);
        await courier.shot('delivery-delivered');
        await assertAccessible(page, 'a delivered order');
        assertNoConsoleErrors(courier, refusedCode);
      });
    });
  });
}

describe('at 320×568', () => {
  const viewport = { width: 320, height: 568 };
  const SMALL_COURIER = '+224620000091';
  // More cash than any one test order brings: the widest amount a card must hold whole.
  const heldCash = 166000;
  let courier: Session;
  let order: CreatedOrder;
  const stepButton = (page: Page) => page.getByTestId('delivery-step-button');

  before(async () => {
    courier = await harness.newSession({ viewport, geolocation: true });
    const { page } = courier;
    // The backend's own profile, holding more cash than its test orders can bring in a run.
    await page.route(
      (url) => url.pathname === '/api/v1/couriers/me',
      async (route) => {
        // The real request still goes to the backend and only one number in its answer is changed,
        // so approval and availability stay true. An answer without `data`, such as an error,
        // passes with its content unchanged.
        const response = await route.fetch();
        const body = (await response.json()) as { data?: { cashBalanceGnf?: number } };
        if (body.data) body.data.cashBalanceGnf = heldCash;
        // `response` keeps the status and headers of the real answer, while `json` replaces its
        // body.
        await route.fulfill({ response, json: body });
      },
    );
    await signIn(page, SMALL_COURIER);
    await waitForPath(page, '/register');
    await fillRegistration(page);
    await page.getByTestId('register-button').click();
    await waitForPath(page, '/dashboard');
    await harness.backend('courier:approve', SMALL_COURIER);
    await page.reload();
    await page.getByLabel('Disponibilité').click();
    await page.getByText('En ligne', { exact: true }).waitFor();
  });

  after(async () => {
    await courier?.close();
  });

  test('the acceptance message and a refused code hide no step button', async () => {
    const { page } = courier;
    order = JSON.parse(await harness.backend('order:create', '--cash')) as CreatedOrder;
    await page.getByRole('tab', { name: 'Livraisons' }).click();
    // The newest order is the top card; an older one waiting may share its address.
    await page.getByText(order.deliveryAddress.addressLine).first().waitFor();
    // The top card is taken because orders left by earlier groups may still be waiting here; the
    // rest of the test relies on the newest order being the one accepted.
    await page.getByRole('button', { name: 'Prendre en charge' }).first().click();
    await messageShown(page, accepted);
    await waitForPath(page, '/dashboard');
    await assertStatusButtonInReach(page);
    assert.ok(await page.getByText(accepted).isVisible(), 'the message still shown');
    await assertNothingCut(
      page,
      'the step button',
      page.getByTestId('active-delivery-status-button'),
    );
    await assertNothingCut(
      page,
      'the details button',
      page.getByRole('button', { name: 'Voir les détails' }),
    );
    await courier.shot('dashboard-accepted');

    await page.getByRole('button', { name: 'Voir les détails' }).click();
    await waitForPath(page, `/delivery/${order.id}`);
    await stepButton(page).click();
    await page.getByTestId('code-dialog-field').fill(otherCode(order.pickupCode));
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await messageShown(page, 'Code incorrect ou erreur. Réessayez.');
    // Checked while the refusal is still on screen, without waiting for it to go, since this small
    // window is where a message at the bottom is most likely to lie over the button.
    await assertInReach(page, 'the step button under the message', stepButton(page));
    await courier.shot('delivery-wrong-code');
    assertNoConsoleErrors(courier, /status of 422 /);
  });

  test('the delivered order is dated in "Terminées", and no amount is cut', async () => {
    const { page } = courier;
    await stepButton(page).click();
    await page.getByTestId('code-dialog-field').fill(order.pickupCode);
    await page.getByRole('button', { name: 'Confirmer' }).click();
    // The label in the filter makes the click wait for the next step. Without it the same button
    // could be tapped while it still carries the step just done.
    await stepButton(page).filter({ hasText: 'Marquer en route' }).click();
    await stepButton(page).filter({ hasText: 'Marquer livré' }).click();
    await page.getByTestId('code-dialog-field').fill(order.deliveryCode);
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await waitForPath(page, '/dashboard');

    // The dashboard shortens the amount to thousands, 166000 / 1000 = 166, while the earnings page
    // further down writes it out in full as 166000 GNF.
    const stat = page.getByText('166K GNF', { exact: true });
    await stat.scrollIntoViewIfNeeded();
    await assertNothingCut(page, "the dashboard's cash", stat);
    await courier.shot('dashboard-cash');

    await page.getByRole('tab', { name: 'Livraisons' }).click();
    await waitForPath(page, '/deliveries');
    await page.getByRole('tab', { name: 'Terminées (1)' }).click();
    // Address and date must stand in the same button: a day, a month in letters, a four-digit
    // year, then the time. An entry without its date does not match, and the wait below fails.
    const entry = page
      .getByRole('button')
      .filter({ hasText: order.deliveryAddress.addressLine })
      .filter({ hasText: /\d{1,2} \S+ \d{4}, \d\d:\d\d/ });
    await entry.waitFor();
    await assertNothingCut(page, 'the completed delivery', entry);
    await courier.shot('deliveries-completed');

    await page.getByRole('tab', { name: 'Gains' }).click();
    await waitForPath(page, '/earnings');
    const cash = page.getByTestId('earning-cash-value');
    assert.equal(await cash.textContent(), `${heldCash} GNF`);
    await assertNothingCut(page, 'the cash to declare', cash);
    await assertNothingCut(page, 'the total earned', page.getByTestId('earning-total-value'));
    await courier.shot('earnings-cash');
    // No code is refused in this test, but the refusal of the one before is still in the session's
    // list and has to be allowed again.
    assertNoConsoleErrors(courier, /status of 422 /);
  });
});
