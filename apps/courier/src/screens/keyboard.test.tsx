/*
 * Checks that the fields and buttons of several screens sit inside the right keyboard-handling
 * view. Nothing is measured, as Jest lays nothing out: the tests climb the rendered tree from an
 * element and look at the type and props of the view around it. `renderScreen` prepares a
 * signed-in container, mounts one element as the sole route and lets pending work through before
 * the tree is read.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ComponentType, ReactElement } from 'react';
import {
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  KeyboardStickyView,
} from 'react-native-keyboard-controller';
import type { ReactTestInstance } from 'react-test-renderer';

import { invalidPhoneMessage } from '@/models/failure-messages';
import { courier } from '@/test-support/builders';
import { signedIn } from '@/test-support/courier-view';
import { keepCodeSent } from '@/test-support/fakes';
import { makeTestContainer, TestProviders } from '@/test-support/test-container';

import EarningsRoute from '../../app/(shell)/earnings';
import { OtpScreen } from './auth/otp-screen';
import { PhoneScreen } from './auth/phone-screen';
import { CodeDialog } from './delivery-detail/code-dialog';
import { RegistrationScreen } from './registration/registration-screen';

/** The nearest enclosing element drawn by `type`, if any. */
function enclosing(element: ReactTestInstance, type: ComponentType<never>) {
  // The climb starts at the parent, so the element itself does not count, and the nearest match
  // wins.
  for (let node = element.parent; node; node = node.parent) {
    // Types are compared by reference, so `type` must be the very component the screen renders.
    if (node.type === type) return node;
  }
  return undefined;
}

/** Every one of `elements` is laid out above the keyboard by a padding keyboard-avoiding view. */
function expectAboveKeyboard(elements: ReactTestInstance[]) {
  for (const element of elements) {
    // Without such a view the props are undefined and the match fails too, so a missing wrapper is
    // caught like a wrong behaviour.
    expect(enclosing(element, KeyboardAvoidingView)?.props).toMatchObject({ behavior: 'padding' });
  }
}

// renderRouter runs on fake timers: let pending answers, frames and animations through.
const settle = () => act(() => jest.advanceTimersByTimeAsync(500));

async function renderScreen(
  element: ReactElement,
  setUp?: (c: ReturnType<typeof makeTestContainer>) => Promise<void>,
) {
  const made = makeTestContainer();
  // The set-up runs before the first render, so that the screen finds its code or profile already
  // there when it mounts.
  await setUp?.(made);
  await signedIn(made.container, made.services.storage);
  renderRouter(
    { screen: () => element },
    {
      initialUrl: '/screen',
      wrapper: ({ children }) => (
        <TestProviders container={made.container}>{children}</TestProviders>
      ),
    },
  );
  await settle();
}

describe('with the keyboard open', () => {
  it('the phone screen keeps its field, its button and its message in view', async () => {
    await renderScreen(<PhoneScreen />);
    // Too short for a phone number, so the press brings up the message instead of moving on to the
    // code screen.
    fireEvent.changeText(screen.getByTestId('phone-field'), '+22462');
    fireEvent.press(screen.getByText('Continuer'));
    await settle();

    expectAboveKeyboard([screen.getByTestId('phone-field'), screen.getByText('Continuer')]);
    const message = screen.getByText(invalidPhoneMessage);
    expect(enclosing(message, KeyboardStickyView)).toBeDefined();
    // Lifted once: by the sticky layer, not again by the shrinking column.
    expect(enclosing(message, KeyboardAvoidingView)).toBeUndefined();
  });

  it('the code screen keeps its boxes and its button in view', async () => {
    await renderScreen(<OtpScreen phone="+224620000000" />, async ({ services }) => {
      // The screen needs a code asked for, or it goes back to the phone screen.
      keepCodeSent(services.verificationStore, '+224620000000');
    });
    expectAboveKeyboard([screen.getByTestId('code-field'), screen.getByText('Vérifier')]);
  });

  it('the registration form brings every field, and its button, above the keyboard', async () => {
    await renderScreen(<RegistrationScreen />);
    const form = screen.UNSAFE_getByType(KeyboardAwareScrollView);
    // The library leaves this much room between the focused field and the keyboard; at zero they
    // would touch.
    expect(form.props.bottomOffset).toBeGreaterThan(0);
    for (const testID of ['first-name', 'last-name', 'address', 'mobile-money-number']) {
      // `toBe` compares the instance: each field must belong to this one scroll view, not to
      // another of the same type.
      expect(enclosing(screen.getByTestId(testID), KeyboardAwareScrollView)).toBe(form);
    }
    expect(enclosing(screen.getByText("S'inscrire"), KeyboardAwareScrollView)).toBe(form);
  });

  it('the code dialog keeps its field and both buttons in view', async () => {
    await renderScreen(
      <CodeDialog title="Code de retrait" line="Entrez le code." onClose={jest.fn()} />,
    );
    expectAboveKeyboard([
      screen.getByTestId('code-dialog-field'),
      screen.getByText('Annuler'),
      screen.getByText('Confirmer'),
    ]);
  });

  it('the declaration dialog of the earnings keeps its buttons in view', async () => {
    await renderScreen(<EarningsRoute />, async ({ services }) => {
      await services.storage.saveTokens('access', 'refresh');
      services.courierBackend.profile = courier({ cash: 15000 });
    });
    // A matching text that is hidden from accessibility is passed over, so the press lands on the
    // one the courier can reach.
    fireEvent.press(screen.getByText('Déclarer les espèces', { includeHiddenElements: false }));
    await settle();
    // The dialog is checked as well as its button, so the padding view must enclose the whole of
    // it.
    expectAboveKeyboard([screen.getByTestId('settlement-dialog'), screen.getByText('Confirmer')]);
  });
});
