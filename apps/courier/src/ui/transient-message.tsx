import { type ReactElement, useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardStickyView } from '@/platform/keyboard/keyboard';

export const transientMessageDurationMs = 4000;

/**
 * Where a message shows: at the bottom, or at the top for one that outlives its screen
 * and would lie over the next screen's main action (the step button at the bottom).
 */
export type MessagePlacement = 'bottom' | 'top';

interface TransientMessageProps {
  readonly message: string | undefined;
  readonly color?: string;
  readonly placement?: MessagePlacement;
  readonly onDismiss: () => void;
}

/**
 * A message that goes away by itself after 4 s. At the bottom it rides on the
 * keyboard, so a message about the field being typed stays in view.
 */
export function TransientMessage({
  message,
  color,
  placement = 'bottom',
  onDismiss,
}: TransientMessageProps) {
  const insets = useSafeAreaInsets();
  const snackbar = (
    <Snackbar
      visible={message !== undefined}
      onDismiss={onDismiss}
      duration={transientMessageDurationMs}
      style={color ? { backgroundColor: color } : undefined}
      wrapperStyle={
        placement === 'top' ? [styles.topWrapper, { paddingTop: insets.top }] : undefined
      }
    >
      {message ?? ''}
    </Snackbar>
  );
  return placement === 'top' ? (
    <View style={styles.messageLayer} testID="transient-message-layer">
      {snackbar}
    </View>
  ) : (
    <KeyboardStickyView style={styles.messageLayer} testID="transient-message-layer">
      {snackbar}
    </KeyboardStickyView>
  );
}

interface ShownMessage {
  readonly id: number;
  readonly text: string;
  readonly color?: string;
}

/**
 * State for one `TransientMessage`: each `show` puts its message on screen for
 * 4 s, replacing any message shown, even one of the same text. Render
 * `messageElement` last in the screen so it sits above the content.
 */
export function useTransientMessage({ placement }: { placement?: MessagePlacement } = {}): {
  show: (text: string, options?: { color?: string }) => void;
  messageElement: ReactElement;
} {
  const [shown, setShown] = useState<ShownMessage | undefined>(undefined);
  const lastId = useRef(0);
  const show = useCallback((text: string, options?: { color?: string }) => {
    lastId.current += 1;
    setShown({ id: lastId.current, text, color: options?.color });
  }, []);
  // A replaced message's timer may still fire: it only hides its own message.
  const dismissOf = (id: number | undefined) => () =>
    setShown((current) => (current?.id === id ? undefined : current));
  return {
    show,
    messageElement: (
      <TransientMessage
        // Each message is a new Snackbar, with its own fade-in and its own 4 s.
        key={shown?.id ?? 0}
        message={shown?.text}
        color={shown?.color}
        placement={placement}
        onDismiss={dismissOf(shown?.id)}
      />
    ),
  };
}

const styles = StyleSheet.create({
  messageLayer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    pointerEvents: 'box-none',
  },
  topWrapper: { top: 0, bottom: 'auto', paddingBottom: 0 },
});
