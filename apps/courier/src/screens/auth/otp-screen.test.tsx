/*
 * Drives the code screen through its real route, in a small router that knows only it and an empty
 * phone screen. Each test renders with renderOtp, acts on the field or the button, lets pending
 * work run with settle, then checks what is shown, the path, or the calls to verifyOtpFirebase.
 * That method is spied on but still runs for real unless a test gives it an answer.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { BrandColors } from '@/core/theme/colors';
import { makeTestContainer, TestProviders } from '@/test-support/test-container';

import OtpRoute from '../../../app/auth/otp';

/**
 * Shows nothing: tests that leave the code screen look at the path alone.
 */
function PhoneProbe() {
  return null;
}

// The route loads its screen on first visit: let it in before looking.
async function renderOtp(initialUrl = '/auth/otp?phone=%2B224620000000') {
  const { container } = makeTestContainer();
  // Spied on before rendering, so a call made by the screen cannot be missed.
  const verify = jest.spyOn(container.authProvider, 'verifyOtpFirebase');
  const view = renderRouter(
    { 'auth/phone': PhoneProbe, 'auth/otp': OtpRoute },
    {
      initialUrl,
      wrapper: ({ children }) => <TestProviders container={container}>{children}</TestProviders>,
    },
  );
  await settle();
  return { verify, view };
}

// renderRouter runs on fake timers: let pending answers through.
const settle = () => act(() => jest.advanceTimersByTimeAsync(10));
/**
 * Functions rather than values, so each use looks up the element as it is after the latest render.
 */
const codeField = () => screen.getByTestId('code-field');
const verifyButton = () => screen.getByTestId('otp-submit');

async function type(code: string) {
  fireEvent.changeText(codeField(), code);
  await settle();
}

describe('OtpScreen', () => {
  it('names the number the code was sent to', async () => {
    await renderOtp();
    expect(screen.getByText('Envoyé au +224620000000')).toBeOnTheScreen();
    expect(screen.getByText('Code de vérification')).toBeOnTheScreen();
  });

  it.each(['/auth/otp', '/auth/otp?phone=abc'])(
    'opened as %s, with no number to check, goes to the phone screen',
    async (address) => {
      const { view } = await renderOtp(address);
      expect(view.getPathname()).toBe('/auth/phone');
      expect(screen.queryByText(/^Envoyé au/)).toBeNull();
    },
  );

  it('goes back to the phone screen when a reload left nothing under it', async () => {
    // The router starts directly on the code screen, so there is no earlier entry to go back to
    // and the path must come from the fallback.
    const { view } = await renderOtp();
    fireEvent.press(screen.getByLabelText('Retour'));
    await settle();
    expect(view.getPathname()).toBe('/auth/phone');
  });

  it('outlines the filled boxes in purple and the empty ones in light grey', async () => {
    await renderOtp();
    await type('12');
    // A box's style is an array in which the active colour comes after the base one; flattening
    // gives the colour that finally applies.
    const borders = [0, 1, 2, 3, 4, 5].map(
      (i) => StyleSheet.flatten(screen.getByTestId(`code-cell-${i}`).props.style).borderColor,
    );
    // Typing "12" fills boxes 0 and 1, which leaves boxes 2 to 5 for the second check.
    expect(borders.slice(0, 2)).toEqual([BrandColors.purple, BrandColors.purple]);
    expect(borders.slice(2).every((color) => color !== BrandColors.purple)).toBe(true);
  });

  it('keeps the button disabled and sends nothing under six digits', async () => {
    const { verify } = await renderOtp();
    await type('12345');
    expect(verifyButton()).toBeDisabled();
    // Pressed although disabled, to show that a press gets no further than the button's look
    // suggests.
    fireEvent.press(verifyButton());
    await settle();
    expect(verify).not.toHaveBeenCalled();
  });

  it('checks the code as soon as the sixth digit is typed, and stays busy on success', async () => {
    const { verify } = await renderOtp();
    // Must be set before typing, since the sixth digit already starts the check.
    verify.mockResolvedValue(true);
    await type('123456');
    // Nothing was pressed: the one call comes from typing alone.
    expect(verify).toHaveBeenCalledTimes(1);
    expect(verify).toHaveBeenCalledWith('123456');
    // The guard, not this screen, moves on: the progress circle stays meanwhile.
    expect(verifyButton()).toBeBusy();
    expect(screen.queryByText('Code incorrect.')).toBeNull();
  });

  it('shows "Code incorrect." on a refused code, keeping the digits and enabling the button', async () => {
    // No code was ever sent, so the real notifier answers false.
    const { verify } = await renderOtp();
    await type('654321');
    expect(verify).toHaveBeenCalledWith('654321');
    expect(screen.getByText('Code incorrect.')).toBeOnTheScreen();
    expect(codeField().props.value).toBe('654321');
    expect(verifyButton()).toBeEnabled();

    fireEvent.press(verifyButton());
    await settle();
    // One call came from typing the sixth digit and one from the press, so a refusal leaves the
    // form ready to check the same code again.
    expect(verify).toHaveBeenCalledTimes(2);
  });
});
