/*
 * Mounts the real phone screen in an in-memory router, with an empty component as the code screen,
 * and follows a number from the field to the request for a code. A typed text passes through
 * phoneNumberFrom, then the auth notifier, then a fake Firebase that a test can hold back or make
 * fail. The outcome is read from the path, the message shown and the state of the button. Timers
 * are fake, so a test must settle before it sees an answer.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { invalidPhoneMessage } from '@/models/failure-messages';
import type { PhoneVerificationCallbacks } from '@/platform/firebase/firebase-port';
import { firebaseError } from '@/test-support/fakes';
import { makeTestContainer, TestProviders } from '@/test-support/test-container';

import { PhoneScreen } from './phone-screen';

/**
 * Keeps the code screen's own redirects out of the way, so that the path and parameters stay as
 * the phone screen pushed them.
 */
function OtpProbe() {
  return null;
}

/**
 * Does not settle by itself: a test that depends on effects after the first render has to do so.
 * The spy calls through unless a test replaces it.
 */
function renderPhone(initialUrl = '/auth/phone') {
  const { container, services } = makeTestContainer();
  const sendOtp = jest.spyOn(container.authProvider, 'sendOtpFirebase');
  const view = renderRouter(
    { 'auth/phone': PhoneScreen, 'auth/otp': OtpProbe },
    {
      initialUrl,
      wrapper: ({ children }) => <TestProviders container={container}>{children}</TestProviders>,
    },
  );
  return { view, sendOtp, firebaseAuth: services.firebaseAuth };
}

const continueButton = () => screen.getByTestId('phone-submit');

// renderRouter runs on fake timers: let pending answers and zero-delay timers through.
const settle = () => act(() => jest.advanceTimersByTimeAsync(10));

/**
 * No blur is fired, so send gets the text as typed and has to read the number itself.
 */
async function submit(text: string) {
  fireEvent.changeText(screen.getByTestId('phone-field'), text);
  fireEvent.press(continueButton());
  await settle();
}

