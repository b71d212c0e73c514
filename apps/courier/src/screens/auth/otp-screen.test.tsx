/*
 * Drives the real code-entry route in an in-memory router and checks what the courier sees when a
 * code is accepted, refused, expired or sent again. One key-value store carries the state: a first
 * container asks for a code, leaves the verification in the store and is disposed, then a second
 * container over the same store renders the screen, as after a reload. Answers come from the fakes
 * or from spies on the auth notifier. The router runs on fake timers, so an action is followed by
 * a settle before its result is looked at.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { FailureError, Failures } from '@/core/errors/failure';
import type { SignInFailure } from '@/core/errors/sign-in-failure';
import { BrandColors } from '@/core/theme/colors';
import { firebaseError, MemoryKeyValueStore } from '@/test-support/fakes';
import { makeTestContainer, TestProviders } from '@/test-support/test-container';

import OtpRoute from '../../../app/auth/otp';

/**
 * Already in the form phoneNumberFrom returns, so OtpScreen accepts it. In an address it must be
 * encoded, as a bare plus in a query reads as a space.
 */
const phone = '+224620000000';

/**
 * Takes the phone screen's place because the real one clears its notice and phone parameters,
 * which the tests here read after a redirect.
 */
function PhoneProbe() {
  return null;
}

/** A run of the app that asked for a code for `number`, then ended (a reload, a restart). */
async function codeSentEarlier(store: MemoryKeyValueStore, number = phone) {
  const { container, services } = makeTestContainer({ verificationStore: store });
  services.firebaseAuth.answer = 'held';
  // Kept rather than awaited: the request is held, and the test itself answers it below before
  // waiting for the end.
  const sent = container.authProvider.sendOtpFirebase(number, {
    onCodeSent: () => undefined,
    onError: () => undefined,
    onAutoVerified: () => undefined,
  });
  services.firebaseAuth.last.callbacks.codeSent('verification-1', 1);
  await sent;
  // Only the store outlives this container; the next one has nothing else to find the verification
  // by.
  container.dispose();
}

// The route loads its screen on first visit: let it in before looking.
async function renderOtp(
  initialUrl = `/auth/otp?phone=${encodeURIComponent(phone)}`,
  { sent = true } = {},
) {
  const store = new MemoryKeyValueStore();
  if (sent) await codeSentEarlier(store);
  const { container, services } = makeTestContainer({ verificationStore: store });
  // Both spies call through to the real notifier. They sit on the second container, so the earlier
  // request for a code is not counted.
  const verify = jest.spyOn(container.authProvider, 'verifyOtpFirebase');
  const sendOtp = jest.spyOn(container.authProvider, 'sendOtpFirebase');
  const view = renderRouter(
    { 'auth/phone': PhoneProbe, 'auth/otp': OtpRoute },
    {
      initialUrl,
      wrapper: ({ children }) => <TestProviders container={container}>{children}</TestProviders>,
    },
  );
  // Lets the route load and pendingVerification answer, so that the resend wait has begun or the
  // redirect is done when the test starts looking.
  await settle();
  return { verify, sendOtp, view, services };
}

// renderRouter runs on fake timers: let pending answers through.
const settle = () => act(() => jest.advanceTimersByTimeAsync(10));
/**
 * Functions rather than constants, so that each call looks the element up in the current tree
 * after a render.
 */
const codeField = () => screen.getByTestId('code-field');
const verifyButton = () => screen.getByTestId('otp-submit');
const resendButton = () => screen.getByTestId('otp-resend');

/**
 * Replaces the whole text of the field. Six digits submit themselves through onChangeText, so
 * tests need no press for a first check.
 */
async function type(code: string) {
  fireEvent.changeText(codeField(), code);
  await settle();
}

