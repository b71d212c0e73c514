import {
  type ComponentProps,
  type ReactElement,
  type ReactNode,
  useCallback,
  useState,
} from 'react';
import {
  ActivityIndicator,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import {
  Appbar,
  BottomNavigation,
  Button,
  Card,
  Portal,
  Snackbar,
  Text,
  TextInput,
} from 'react-native-paper';

import { KeyboardAvoidingView, KeyboardStickyView } from '@/platform/keyboard/keyboard';

import { ComponentLooks } from './app-theme';
import { BrandColors } from './colors';

const { appBar, filledButton, bottomBar, textField, card } = ComponentLooks;

export const transientMessageDurationMs = 4000;

interface AppBarProps {
  readonly title: string;
  /** A second, smaller line under the title. */
  readonly subtitle?: string;
  readonly onBack?: () => void;
  /** Actions at the end of the bar. */
  readonly right?: ReactNode;
}

/** Paper's bar keeps its fixed height: past this text scale, title and subtitle would not fit it. */
const appBarMaxFontScale = 1.3;

/** The white title bar: title at the start, no shadow. */
export function AppBar({ title, subtitle, onBack, right }: AppBarProps): ReactElement {
  return (
    <Appbar.Header mode="small" elevated={false} style={styles.appBar}>
      {onBack ? <Appbar.BackAction onPress={onBack} color={appBar.iconColor} /> : null}
      <Appbar.Content
        title={
          <View>
            <Text
              style={styles.appBarTitle}
              numberOfLines={1}
              maxFontSizeMultiplier={appBarMaxFontScale}
            >
              {title}
            </Text>
            {subtitle ? (
              <Text
                variant="bodySmall"
                style={styles.appBarSubtitle}
                numberOfLines={1}
                maxFontSizeMultiplier={appBarMaxFontScale}
              >
                {subtitle}
              </Text>
            ) : null}
          </View>
        }
      />
      {right}
    </Appbar.Header>
  );
}

interface PrimaryButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  /** While set, the button is disabled and shows a small progress circle instead of its label. */
  readonly busy?: boolean;
  readonly disabled?: boolean;
  readonly icon?: ComponentProps<typeof Button>['icon'];
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

export function PrimaryButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  icon,
  style,
  testID,
}: PrimaryButtonProps): ReactElement {
  if (busy) {
    // Kept purple rather than Paper's grey disabled look: the white circle must stay visible.
    return (
      <View
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: true, busy: true }}
        style={[styles.button, styles.busyButton, style]}
        testID={testID}
      >
        <ActivityIndicator size="small" color={filledButton.textColor} />
      </View>
    );
  }
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={disabled}
      icon={icon}
      buttonColor={filledButton.backgroundColor}
      textColor={filledButton.textColor}
      style={[styles.button, style]}
      contentStyle={styles.buttonContent}
      testID={testID}
    >
      {label}
    </Button>
  );
}

type AppTextFieldProps = Omit<
  ComponentProps<typeof TextInput>,
  'mode' | 'outlineColor' | 'activeOutlineColor' | 'outlineStyle'
>;

/** A filled field without a line, outlined in purple while focused. */
export function AppTextField({ style, ...props }: AppTextFieldProps): ReactElement {
  return (
    <TextInput
      {...props}
      mode="outlined"
      outlineColor="transparent"
      activeOutlineColor={textField.focusedOutlineColor}
      outlineStyle={styles.textFieldOutline}
      style={[styles.textField, style]}
    />
  );
}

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

type AppCardProps = Omit<ComponentProps<typeof Card>, 'mode' | 'elevation' | 'style'> & {
  readonly style?: StyleProp<ViewStyle>;
};

const paddingKeys = [
  'padding',
  'paddingHorizontal',
  'paddingVertical',
  'paddingTop',
  'paddingBottom',
  'paddingLeft',
  'paddingRight',
  'paddingStart',
  'paddingEnd',
] as const;

/**
 * Paper draws the outline as an absolutely placed layer inside the card, so a
 * padding on the card itself would shift the outline off the card: padding
 * given in `style` goes on an inner view instead.
 */
