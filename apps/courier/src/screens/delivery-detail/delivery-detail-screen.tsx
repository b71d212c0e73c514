/*
 * Draws one delivery of the signed-in courier according to its status: the stepper, the map, the
 * card of the end he is heading to, and the button for his next step. useDeliveryDetail looks the
 * order up by id and supplies the camera, the step action, the code request and the messages,
 * while useRoadExits works from that same order for waiting times, failed deliveries and incident
 * reports. Outcomes from the second hook are shown through the first, so they share one message
 * area. The screen itself keeps only the measured height of the step bar, which holds that area
 * above the button.
 */
import {
  IncidentAction,
  incidentPhaseOf,
  orderRoadOf,
  OrderStatus,
  orderStatusIndex,
  returnRoad,
} from '@tovrani/contract';
import { useState } from 'react';
import { ActivityIndicator, Linking, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { telUrl } from '@/core/format/phone-format';
import { caughtLabel, createLogger } from '@/core/logging/logger';
import { BrandColors } from '@/core/theme/colors';
import { drinkCount } from '@/models/delivery-texts';
import { nextStep } from '@/models/order-status-labels';
import { withCourierSession } from '@/providers/hooks';
import { AppBar } from '@/ui/components';
import { ReportButton } from '@/widgets/report-button';

import { CodeDialog } from './code-dialog';
import {
  AmountCard,
  CustomerCard,
  ItemsCard,
  MerchantCard,
  PhaseCrossFade,
  SectionTitle,
} from './delivery-detail-parts';
import { DeliveryMap, openInMaps } from './delivery-map';
import { DeliveryStepper } from './delivery-stepper';
import {
  customerRouteLabel,
  deliveryLatLng,
  headsToMerchant,
  merchantLatLng,
  merchantRouteLabel,
} from './delivery-steps';
import { DeliveryUnavailable } from './delivery-unavailable';
import { IncidentReport } from './incident-report';
import { CustomerWaitCard, MerchantWaitNote } from './road-exit-parts';
import { StepButton, WaitingStepNote } from './step-button';
import { useDeliveryDetail } from './use-delivery-detail';
import { reportMessageOf, useRoadExits } from './use-road-exits';

const log = createLogger('DeliveryDetail');

/**
 * Opening the dialler can fail, for instance on a device without one. The rejection is caught and
 * logged, so it does not surface as an unhandled promise, and the courier sees no message.
 */
function call(phone: string): void {
  void Linking.openURL(telUrl(phone)).catch((error: unknown) =>
    log.info(`The dialler did not open (${caughtLabel(error)})`),
  );
}

/** One of the courier's deliveries: its route, its codes and the walk through its steps. */
export const DeliveryDetailScreen = withCourierSession(DeliveryDetailScreenInSession);

function DeliveryDetailScreenInSession({ id }: { id: string }) {
  const insets = useSafeAreaInsets();
  // Stays 0 until the bar reports its first layout. It is not reset when the bar goes, which is
  // why the message area checks for a step before using it.
  const [stepBarHeight, setStepBarHeight] = useState(0);
  const detail = useDeliveryDetail(id);
  const { delivery, codeRequest } = detail;
  // Called before the early returns because hooks must run in the same order on every render. The
  // delivery may therefore still be undefined here.
  const exits = useRoadExits(delivery);

  // Tested before the missing order: until the answer is in, an absent order does not mean that it
  // cannot be found, and the courier would see the wrong page for a moment.
  if (detail.loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={BrandColors.purple} testID="delivery-loading" />
      </View>
    );
  }
  // Past this point the delivery is defined, which the rest of the render relies on.
  if (delivery === undefined) {
    return <DeliveryUnavailable reason={detail.unavailableReason} onBack={detail.close} />;
  }

  // Undefined when the status has nothing left to do, as for DELIVERED or CANCELLED. The step bar
  // is then left out, the scrolling content takes over the bottom safe-area padding, and messages
  // sit at the bottom edge.
  const step = nextStep(delivery.status);
  // True for this one status only, and passed to the merchant card. The stepper asks a different
  // question, namely whether the status belongs to the return road.
  const returning = delivery.status === OrderStatus.returning;
  // A status without an incident phase offers no report button.
  const canReport = incidentPhaseOf(delivery.status) !== undefined;

  return (
    <View style={styles.root}>
      <AppBar title={`Livraison #${delivery.id.slice(0, 8)}`} onBack={detail.close} />
      <DeliveryStepper
        currentStep={orderStatusIndex(delivery.status)}
        returning={orderRoadOf(delivery.status) === returnRoad}
      />
      <View style={styles.body}>
        <DeliveryMap delivery={delivery} camera={detail.camera} />
        <View style={styles.details} testID="delivery-details">
          <ScrollView
            style={styles.scroll}
            contentContainerStyle={[
              styles.detailsContent,
              step === undefined && { paddingBottom: insets.bottom + 24 },
            ]}
          >
            <PhaseCrossFade
              phaseKey={headsToMerchant(delivery) ? 'merchant' : 'delivery'}
              renderPhase={(phase) =>
                phase === 'merchant' ? (
                  <MerchantCard
                    delivery={delivery}
                    returning={returning}
                    onRoute={() =>
                      openInMaps(merchantLatLng(delivery), merchantRouteLabel(delivery))
                    }
                    onCall={call}
                  />
                ) : (
                  <CustomerCard
                    delivery={delivery}
                    onRoute={() =>
                      openInMaps(deliveryLatLng(delivery), customerRouteLabel(delivery))
                    }
                    onCall={call}
                  />
                )
              }
            />
            {exits.merchantWaitedMs !== undefined ? (
              <MerchantWaitNote waitedMs={exits.merchantWaitedMs} />
            ) : null}
            {exits.customerWaitLeftMs !== undefined ? (
              <CustomerWaitCard
                leftMs={exits.customerWaitLeftMs}
                busy={exits.failing}
                onFail={() =>
                  void exits.failDelivery().then((outcome) => {
                    // The outcome can be empty, and an outcome need not have a message. In both
                    // cases the value is falsy and nothing is shown.
                    const message =
                      outcome && reportMessageOf(IncidentAction.failDelivery, outcome);
                    // The same object serves twice: its text is the message, and the whole of it
                    // is passed on as the options.
                    if (message) detail.show(message.text, message);
                  })
                }
              />
            ) : null}
            {canReport ? (
              <ReportButton
                onPress={() => exits.setReporting(true)}
                testID="incident-report-button"
              />
            ) : null}
            <SectionTitle title={`Boissons (${drinkCount(delivery)})`} />
            <ItemsCard delivery={delivery} />
            <AmountCard delivery={delivery} />
          </ScrollView>
          {/* Kept under the scrolling details, so that it is always in reach. */}
          {step !== undefined ? (
            <View
              style={[styles.stepBar, { paddingBottom: insets.bottom + 8 }]}
              onLayout={(event) => setStepBarHeight(event.nativeEvent.layout.height)}
              testID="delivery-step-bar"
            >
              {detail.waitingStep !== undefined ? (
                <WaitingStepNote />
              ) : (
                <StepButton
                  label={step.buttonLabel}
                  busy={detail.advancing}
                  onStep={() => void detail.advanceStatus()}
                />
              )}
            </View>
          ) : null}
        </View>
      </View>
      {exits.reporting ? (
        <IncidentReport
          delivery={delivery}
          onClose={() => exits.setReporting(false)}
          onReported={(action, outcome) => {
            // The message is shown before a possible close. A release that was not refused closes
            // the screen, while a refused one leaves it open, with the order still in view.
            const message = reportMessageOf(action, outcome);
            if (message) detail.show(message.text, message);
            // Given back: the order is no longer his to look at.
            if (action === IncidentAction.release && outcome.kind !== 'refused') detail.close();
          }}
        />
      ) : null}
      {codeRequest !== undefined ? (
        <CodeDialog title={codeRequest.title} line={codeRequest.line} onClose={detail.answerCode} />
      ) : null}
      {/* Above the step bar: a message never hides the step it is about. */}
      <View
        style={[styles.messageArea, { bottom: step !== undefined ? stepBarHeight : 0 }]}
        testID="delivery-message-area"
      >
        {detail.messageElement}
      </View>
    </View>
  );
}

/**
 * The message area is positioned against the root, and the step bar is the last thing in the
 * root's flow, so the bar's height is exactly the offset that clears it. With box-none the area
 * itself takes no touches, so the details beneath can still be scrolled and pressed, while a
 * message inside it can be touched.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.background },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BrandColors.background,
  },
  body: { flex: 1 },
  // Longhands: the web's scroll view sets its own flex-grow, which beats a `flex` shorthand.
  details: { flexGrow: 4, flexShrink: 1, flexBasis: 0 },
  scroll: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  detailsContent: { paddingHorizontal: 16, paddingVertical: 8, gap: 12 },
  messageArea: { position: 'absolute', top: 0, right: 0, left: 0, pointerEvents: 'box-none' },
  stepBar: {
    paddingHorizontal: 16,
    paddingTop: 8,
    borderTopWidth: 1,
    borderTopColor: BrandColors.cardOutline,
    backgroundColor: BrandColors.background,
  },
});