describe('PhoneScreen', () => {
  it('starts empty, with the national form as its hint', () => {
    renderPhone();
    const field = screen.getByTestId('phone-field');
    expect(field.props.value).toBe('');
    expect(field.props.placeholder).toBe('620 00 00 00');
  });

  // Each row is the text typed, then the number sent. For '00224620000001' the leading 00 is
  // dropped and the remaining twelve digits get a plus; '+12345678' has eight digits, the fewest
  // accepted after a plus.
  it.each([
    ['+224620000001', '+224620000001'],
    ['+12345678', '+12345678'],
    ['  +224620000001  ', '+224620000001'],
    // As numbers are written and pasted here: the national form gains the country code.
    ['620000001', '+224620000001'],
    ['620 00 00 01', '+224620000001'],
    ['+224 620-00-00-01', '+224620000001'],
    ['224620000001', '+224620000001'],
    ['00224620000001', '+224620000001'],
  ])('accepts %j and opens the code screen for %s', async (typed, sent) => {
    const { view, sendOtp } = renderPhone();
    await submit(typed);
    expect(sendOtp).toHaveBeenCalledWith(sent, expect.anything());
    expect(view.getPathname()).toBe('/auth/otp');
    // The route gets the bare international form, although the field now shows the number in
    // groups; OtpScreen would turn the grouped form away.
    expect(view.getSearchParams()).toEqual({ phone: sent });
  });

  it('writes a number it reads as "+224 620 00 00 01" when the field is left', () => {
    renderPhone();
    const field = screen.getByTestId('phone-field');
    // The dashes go first, whatever the grouping, leaving 00224620000001, which reads as
    // +224620000001 and is then written in groups of 3, 2, 2 and 2.
    fireEvent.changeText(field, '00224-620-000-001');
    fireEvent(field, 'blur');
    expect(screen.getByTestId('phone-field').props.value).toBe('+224 620 00 00 01');
    // What does not read is left as typed, for the courier to mend.
    fireEvent.changeText(screen.getByTestId('phone-field'), '62000');
    fireEvent(screen.getByTestId('phone-field'), 'blur');
    expect(screen.getByTestId('phone-field').props.value).toBe('62000');
  });

  // Near misses of each form: 7 and 16 digits after a plus where 8 to 15 are allowed, 8 and 10
  // digits where a national number has nine, 224 with only eight after it, a letter, and a plus
  // alone.
  it.each([
    '+1234567',
    '+1234567890123456',
    '62000000',
    '6200000000',
    '22462000000',
    '620 00 00 0x',
    '+',
  ])('refuses %j with the example message', async (typed) => {
    const { view, sendOtp } = renderPhone();
    await submit(typed);
    expect(screen.getByText(invalidPhoneMessage)).toBeOnTheScreen();
    expect(sendOtp).not.toHaveBeenCalled();
    expect(view.getPathname()).toBe('/auth/phone');
    // send returns before it marks itself as sending or loading, so there is nothing to undo.
    expect(continueButton()).toBeEnabled();
  });

  it('allows no second request while one is under way, then enables the button again', async () => {
    const { sendOtp } = renderPhone();
    // Assigned inside the promise below, which the compiler cannot follow; it has a value only
    // once submit has called the mock.
    let finish!: () => void;
    sendOtp.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));

    await submit('+224620000000');
    expect(continueButton()).toBeBusy();
    expect(continueButton()).toBeDisabled();
    expect(screen.queryByText('Continuer')).toBeNull();
    // The button is already disabled, so it stops this press itself. The sending ref in send
    // covers the moment before that render.
    fireEvent.press(continueButton());
    await settle();
    expect(sendOtp).toHaveBeenCalledTimes(1);

    // Ends the request without calling any callback: the button is freed by the finally block, not
    // by an answer.
    finish();
    await settle();
    expect(continueButton()).toBeEnabled();
  });

  // Through the real notifier and service, as Firebase answers on a phone and on the web.
  it.each<[string, (callbacks: PhoneVerificationCallbacks) => void, string]>([
    [
      'no network',
      (callbacks) => callbacks.verificationFailed(firebaseError('auth/network-request-failed')),
      'Pas de réseau. Vérifiez votre connexion et réessayez.',
    ],
    [
      'too many requests',
      (callbacks) => callbacks.verificationFailed(firebaseError('auth/too-many-requests')),
      'Trop de tentatives. Patientez quelques minutes, puis réessayez.',
    ],
    [
      'a number Firebase refuses',
      (callbacks) => callbacks.verificationFailed(firebaseError('auth/invalid-phone-number')),
      invalidPhoneMessage,
    ],
    [
      'a refusal without a code',
      (callbacks) => callbacks.verificationFailed({}),
      'Service indisponible. Réessayez plus tard.',
    ],
  ])('tells %s in French', async (_case, answer, shown) => {
    const { view, firebaseAuth } = renderPhone();
    // Must come before the submit, so that the request stays open until the row's answer is given
    // through its callbacks.
    firebaseAuth.answer = 'held';
    await submit('+224620000000');
    await act(async () => answer(firebaseAuth.last.callbacks));
    await settle();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    // The raw error code and text must not reach the courier, whichever message is chosen.
    expect(screen.queryByText(/auth\/|Firebase|Error/)).toBeNull();
    expect(view.getPathname()).toBe('/auth/phone');
    expect(continueButton()).toBeEnabled();
  });

  it.each([
    [
      firebaseError('auth/network-request-failed'),
      'Pas de réseau. Vérifiez votre connexion et réessayez.',
    ],
    [new TypeError('Failed to fetch'), 'Service indisponible. Réessayez plus tard.'],
  ])(
    'tells a request that cannot start (%s) by its kind, never its text',
    async (failure, shown) => {
      const { firebaseAuth } = renderPhone();
      // Here the request fails on starting, so the test has no callback to answer through.
      firebaseAuth.startFailure = failure;
      await submit('+224620000000');
      expect(screen.getByText(shown)).toBeOnTheScreen();
      expect(screen.queryByText(/Failed to fetch|auth\//)).toBeNull();
      expect(continueButton()).toBeEnabled();
    },
  );

  it('says why the code screen sent the courier back, once, with his number', async () => {
    // %2B is the plus sign encoded for a query. The number is read once, when the field's state is
    // created, so it survives the clearing of the parameters.
    const { view } = renderPhone('/auth/phone?phone=%2B224620000001&notice=verificationLost');
    await settle();
    expect(
      screen.getByText('La vérification a été interrompue. Demandez un nouveau code.'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('phone-field').props.value).toBe('+224 620 00 00 01');
    // With the notice gone from the address, a reload has nothing left to repeat.
    expect(view.getSearchParams()).toEqual({});
  });
});