function splitPadding(style: StyleProp<ViewStyle>): { outer: ViewStyle; inner: ViewStyle } {
  const outer: ViewStyle = { ...StyleSheet.flatten(style) };
  const inner: ViewStyle = {};
  for (const key of paddingKeys) {
    if (outer[key] !== undefined) {
      inner[key] = outer[key];
      delete outer[key];
    }
  }
  return { outer, inner };
}

export function AppCard({ style, children, ...props }: AppCardProps): ReactElement {
  const { outer, inner } = splitPadding(style);
  return (
    <Card {...props} mode="outlined" style={[styles.card, outer]}>
      <View style={inner}>{children}</View>
    </Card>
  );
}

type BottomBarProps = ComponentProps<typeof BottomNavigation.Bar>;

/** Paper's bottom bar in white, with the selected destination marked in light purple. */
export function AppBottomNavigationBar({
  style,
  activeIndicatorStyle,
  ...props
}: BottomBarProps): ReactElement {
  return (
    <BottomNavigation.Bar
      {...props}
      activeColor={props.activeColor ?? BrandColors.purple}
      style={[styles.bottomBar, style]}
      activeIndicatorStyle={[styles.bottomBarIndicator, activeIndicatorStyle]}
    />
  );
}

interface TransientMessageProps {
  readonly message: string | undefined;
  readonly color?: string;
  readonly onDismiss: () => void;
}

/**
 * A message at the bottom of the screen that goes away by itself after 4 s. It
 * rides on the keyboard, so a message about the field being typed stays in view.
 */
export function TransientMessage({ message, color, onDismiss }: TransientMessageProps) {
  return (
    <KeyboardStickyView style={styles.messageLayer} testID="transient-message-layer">
      <Snackbar
        visible={message !== undefined}
        onDismiss={onDismiss}
        duration={transientMessageDurationMs}
        style={color ? { backgroundColor: color } : undefined}
      >
        {message ?? ''}
      </Snackbar>
    </KeyboardStickyView>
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

interface ShownMessage {
  readonly text: string;
  readonly color?: string;
}

/**
 * State for one `TransientMessage`: `show` replaces any message on screen;
 * render `messageElement` last in the screen so it sits above the content.
 */
export function useTransientMessage(): {
  show: (text: string, options?: { color?: string }) => void;
  messageElement: ReactElement;
} {
  const [shown, setShown] = useState<ShownMessage | undefined>(undefined);
  const show = useCallback((text: string, options?: { color?: string }) => {
    setShown({ text, color: options?.color });
  }, []);
  const dismiss = useCallback(() => setShown(undefined), []);
  return {
    show,
    messageElement: (
      <TransientMessage
        // A new key restarts the 4 s timer when a message replaces another.
        key={shown ? `${shown.text}|${shown.color ?? ''}` : 'none'}
        message={shown?.text}
        color={shown?.color}
        onDismiss={dismiss}
      />
    ),
  };
}

const styles = StyleSheet.create({
  appBar: {
    backgroundColor: appBar.backgroundColor,
    elevation: 0,
    shadowOpacity: 0,
  },
  appBarTitle: {
    fontFamily: appBar.titleFontFamily,
    fontSize: appBar.titleFontSize,
    color: appBar.titleColor,
  },
  appBarSubtitle: {
    color: BrandColors.grey,
  },
  button: {
    borderRadius: filledButton.borderRadius,
    elevation: 0,
    shadowOpacity: 0,
  },
  buttonContent: {
    minHeight: 48,
  },
  busyButton: {
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: filledButton.backgroundColor,
  },
  textField: {
    backgroundColor: textField.fillColor,
  },
  textFieldOutline: {
    borderRadius: textField.borderRadius,
  },
  card: {
    backgroundColor: card.backgroundColor,
    borderRadius: card.borderRadius,
    // Paper draws the 1-unit outline itself, in this colour.
    borderColor: card.outlineColor,
    elevation: 0,
    shadowOpacity: 0,
  },
  bottomBar: {
    backgroundColor: bottomBar.backgroundColor,
  },
  bottomBarIndicator: {
    backgroundColor: bottomBar.activeIndicatorColor,
  },
  keyboardColumn: { flex: 1 },
  messageLayer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    pointerEvents: 'box-none',
  },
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
