/*
 * Renders the phone sign-in screen in a two-route router and follows a submission from typed text
 * to the request, the route and the button. The request method of the container's auth provider is
 * spied on; tests that need a pending or failing request replace its implementation after
 * rendering and before submitting.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import type { SendOtpActions } from '@/providers/auth-provider';
import { makeTestContainer, TestProviders } from '@/test-support/test-container';

import { invalidPhoneMessage, PhoneScreen } from './phone-screen';

function OtpProbe() {
  return null;
}

/**
 * The spy goes on before the render, on the same container the wrapper provides: with another
 * container it would see none of the screen's calls.
 */
function renderPhone() {
  const { container } = makeTestContainer();
  const sendOtp = jest.spyOn(container.authProvider, 'sendOtpFirebase');
  const view = renderRouter(
    { 'auth/phone': PhoneScreen, 'auth/otp': OtpProbe },
    {
      initialUrl: '/auth/phone',
      wrapper: ({ children }) => <TestProviders container={container}>{children}</TestProviders>,
    },
  );
  return { view, sendOtp };
}

/**
 * A function, so that each use queries again and sees the button as the latest render left it.
 */
const continueButton = () => screen.getByTestId('phone-submit');

// renderRouter runs on fake timers: let pending answers and zero-delay timers through.
const settle = () => act(() => jest.advanceTimersByTimeAsync(10));

/**
 * The order matters: the press handler closes over the typed text, so the change must have
 * rendered before the press.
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
    expect(field.props.placeholder).toBe('620000000');
  });

  // Eight and fifteen digits after the plus are the two ends of the accepted range; outer spaces
  // are trimmed.
  it.each([
    ['+224620000000', '+224620000000'],
    ['+12345678', '+12345678'],
    ['+123456789012', '+123456789012'],
    ['+123456789012345', '+123456789012345'],
    ['  +224620000000  ', '+224620000000'],
    // The national form gains the country code.
    ['620000000', '+224620000000'],
    [' 620000000 ', '+224620000000'],
  ])('accepts %j and opens the code screen for %s', async (typed, sent) => {
    const { view, sendOtp } = renderPhone();
    await submit(typed);
    expect(sendOtp).toHaveBeenCalledWith(sent, expect.anything());
    expect(view.getPathname()).toBe('/auth/otp');
    expect(view.getSearchParams()).toEqual({ phone: sent });
  });

  // Just outside the rules: 7 and 16 digits after the plus, twelve without one, 8 and 10 in the
  // national form, then separators inside, which trimming leaves in place.
  it.each([
    '+1234567',
    '+1234567890123456',
    '224620000000',
    '62000000',
    '6200000000',
    '620 00 00 00',
    '+224 620000000',
    '+224-620000000',
    '+',
  ])('refuses %j with the example message', async (typed) => {
    const { view, sendOtp } = renderPhone();
    await submit(typed);
    expect(screen.getByText(invalidPhoneMessage)).toBeOnTheScreen();
    expect(sendOtp).not.toHaveBeenCalled();
    expect(view.getPathname()).toBe('/auth/phone');
    expect(continueButton()).toBeEnabled();
  });

  it('allows no second request while one is under way, then enables the button again', async () => {
    const { sendOtp } = renderPhone();
    // Assigned when the screen calls the spy, so it can be used only after the submit below.
    let finish!: () => void;
    sendOtp.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));

    await submit('+224620000000');
    expect(continueButton()).toBeBusy();
    expect(continueButton()).toBeDisabled();
    expect(screen.queryByText('Continuer')).toBeNull();
    fireEvent.press(continueButton());
    await settle();
    expect(sendOtp).toHaveBeenCalledTimes(1);

    finish();
    await settle();
    expect(continueButton()).toBeEnabled();
  });

  // Two separate paths: the promise resolves after `onError` got a text, shown as it is, or it
  // rejects and `String(failure)` puts `Error: ` before the message.
  it.each<[string, (actions: SendOtpActions) => Promise<void>, string]>([
    [
      'Firebase refuses the number',
      (actions) => Promise.resolve(actions.onError('Verification failed')),
      'Verification failed',
    ],
    [
      'the verification cannot start',
      () => Promise.reject(new Error('network down')),
      'Error: network down',
    ],
  ])('shows the failure when %s', async (_case, answer, shown) => {
    const { view, sendOtp } = renderPhone();
    sendOtp.mockImplementation((_phone, actions) => answer(actions));
    await submit('+224620000000');
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/auth/phone');
    expect(continueButton()).toBeEnabled();
  });
});
