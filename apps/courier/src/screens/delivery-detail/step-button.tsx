/*
 * Provides the views for a delivery's next step: a note while a confirmed step waits, and a button
 * that turns into a spinner while busy. Neither holds state; the caller decides which one to show
 * and passes the busy flag, the label and the handler.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppFonts, ComponentLooks } from '@/core/theme/app-theme';
import { BrandColors, withOpacity } from '@/core/theme/colors';
import { waitingStepText } from '@/models/failure-messages';
import { AppIcon } from '@/ui/icons';

/** In place of the step button while the confirmed step waits for the network. */
export function WaitingStepNote() {
  return (
    <View style={styles.waiting} accessibilityRole="text" testID="delivery-step-waiting">
      <AppIcon name="cloud-sync" size={24} color={BrandColors.orange} />
      <Text style={styles.waitingText}>{waitingStepText}</Text>
    </View>
  );
}

/** The green button of the next step; while the step is sent, a busy stand-in of the same size. */
export function StepButton({
  label,
  busy,
  onStep,
}: {
  label: string;
  busy: boolean;
  onStep: () => void;
}) {
  // The busy view has no press handler, so taps during sending cannot reach `onStep`. It repeats
  // the label for screen readers because the spinner shows no text, and keeps the same test ID so
  // that either state can be found by it.
  return busy ? (
    <View
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: true, busy: true }}
      style={[styles.stepButton, styles.stepButtonBusy]}
      testID="delivery-step-button"
    >
      <ActivityIndicator size="small" color={BrandColors.white} />
    </View>
  ) : (
    <Button
      mode="contained"
      buttonColor={BrandColors.green}
      textColor={BrandColors.white}
      style={styles.stepButton}
      contentStyle={styles.stepButtonContent}
      onPress={onStep}
      testID="delivery-step-button"
    >
      {label}
    </Button>
  );
}

/**
 * The height of 48 is set twice, in `stepButtonContent` for the real button and in
 * `stepButtonBusy` for the spinner view. Change both together, or the layout jumps when a step is
 * sent.
 */
const styles = StyleSheet.create({
  waiting: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: ComponentLooks.filledButton.borderRadius,
    backgroundColor: withOpacity(BrandColors.orange, 0.12),
  },
  waitingText: { flex: 1, fontFamily: AppFonts.medium, color: BrandColors.ink },
  stepButton: { borderRadius: ComponentLooks.filledButton.borderRadius },
  stepButtonContent: { minHeight: 48 },
  stepButtonBusy: {
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BrandColors.green,
  },
});
