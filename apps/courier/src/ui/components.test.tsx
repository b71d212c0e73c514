/*
 * Renders the app's shared buttons, bars, cards, fields and dialog, and the transient message
 * hook, and checks what a user or a screen reader meets. Each test mounts its element through one
 * helper that supplies the safe area and the Paper theme, then queries the result through
 * `screen`. Style checks flatten the rendered style first. The message tests run on fake timers,
 * which have to be in place before the press that starts the countdown.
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
import { Card, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '@/core/theme/app-theme';
import { BrandColors } from '@/core/theme/colors';

import { AppBar, AppCard, AppTextField, fieldAdornment, PrimaryButton } from './components';
import { AppDialog, DialogButton } from './controls';
import { useTransientMessage } from './transient-message';

/**
 * The fixed metrics let SafeAreaProvider draw its children at once; without them it waits for a
 * native measurement that does not come under Jest. AppDialog also reads its insets from here.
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
 * A rendered style may be a nested array; flattening merges it with later entries winning, so a
 * test reads the value that applies.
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
    // The label is still the busy view's accessibilityLabel; only the drawn text is gone, which is
    // what a text query sees.
    expect(screen.queryByText("S'inscrire")).toBeNull();
    const button = screen.getByTestId('submit');
    expect(button).toBeDisabled();
    // Nothing on screen answers a press while busy.
    expect(button.props.onPress).toBeUndefined();
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
  });

  it('when disabled keeps its name, says so and ignores a press', () => {
    const onPress = jest.fn();
    renderThemed(<PrimaryButton label="Confirmer" onPress={onPress} disabled icon="check" />);
    const button = screen.getByRole('button', { name: 'Confirmer' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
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

describe('AppCard', () => {
  it('leaves a Card.Content its top and bottom padding', () => {
    renderThemed(
      <AppCard>
        <Card.Content testID="content">
          <Text>Contenu</Text>
        </Card.Content>
      </AppCard>,
    );
    // Paper sets this padding only on a direct child of the card. AppCard got no padding in
    // `style`, so it adds no inner view; a wrapper here would lose the 16.
    expect(flat(screen.getByTestId('content'))).toMatchObject({ paddingVertical: 16 });
  });
});

describe('AppTextField', () => {
  it('outlines the filled field only while it has focus', () => {
    renderThemed(<AppTextField label="Prenom" testID="first-name" />);
    // A function, so that the style is read afresh after the focus event has rendered the field
    // again.
    const outline = () => flat(screen.getByTestId('text-input-outline'));
    expect(outline().borderColor).toBe('transparent');
    fireEvent(screen.getByTestId('first-name'), 'focus');
    expect(outline().borderColor).toBe(BrandColors.purple);
  });
});

describe('accessibility', () => {
  it('names a field by its label and keeps its icon out of reach', () => {
    renderThemed(<AppTextField label="Prenom" left={fieldAdornment('account')} />);
    expect(screen.getByLabelText('Prenom')).toBeOnTheScreen();
    // Paper draws the icon as a button; the query passes over it only because fieldAdornment hides
    // it from accessibility.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('gives the back action a French name', () => {
    const onBack = jest.fn();
    renderThemed(<AppBar title="Vérification" onBack={onBack} />);
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('shows a dialog as a dialog named by its title', () => {
    renderThemed(
      <AppDialog
        visible
        title="Déclarer les espèces"
        onDismiss={jest.fn()}
        actions={[
          <DialogButton key="confirm" onPress={jest.fn()}>
            Confirmer
          </DialogButton>,
        ]}
      >
        <Text>Confirmer la déclaration ?</Text>
      </AppDialog>,
    );
    // The label and the role must sit on the same view: the query finds it by name, then its role
    // is checked.
    expect(screen.getByLabelText('Déclarer les espèces')).toHaveProp('role', 'dialog');
    expect(screen.getByRole('button', { name: 'Confirmer' })).toBeOnTheScreen();
  });
});

describe('useTransientMessage', () => {
  // The hook needs a component to live in, and its message appears only where the caller places
  // `messageElement`. The two texts serve as triggers for two different messages.
  function Screen({ text, other = 'Autre message' }: { text: string; other?: string }) {
    const { show, messageElement } = useTransientMessage();
    return (
      <>
        <Text onPress={() => show(text)}>Envoyer</Text>
        <Text onPress={() => show(other)}>Autre</Text>
        {messageElement}
      </>
    );
  }

  it('shows a message at the bottom for 4 seconds', () => {
    jest.useFakeTimers();
    try {
      renderThemed(<Screen text="Echec de l'envoi" />);
      fireEvent.press(screen.getByText('Envoyer'));
      act(() => jest.advanceTimersByTime(3900));
      expect(screen.getByText("Echec de l'envoi")).toBeOnTheScreen();
      // Now at 4900 ms: the 4 seconds are over, with 900 ms to spare for the message to leave.
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.queryByText("Echec de l'envoi")).toBeNull();
    } finally {
      // Restored even when an expectation throws, so that later tests do not inherit the fake
      // clock.
      jest.useRealTimers();
    }
  });

  // Taps at the given times (ms); the last message must still be shown 3.9 s after the last
  // tap and gone 1 s later, whatever the earlier messages' timers do.
  it.each([
    ['the same message again, while shown', ['Envoyer', 'Envoyer'], 3000],
    ['the same message again, after it went', ['Envoyer', 'Envoyer'], 4500],
    ['another message in its place', ['Envoyer', 'Autre'], 100],
  ])('restarts its 4 seconds for %s', (_, taps, gap) => {
    jest.useFakeTimers();
    try {
      renderThemed(<Screen text="Numéro invalide" other="Numéro refusé" />);
      const last = taps[taps.length - 1] === 'Autre' ? 'Numéro refusé' : 'Numéro invalide';
      fireEvent.press(screen.getByText(taps[0] ?? ''));
      act(() => jest.advanceTimersByTime(gap));
      fireEvent.press(screen.getByText(taps[1] ?? ''));
      // With a gap of 3000 this reaches 6900 ms, well past 4000, when the first tap's countdown
      // would have ended. With a gap of 100 it reaches exactly 4000, so a leftover timer of the
      // first message would take the second one down.
      act(() => jest.advanceTimersByTime(3900));
      expect(screen.getByText(last)).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.queryByText(last)).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