describe('OtpScreen', () => {
  it('names the number the code was sent to, as it is written here', async () => {
    await renderOtp();
    expect(screen.getByText('Envoyé au +224 620 00 00 00')).toBeOnTheScreen();
    expect(screen.getByText('Code de vérification')).toBeOnTheScreen();
  });

  // A verification is kept in the store in both cases, so it is the address alone that sends the
  // courier away: phoneNumberFrom('abc') is null, which never equals the given text.
  it.each(['/auth/otp', '/auth/otp?phone=abc'])(
    'opened as %s, with no number to check, goes to the phone screen',
    async (address) => {
      const { view } = await renderOtp(address);
      expect(view.getPathname()).toBe('/auth/phone');
      expect(screen.queryByText(/^Envoyé au/)).toBeNull();
    },
  );

  it('goes back to the phone screen with the number and why, when no verification is at hand', async () => {
    // Passing undefined keeps the default address; with an empty store pendingVerification finds
    // no time of sending, and the screen replaces itself.
    const { view } = await renderOtp(undefined, { sent: false });
    expect(view.getPathname()).toBe('/auth/phone');
    expect(view.getSearchParams()).toEqual({ phone, notice: 'verificationLost' });
  });

  it('goes back to the phone screen when a reload left nothing under it', async () => {
    // The initial address is the only entry in the history, so router.canGoBack() is false and
    // back() has to replace the route.
    const { view } = await renderOtp();
    fireEvent.press(screen.getByLabelText('Retour'));
    await settle();
    expect(view.getPathname()).toBe('/auth/phone');
  });

  it('outlines the filled boxes in purple and the empty ones in light grey', async () => {
    await renderOtp();
    await type('12');
    // Flattening merges the base cell with activeCell, whose border wins when present. A focused
    // empty box would be purple too, so the check on boxes 2 to 5 also needs the field to be
    // unfocused here.
    const borders = [0, 1, 2, 3, 4, 5].map(
      (i) => StyleSheet.flatten(screen.getByTestId(`code-cell-${i}`).props.style).borderColor,
    );
    expect(borders.slice(0, 2)).toEqual([BrandColors.purple, BrandColors.purple]);
    expect(borders.slice(2).every((color) => color !== BrandColors.purple)).toBe(true);
  });

  it('keeps the button disabled and sends nothing under six digits', async () => {
    const { verify } = await renderOtp();
    await type('12345');
    expect(verifyButton()).toBeDisabled();
    // Five digits are stopped twice: by the disabled button, and by the length check in verify if
    // a press got through.
    fireEvent.press(verifyButton());
    await settle();
    expect(verify).not.toHaveBeenCalled();
  });

  it('after a reload, checks the right code against the kept verification and stays busy', async () => {
    const { verify, services } = await renderOtp();
    await type('123456');
    expect(verify).toHaveBeenCalledTimes(1);
    // The id is the one codeSentEarlier gave to the first container, so it can only have come
    // through the store.
    expect(services.firebaseAuth.credentials).toEqual([
      { verificationId: 'verification-1', smsCode: '123456' },
    ]);
    // The notifier reports a refusal as a value, not by rejecting; undefined means success.
    await expect(verify.mock.results[0]?.value).resolves.toBeUndefined();
    // The guard, not this screen, moves on: the progress circle stays meanwhile.
    expect(verifyButton()).toBeBusy();
    expect(screen.queryByText('Code incorrect.')).toBeNull();
  });

  it('shows "Code incorrect." on a refused code, keeping the digits and enabling the button', async () => {
    const { verify } = await renderOtp();
    await type('654321');
    expect(verify).toHaveBeenCalledWith('654321');
    expect(screen.getByText('Code incorrect.')).toBeOnTheScreen();
    expect(codeField().props.value).toBe('654321');
    expect(verifyButton()).toBeEnabled();

    // The text has not changed, so only the button can try again. A second call shows that verify
    // released its verifying flag after the refusal.
    fireEvent.press(verifyButton());
    await settle();
    expect(verify).toHaveBeenCalledTimes(2);
  });

  it('tells the right code refused by a backend out of reach as no network, not a wrong code', async () => {
    const { services } = await renderOtp();
    // Firebase takes the code, and the failure comes from the backend login after it.
    services.authBackend.loginFailure = new FailureError(Failures.offline);
    await type('123456');
    expect(
      screen.getByText('Pas de réseau. Vérifiez votre connexion et réessayez.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Code incorrect.')).toBeNull();
  });

  it.each<[SignInFailure, string]>([
    ['timeout', 'Le serveur ne répond pas. Réessayez.'],
    ['tooManyAttempts', 'Trop de tentatives. Patientez quelques minutes, puis réessayez.'],
    ['expiredCode', 'Code expiré. Demandez un nouveau code.'],
    ['verificationLost', 'La vérification a été interrompue. Demandez un nouveau code.'],
    ['unavailable', 'Service indisponible. Réessayez plus tard.'],
  ])('tells %s in its own words', async (failure, shown) => {
    const { verify } = await renderOtp();
    // From here the spy answers in place of the notifier, so each failure reaches the screen
    // without any service producing it.
    verify.mockResolvedValue(failure);
    await type('123456');
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText('Code incorrect.')).toBeNull();
  });

  it('offers "Renvoyer le code" a minute after the code was sent, counting down', async () => {
    const { sendOtp, services } = await renderOtp();
    expect(resendButton()).toBeDisabled();
    // Two figures are accepted because settling has already used up a few milliseconds of the
    // minute.
    expect(screen.getByText(/^Renvoyer le code dans (59|60) s$/)).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(screen.getByText(/^Renvoyer le code dans (29|30) s$/)).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(resendButton()).toBeEnabled();
    expect(screen.getByText('Renvoyer le code')).toBeOnTheScreen();

    // Gives the field something to lose; otherwise the check for an empty field below would prove
    // nothing.
    await type('12');
    fireEvent.press(resendButton());
    await settle();
    // The same number again, with Firebase's resend token.
    expect(sendOtp).toHaveBeenCalledWith(phone, expect.anything());
    expect(services.firebaseAuth.last).toMatchObject({ phoneNumber: phone });
    expect(screen.getByText('Nouveau code envoyé.')).toBeOnTheScreen();
    expect(codeField().props.value).toBe('');
    expect(resendButton()).toBeDisabled();
    expect(screen.getByText(/^Renvoyer le code dans (59|60) s$/)).toBeOnTheScreen();
  });

  it('tells a resend held back by Firebase as too many attempts, and waits again', async () => {
    const { services } = await renderOtp();
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    // Set before the press, so that the request waits for the refusal given by hand below.
    services.firebaseAuth.answer = 'held';
    fireEvent.press(resendButton());
    await settle();
    await act(async () =>
      services.firebaseAuth.last.callbacks.verificationFailed(
        firebaseError('auth/too-many-requests'),
      ),
    );
    await settle();
    expect(
      screen.getByText('Trop de tentatives. Patientez quelques minutes, puis réessayez.'),
    ).toBeOnTheScreen();
    // The wait from the first code had run out, so a disabled button means that tooManyAttempts
    // started a new one.
    expect(resendButton()).toBeDisabled();
  });

  it('offers a new code at once when the code has expired', async () => {
    const { verify } = await renderOtp();
    verify.mockResolvedValue('expiredCode');
    // Shows that the minute is still running. An expired code then sets waitFrom to 0, a start so
    // long past that the wait is over at once.
    expect(resendButton()).toBeDisabled();
    await type('123456');
    expect(resendButton()).toBeEnabled();
  });
});
