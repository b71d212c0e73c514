import type { ComponentProps, ReactElement, ReactNode } from 'react';
import {
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Switch,
  type TextStyle,
  View,
} from 'react-native';
import { Button, Dialog, Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { withOpacity } from '@/core/theme/colors';

// Controls that assistive technology reads as what they are, each at least 48 × 48.

interface AppDialogProps {
  readonly visible: boolean;
  /** Shown at the top and given as the dialog's name. */
  readonly title: string;
  readonly onDismiss: () => void;
  /** Whether a tap outside closes it. */
  readonly dismissable?: boolean;
  readonly dismissableBackButton?: boolean;
  readonly titleStyle?: StyleProp<TextStyle>;
  readonly testID?: string;
  readonly children: ReactNode;
  /**
   * The buttons at the bottom, `DialogButton`s each with a key. A list, not a fragment:
   * Paper gives each child a `compact` prop, which a fragment refuses.
   */
  readonly actions: readonly ReactElement<ComponentProps<typeof Button>>[];
}

/**
 * Paper's dialog, exposed to assistive technology as a modal dialog named by its title.
 * Drawn as Paper draws its own on a modal of Paper's, whose backdrop can be named in
 * French: Paper's dialog leaves it "Close modal".
 */
export function AppDialog({
  title,
  titleStyle,
  children,
  actions,
  dismissable = true,
  dismissableBackButton = dismissable,
  ...modal
}: AppDialogProps) {
  const { left, right } = useSafeAreaInsets();
  const { colors, roundness } = useTheme();
  return (
    <Modal
      {...modal}
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      overlayAccessibilityLabel="Fermer"
      contentContainerStyle={[
        styles.dialog,
        {
          borderRadius: 7 * roundness,
          backgroundColor: colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
      ]}
    >
      <View role="dialog" aria-modal aria-label={title} style={styles.dialogBody}>
        <Dialog.Title style={titleStyle}>{title}</Dialog.Title>
        {children}
        <Dialog.Actions>{actions}</Dialog.Actions>
      </View>
    </Modal>
  );
}

/** A dialog's text button, at least 48 × 48. */
export function DialogButton({ contentStyle, style, ...props }: ComponentProps<typeof Button>) {
  return (
    <Button
      {...props}
      style={[styles.dialogButton, style]}
      contentStyle={[styles.touchTarget, contentStyle]}
    />
  );
}

const switchOffTrack = 'rgba(255, 255, 255, 0.35)';
const switchOffThumb = '#F5F5F5';

/** The web switch takes the colour of its thumb when on from a prop of its own. */
function webThumbColor(color: string): Record<string, string> {
  return Platform.OS === 'web' ? { activeThumbColor: color } : {};
}

interface AppSwitchProps {
  readonly value: boolean;
  /** Called on each flip; the switch itself moves only when `value` changes. */
  readonly onValueChange: () => void;
  readonly accessibilityLabel: string;
  readonly color: string;
  readonly testID?: string;
}

/**
 * A switch inside a 48 × 48 touch area. The area is the control, with the
 * switch role and state; the switch drawn inside only shows the position.
 */
export function AppSwitch({
  value,
  onValueChange,
  accessibilityLabel,
  color,
  testID,
}: AppSwitchProps) {
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      accessibilityState={{ checked: value }}
      accessibilityLabel={accessibilityLabel}
      onPress={() => onValueChange()}
      style={styles.touchTarget}
      testID={testID}
    >
      <View
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        <Switch
          value={value}
          // On the web a disabled switch leaves the tab order; its colours are given, so it looks the same.
          disabled={Platform.OS === 'web'}
          trackColor={{ true: withOpacity(color, 0.5), false: switchOffTrack }}
          thumbColor={value ? color : switchOffThumb}
          {...webThumbColor(color)}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Paper's dialog: clear of the shadow that Android would clip, raised as high.
  dialog: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  dialogBody: { marginTop: 24 },
  touchTarget: {
    minWidth: 48,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogButton: {
    minWidth: 48,
  },
});
