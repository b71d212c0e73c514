import type { ReactElement, ReactNode } from 'react';
import { ScrollView, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Portal } from 'react-native-paper';

import { KeyboardAvoidingView } from '@/platform/keyboard/keyboard';

interface KeyboardAwareColumnProps {
  readonly contentContainerStyle?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly children: ReactNode;
}

/**
 * A screen's column of fields that keeps clear of the keyboard: it shrinks to the
 * space above it, so a centred column centres again there and its button stays in
 * view, and it scrolls once the content no longer fits (small phone, large text).
 */
export function KeyboardAwareColumn({
  contentContainerStyle,
  testID,
  children,
}: KeyboardAwareColumnProps): ReactElement {
  return (
    <KeyboardAvoidingView behavior="padding" automaticOffset style={styles.keyboardColumn}>
      <ScrollView
        contentContainerStyle={contentContainerStyle}
        keyboardShouldPersistTaps="handled"
        testID={testID}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Paper's portal for a dialog, shrunk to the space above the keyboard so that the
 * dialog, centred in it, keeps its field and its buttons in view.
 */
export function DialogPortal({ children }: { readonly children: ReactNode }): ReactElement {
  return (
    <Portal>
      <KeyboardAvoidingView behavior="padding" style={styles.dialogLayer}>
        {/* The dialog fills its parent's padding box; this view ends where the padding starts. */}
        <View style={styles.dialogArea} testID="dialog-area">
          {children}
        </View>
      </KeyboardAvoidingView>
    </Portal>
  );
}

const styles = StyleSheet.create({
  keyboardColumn: { flex: 1 },
  dialogLayer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    pointerEvents: 'box-none',
  },
  dialogArea: { flex: 1, pointerEvents: 'box-none' },
});
