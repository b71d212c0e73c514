import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ComponentLooks } from '@/core/theme/app-theme';
import { BrandColors } from '@/core/theme/colors';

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

const styles = StyleSheet.create({
  stepButton: { borderRadius: ComponentLooks.filledButton.borderRadius },
  stepButtonContent: { minHeight: 48 },
  stepButtonBusy: {
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BrandColors.green,
  },
});
