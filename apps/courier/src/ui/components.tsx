import { type ComponentProps, type ReactElement, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text as NativeText,
  View,
  type ViewStyle,
} from 'react-native';
import { Appbar, BottomNavigation, Card, MD3LightTheme, Text, TextInput } from 'react-native-paper';

import { AppFonts, ComponentLooks, seedScheme } from '@/core/theme/app-theme';
import { BrandColors, withOpacity } from '@/core/theme/colors';

import { AppIcon, type IconName } from './icons';

const { appBar, filledButton, bottomBar, textField, card } = ComponentLooks;

// Material 3's disabled filled button: the text colour at 12 % for the fill, 38 % for the label.
const disabledButton = {
  backgroundColor: withOpacity(seedScheme.onSurface, 0.12),
  textColor: withOpacity(seedScheme.onSurface, 0.38),
};
const buttonRipple = { color: withOpacity(filledButton.textColor, 0.24) };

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
      {onBack ? (
        <Appbar.BackAction
          onPress={onBack}
          color={appBar.iconColor}
          accessibilityLabel="Retour"
          style={styles.backAction}
        />
      ) : null}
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
  /** A glyph before the label. */
  readonly icon?: IconName;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/**
 * The filled purple button, in Material 3's contained looks. Plain views rather
 * than Paper's button (a surface, a ripple layer and their animations): it is on
 * every card of a list, where each one drawn counts.
 */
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
    // Kept purple rather than the grey disabled look: the white circle must stay visible.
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
  const textColor = disabled ? disabledButton.textColor : filledButton.textColor;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      android_ripple={buttonRipple}
      style={({ pressed }) => [
        styles.button,
        styles.buttonContent,
        disabled ? styles.buttonDisabled : styles.buttonFilled,
        pressed && Platform.OS !== 'android' && styles.buttonPressed,
        style,
      ]}
      testID={testID}
    >
      {icon ? <AppIcon name={icon} size={18} color={textColor} style={styles.buttonIcon} /> : null}
      <NativeText
        selectable={false}
        numberOfLines={1}
        style={[styles.buttonLabel, { color: textColor }]}
      >
        {label}
      </NativeText>
    </Pressable>
  );
}

type AppTextFieldProps = Omit<
  ComponentProps<typeof TextInput>,
  'mode' | 'outlineColor' | 'activeOutlineColor' | 'outlineStyle'
>;

/**
 * A filled field without a line, outlined in purple while focused. Paper draws
 * the label beside the input, so the label is also given as the input's name.
 */
export function AppTextField({ style, accessibilityLabel, ...props }: AppTextFieldProps) {
  return (
    <TextInput
      {...props}
      accessibilityLabel={
        accessibilityLabel ?? (typeof props.label === 'string' ? props.label : undefined)
      }
      mode="outlined"
      outlineColor="transparent"
      activeOutlineColor={textField.focusedOutlineColor}
      outlineStyle={styles.textFieldOutline}
      style={[styles.textField, style]}
    />
  );
}

/**
 * A decorative icon at the start or end of a field, kept out of the focus order and of
 * the accessibility tree (Paper draws field icons as buttons). An element of Paper's own
 * icon type, not a component that renders one: Paper tells adornments by their type and
 * leaves any other out, keeping only its room.
 */
export function fieldAdornment(
  icon: ComponentProps<typeof TextInput.Icon>['icon'],
): ReactElement<ComponentProps<typeof TextInput.Icon>> {
  return (
    <TextInput.Icon
      icon={icon}
      accessible={false}
      focusable={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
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
      {/* Paper pads a `Card.Content` by its place among the card's own children,
          so children go in unwrapped unless there is a padding to hold. */}
      {Object.keys(inner).length > 0 ? <View style={inner}>{children}</View> : children}
    </Card>
  );
}

/**
 * The outlined card in plain views, with a card's content padding: for the rows of a
 * list, drawn by the dozen, where Paper's card (a surface and its animated
 * elevation) costs each one.
 */
export function ListCard({
  style,
  children,
}: {
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}): ReactElement {
  return <View style={[styles.listCard, style]}>{children}</View>;
}

type BottomBarProps = ComponentProps<typeof BottomNavigation.Bar>;

/**
 * Paper's bottom bar in white, with the selected destination marked in light
 * purple. Each tab is named by its title alone: Paper draws every label twice
 * (one per state) next to an icon glyph, which would otherwise make up the name.
 */
export function AppBottomNavigationBar({
  style,
  activeIndicatorStyle,
  getAccessibilityLabel,
  ...props
}: BottomBarProps): ReactElement {
  return (
    <BottomNavigation.Bar
      {...props}
      getAccessibilityLabel={getAccessibilityLabel ?? (({ route }) => route.title)}
      activeColor={props.activeColor ?? BrandColors.purple}
      style={[styles.bottomBar, style]}
      activeIndicatorStyle={[styles.bottomBarIndicator, activeIndicatorStyle]}
    />
  );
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
  },
  buttonContent: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  buttonFilled: {
    backgroundColor: filledButton.backgroundColor,
  },
  buttonDisabled: {
    backgroundColor: disabledButton.backgroundColor,
  },
  // Where there is no ripple, a press dims the button, as a touch feedback.
  buttonPressed: {
    opacity: 0.88,
  },
  buttonIcon: {
    marginLeft: 16,
    marginRight: -16,
  },
  buttonLabel: {
    ...MD3LightTheme.fonts.labelLarge,
    fontFamily: AppFonts.medium,
    textAlign: 'center',
    marginVertical: 10,
    marginHorizontal: 24,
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
  listCard: {
    backgroundColor: card.backgroundColor,
    borderRadius: card.borderRadius,
    borderWidth: 1,
    borderColor: card.outlineColor,
    // With the border, the content sits 16 in, as in an outlined card of Paper's.
    padding: 15,
  },
  bottomBar: {
    backgroundColor: bottomBar.backgroundColor,
  },
  bottomBarIndicator: {
    backgroundColor: bottomBar.activeIndicatorColor,
  },
  // Paper's icon buttons are 40 wide.
  backAction: {
    width: 48,
    height: 48,
    borderRadius: 24,
  },
});
