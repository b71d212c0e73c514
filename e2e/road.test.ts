import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startHarness, type Harness, type Session } from './src/harness.js';

const NEW_COURIER = '+224620000001';
const WRONG_CODE_USER = '+224620000002';

let harness: Harness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.stop();
});

/** Types the number, then the newest code the emulator holds for it (or `code`). */
async function signIn(page: Page, phone: string, code?: (real: string) => string) {
  await page.goto(`${harness.webUrl}/`);
  await waitForPath(page, '/auth/phone');
  const seen = await harness.smsCodeCount(phone);
  await page.getByTestId('phone-field').fill(phone);
  await page.getByTestId('phone-submit').click();
  await waitForPath(page, '/auth/otp');
  const real = await harness.waitForSmsCode(phone, seen);
  await page.getByTestId('code-field').fill(code ? code(real) : real);
}

/** Waits for a path, whatever the query (the code screen carries the number in it). */
function waitForPath(page: Page, path: string) {
  return page.waitForURL((url) => url.pathname === path);
}

/** `allowed`: errors this very test provokes on purpose. */
function assertNoConsoleErrors(session: Session, allowed?: RegExp) {
  const errors = session.errors.filter((error: string) => !allowed?.test(error));
  assert.deepEqual(errors, [], 'console errors on the page');
}

describe('signing in', () => {
  let courier: Session;

  after(async () => {
    await courier?.close();
  });

  test('a new number receives its code, signs in and lands on /register', async () => {
    courier = await harness.newSession();
    const { page } = courier;
    await signIn(page, NEW_COURIER);
    await waitForPath(page, '/register');
    await page.getByText('Inscription Livreur').waitFor();
    await courier.shot('register');
    assertNoConsoleErrors(courier);
  });

  test('a wrong code shows "Code incorrect." and stays on /auth/otp', async () => {
    const session = await harness.newSession();
    try {
      const { page } = session;
      const wrong = (real: string) =>
        [...real].map((digit) => String((Number(digit) + 1) % 10)).join('');
      await signIn(page, WRONG_CODE_USER, wrong);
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
    const codes = await harness.smsCodeCount(NEW_COURIER);
    await page.reload();
    await page.getByText('Inscription Livreur').waitFor();
    assert.equal(new URL(page.url()).pathname, '/register');
    assert.equal(await harness.smsCodeCount(NEW_COURIER), codes);
    assertNoConsoleErrors(courier);
  });
});
