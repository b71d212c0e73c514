/*
 * Draws three steps in a row, joined by connectors, from a step number and the direction of the
 * road. The direction picks one of two step lists, and the number is compared with each position
 * to decide what is done, current or still ahead. Those two flags then drive the circle, icon,
 * label and connector colours. The component holds no state, so the caller moves it forward by
 * passing a higher number.
 */
import { OrderStatus } from '@tovrani/contract';
import { Fragment } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors } from '@/core/theme/colors';
import { orderStatusLabels } from '@/models/order-status-labels';
import type { IconName } from '@/ui/icons';
import { AppIcon } from '@/ui/icons';

/**
 * Icon and label colour of a step that is neither done nor current.
 */
const doneGrey = '#9E9E9E';
const idleCircle = '#EEEEEE';
const idleConnector = '#E0E0E0';

/**
 * At the 1.3 limit a step is 93.6 wide and three take 280.8. A 320 screen less its 32 of padding
 * leaves 288, so 7.2 remain for the two connectors.
 */
const stepWidth = 72;
/**
 * The steps widen with the text up to this scale and the labels stop growing
 * there, so "Récupérer" stays on one line and three steps fit a 320 dp screen.
 */
const labelMaxFontScale = 1.3;

type StepperStep = { label: string; icon: IconName };

const pickUp: StepperStep = { label: 'Récupérer', icon: 'store' };
const onTheWay: StepperStep = { label: 'En route', icon: 'directions-bike' };

/**
 * Labels serve as React keys below, so they must differ within one list.
 */
const deliverySteps: readonly StepperStep[] = [
  pickUp,
  onTheWay,
  { label: 'Livrer', icon: 'where-to-vote' },
];

// The road back ends at the merchant's instead of the customer's.
const returnSteps: readonly StepperStep[] = [
  pickUp,
  onTheWay,
  { label: orderStatusLabels[OrderStatus.returning], icon: 'store' },
];

/**
 * Steps 0–2 of the order's road; at step 3 (delivered, returned) all three are done and the
 * last stays current.
 */
export function DeliveryStepper({
  currentStep,
  returning = false,
}: {
  currentStep: number;
  /** On the road back to the merchant. */
  returning?: boolean;
}) {
  const stepperSteps = returning ? returnSteps : deliverySteps;
  const { fontScale } = useWindowDimensions();
  // Never narrower than the base width: a scale of 0.85 gives 72, 1.15 gives 82.8, and 2 stops at
  // 93.6.
  const width = stepWidth * Math.min(Math.max(fontScale, 1), labelMaxFontScale);
  return (
    <View style={styles.stepper} testID="delivery-stepper">
      {stepperSteps.map((step, k) => {
        const done = k < currentStep;
        // At step 3 no position equals currentStep, so the last one is named explicitly to keep
        // its bold label.
        const current = k === currentStep || (currentStep === 3 && k === 2);
        // Done is tested before current: at step 3 the last step is both, and turns green rather
        // than purple.
        const circle = done ? BrandColors.green : current ? BrandColors.purple : idleCircle;
        const tint = done ? BrandColors.green : current ? BrandColors.purple : doneGrey;
        // A connector belongs to the step on its right but takes its colour from the one on its
        // left. At step 1, connector 0 is green and connector 1 still grey.
        return (
          <Fragment key={step.label}>
            {k > 0 ? (
              <View
                style={[
                  styles.connector,
                  { backgroundColor: k - 1 < currentStep ? BrandColors.green : idleConnector },
                ]}
                testID={`delivery-connector-${k - 1}`}
              />
            ) : null}
            <View style={[styles.step, { width }]} testID={`delivery-step-${k}`}>
              <View style={[styles.stepCircle, { backgroundColor: circle }]}>
                <AppIcon
                  name={done ? 'check' : step.icon}
                  size={20}
                  color={done || current ? BrandColors.white : doneGrey}
                />
              </View>
              <Text
                maxFontSizeMultiplier={labelMaxFontScale}
                style={[
                  styles.stepLabel,
                  { color: tint, fontFamily: current ? AppFonts.bold : AppFonts.regular },
                ]}
              >
                {step.label}
              </Text>
            </View>
          </Fragment>
        );
      })}
    </View>
  );
}

/**
 * The row aligns at the top, so a taller label does not shift the circles. The connector's margin
 * of 17 puts its middle at 18.5, close to the circle's centre at 18.
 */
const styles = StyleSheet.create({
  stepper: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: BrandColors.white,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  step: { alignItems: 'center', gap: 4 },
  stepCircle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepLabel: { fontSize: 12 },
  connector: { flex: 1, height: 3, borderRadius: 2, marginTop: 17 },
});
