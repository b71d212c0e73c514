/*
 * Draws a floating banner from the text and callbacks its parent passes in, and keeps no state of
 * its own. Both presses only call back, so the parent decides when the banner appears and when it
 * goes. The message area and the close button are sibling pressables in one row, so dismissing
 * never also fires `onPress`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors } from '@/core/theme/colors';
import { AppIcon } from '@/ui/icons';

interface PushBannerProps {
  readonly title: string;
  /**
   * Undefined or an empty string drops the second text line, and the spoken label is then the
   * title alone; "New order" with "Kaloum" is read as "New order. Kaloum".
   */
  readonly body: string | undefined;
  readonly onPress: () => void;
  readonly onDismiss: () => void;
}

/** A push message received while the app is in front, at the top of the screen. */
export function PushBanner({ title, body, onPress, onDismiss }: PushBannerProps) {
  // Keeps the banner clear of the status bar or notch: a top inset of 24 places it at 32.
  const insets = useSafeAreaInsets();
  // With `box-none` the layer itself takes no touches, so the screen beneath stays usable around
  // the banner.
  return (
    <View
      style={[styles.layer, { top: insets.top + 8 }]}
      pointerEvents="box-none"
      accessibilityLiveRegion="polite"
    >
      <View style={styles.banner}>
        <Pressable
          onPress={onPress}
          style={styles.content}
          accessibilityRole="button"
          accessibilityLabel={body ? `${title}. ${body}` : title}
          testID="push-banner"
        >
          <AppIcon name="local-bar" size={24} color={BrandColors.white} />
          <View style={styles.texts}>
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
            {body ? (
              <Text style={styles.body} numberOfLines={2}>
                {body}
              </Text>
            ) : null}
          </View>
        </Pressable>
        <Pressable
          onPress={onDismiss}
          style={styles.close}
          accessibilityRole="button"
          accessibilityLabel="Fermer"
        >
          <Text style={styles.closeText} aria-hidden>
            ×
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `layer` has no `top` because the render adds it from the insets. `elevation` draws the shadow on
 * Android, the `shadow*` values on iOS.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 12, right: 12 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    backgroundColor: BrandColors.purple,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  content: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingVertical: 10,
    paddingLeft: 16,
  },
  texts: { flex: 1 },
  title: { fontFamily: AppFonts.bold, fontSize: 15, color: BrandColors.white },
  body: { marginTop: 2, fontSize: 14, color: BrandColors.white },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 24, lineHeight: 28, color: BrandColors.white },
});
