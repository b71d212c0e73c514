/*
 * Renders the shared components inside the real theme and checks what a user would notice: labels,
 * presses, the focus outline and how long a message stays. Components are found by text or test
 * ID, and styles are flattened before a colour is read from them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import {
  ActivityIndicator,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from './app-theme';
import { BrandColors } from './colors';
import { AppBar, AppTextField, PrimaryButton, useTransientMessage } from './components';

/**
 * Paper takes its theme from context and its header reads the safe-area insets, so elements are
 * rendered under both providers.
 */
function renderThemed(element: ReactElement) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 640 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={AppTheme.light}>{element}</PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * A style prop may be a nested array; flattening merges it with later entries winning, which gives
 * the value that applies.
 */
const flat = (element: { props: { style?: unknown } }): ViewStyle & TextStyle =>
  StyleSheet.flatten(element.props.style as StyleProp<ViewStyle & TextStyle>);

describe('PrimaryButton', () => {
  it('runs its action when pressed', () => {
    const onPress = jest.fn();
    renderThemed(<PrimaryButton label="S'inscrire" onPress={onPress} testID="submit" />);
    fireEvent.press(screen.getByText("S'inscrire"));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('while busy shows a progress circle instead of its label and cannot be pressed', () => {
    renderThemed(<PrimaryButton label="S'inscrire" onPress={jest.fn()} busy testID="submit" />);
    expect(screen.queryByText("S'inscrire")).toBeNull();
    const button = screen.getByTestId('submit');
    // The busy button is a plain view, so its disabled state comes from `accessibilityState` and
    // not from Paper's button.
    expect(button).toBeDisabled();
    // Nothing on screen answers a press while busy.
    expect(button.props.onPress).toBeUndefined();
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
  });
});

describe('AppBar', () => {
  it('shows its title, an optional subtitle and what goes on its right', () => {
    renderThemed(<AppBar title="Mes gains" subtitle="Cette semaine" right={<Text>⋮</Text>} />);
    expect(screen.getByText('Mes gains')).toBeOnTheScreen();
    expect(screen.getByText('Cette semaine')).toBeOnTheScreen();
    expect(screen.getByText('⋮')).toBeOnTheScreen();
  });
});

describe('AppTextField', () => {
  it('outlines the filled field only while it has focus', () => {
    renderThemed(<AppTextField label="Prenom" testID="first-name" />);
    // A function, so that each check looks the outline up again and reads its style after the
    // focus event has re-rendered it.
    const outline = () => flat(screen.getByTestId('text-input-outline'));
    expect(outline().borderColor).toBe('transparent');
    fireEvent(screen.getByTestId('first-name'), 'focus');
    expect(outline().borderColor).toBe(BrandColors.purple);
  });
});

describe('useTransientMessage', () => {
  // A minimal host for the hook, with `messageElement` rendered last as the hook asks.
  function Screen({ text }: { text: string }) {
    const { show, messageElement } = useTransientMessage();
    return (
      <>
        <Text onPress={() => show(text)}>Envoyer</Text>
        {messageElement}
      </>
    );
  }

  it('shows a message at the bottom for 4 seconds', () => {
    // Fake timers must be in place before the press, or the message's timer would run on the real
    // clock.
    jest.useFakeTimers();
    try {
      renderThemed(<Screen text="Echec de l'envoi" />);
      fireEvent.press(screen.getByText('Envoyer'));
      act(() => jest.advanceTimersByTime(3900));
      expect(screen.getByText("Echec de l'envoi")).toBeOnTheScreen();
      // Brings the total to 4900 ms: the 4000 ms duration plus room for Paper's show and hide
      // animations, after which the text is gone from the tree.
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.queryByText("Echec de l'envoi")).toBeNull();
    } finally {
      // In `finally`, so a failed assertion does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });
});
