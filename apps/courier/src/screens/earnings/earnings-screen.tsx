/*
 * Draws the courier's earnings tab from three separate reads: the profile gives the cash balance,
 * the delivery count and the rating, the summary gives the total and the sums by day, and the
 * history gives the cards. Each part has its own fallback, so the screen can be drawn before any
 * of them has answered. A positive balance adds the warning card, whose button hands the amount to
 * `useCashDeclaration`. That hook opens the dialog by setting `dialogAmount`, sends the
 * declaration on "Confirmer", and reports the outcome through the `show` it was given.
 */
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, Text } from 'react-native-paper';

import { formatShortDateTime } from '@/core/format/date-format';
import { formatGnf, formatRating } from '@/core/format/number-format';
import { AppFonts, ComponentLooks } from '@/core/theme/app-theme';
import { BrandColors, withOpacity } from '@/core/theme/colors';
import { type Delivery, isCashOnDelivery } from '@/models/delivery';
import type { OrderSummary } from '@/models/order-history';
import { withCourierSession } from '@/providers/hooks';
import { useOrderHistoryQuery } from '@/providers/queries/order-history';
import { useOrderSummary } from '@/providers/queries/order-summary';
import { completedOrders } from '@/providers/queries/orders';
import { useProfileQuery } from '@/providers/queries/profile';
import { AppBar, AppCard } from '@/ui/components';
import { AppDialog, DialogButton } from '@/ui/controls';
import { FitText } from '@/ui/fit-text';
import { AppIcon, type IconName } from '@/ui/icons';
import { DialogPortal } from '@/ui/keyboard-aware';
import { useTransientMessage } from '@/ui/transient-message';

import { useCashDeclaration } from './use-cash-declaration';
import { WeekChart } from './week-chart';
import { lastSevenDays } from './week-earnings';

/** The cash warning's own shades of orange. */
const CashWarningColors = {
  tint: '#FFF3E0',
  title: '#EF6C00',
  text: '#F57C00',
} as const;

/**
 * The most cards drawn, however many completed deliveries the query gives.
 */
const historyLength = 20;
/**
 * Frozen, since this one array is shared by every render that has no history yet.
 */
const noOrders: readonly Delivery[] = Object.freeze([]);
/**
 * One constant rather than a new `[]` at each render: `days` is a dependency of the `useMemo`
 * below, and a new array each time would make it compute the week again.
 */
const noDays: OrderSummary['days'] = Object.freeze([]);

/** Key figures, cash still to declare, and the history of completed deliveries. */
export const EarningsScreen = withCourierSession(EarningsScreenInSession);

/**
 * Kept as a function declaration: `withCourierSession` is called with it further up, which works
 * only because declarations are hoisted. A `const` here would throw when the module loads.
 */
function EarningsScreenInSession() {
  // Undefined until the profile is read. The balance and the count then fall back to 0, the rating
  // to a dash.
  const courier = useProfileQuery().data;
  // The figures are the backend's; the history shows the delivered among its newest page.
  const summary = useOrderSummary().data;
  const completed = completedOrders(useOrderHistoryQuery().data ?? noOrders);
  // `messageElement` has to be rendered, as it is at the end of the screen, for the texts given to
  // `show` to appear.
  const { show, messageElement } = useTransientMessage();
  const { dialogAmount, closeDialog, ask, declare, busy } = useCashDeclaration(show);

  // The whole balance is what gets declared: the courier confirms this amount and cannot enter
  // another.
  const cash = courier?.cashBalanceGnf ?? 0;
  // Strictly above 0: a balance of 0 or -2500 is shown in grey, with no warning and so no way to
  // declare it.
  const hasCash = cash > 0;
  const totalEarned = summary?.earnedGnf ?? 0;
  // The tab stays mounted: its seven days are those of the day it was first shown.
  const [shownAt] = useState(() => Date.now());
  const days = summary?.days ?? noDays;
  // The week changes when the summary brings new days, not when the dialog opens or a message
  // shows.
  const week = useMemo(() => lastSevenDays(days, shownAt), [days, shownAt]);
  const cashColor = hasCash ? BrandColors.orange : BrandColors.grey;

  // The dialog shows and sends `dialogAmount`, the balance at the time of the press, and not
  // `cash`. If the profile reloads while the dialog is open, the courier still confirms exactly
  // the amount he reads. The dialog and the message stand outside the `ScrollView`, so they do not
  // scroll with the cards.
  return (
    <View style={styles.root}>
      <AppBar title="Mes gains" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.cardRow}>
          <EarningCard
            label="Espèces à déclarer"
            value={formatGnf(cash)}
            icon="payments"
            color={cashColor}
            highlight={hasCash}
            testID="earning-cash"
          />
          <EarningCard
            label="Total gagné"
            value={formatGnf(totalEarned)}
            icon="account-balance-wallet"
            color={BrandColors.green}
            testID="earning-total"
          />
        </View>
        <View style={styles.cardRow}>
          <EarningCard
            label="Livraisons"
            value={String(courier?.totalDeliveries ?? 0)}
            icon="check-circle"
            color={BrandColors.purple}
            testID="earning-deliveries"
          />
          <EarningCard
            label="Note moyenne"
            value={courier ? formatRating(courier.rating) : '—'}
            icon="star"
            color={BrandColors.amber}
            testID="earning-rating"
          />
        </View>
        {hasCash ? (
          <CashWarningCard amount={cash} disabled={busy} onDeclare={() => ask(cash)} />
        ) : null}
        <WeekChart days={week} />
        <Text style={styles.heading}>Historique</Text>
        {completed.length === 0 ? (
          <Text style={styles.empty}>Aucune livraison terminée</Text>
        ) : (
          completed
            .slice(0, historyLength)
            .map((delivery) => <HistoryCard key={delivery.id} delivery={delivery} />)
        )}
      </ScrollView>
      <DialogPortal>
        <AppDialog
          visible={dialogAmount !== undefined}
          title="Déclarer les espèces"
          onDismiss={closeDialog}
          testID="settlement-dialog"
          actions={[
            <DialogButton key="cancel" onPress={closeDialog}>
              Annuler
            </DialogButton>,
            <DialogButton
              key="confirm"
              onPress={() => {
                // The check narrows the type and makes a press without an amount do nothing.
                // `void` leaves the promise unawaited: `declare` turns a failed sending into a
                // message, so there is no result to handle here.
                if (dialogAmount !== undefined) void declare(dialogAmount);
              }}
            >
              Confirmer
            </DialogButton>,
          ]}
        >
          <Dialog.Content>
            <Text>
              {`Confirmer la déclaration de ${formatGnf(dialogAmount ?? 0)} collectés en espèces ?`}
            </Text>
          </Dialog.Content>
        </AppDialog>
      </DialogPortal>
      {messageElement}
    </View>
  );
}

/**
 * What one key figure needs. The caller formats the value, so the card treats amounts, counts and
 * ratings alike.
 */
interface EarningCardProps {
  readonly label: string;
  readonly value: string;
  readonly icon: IconName;
  /**
   * Always the colour of the icon; the amount and the background take it only with `highlight`.
   */
  readonly color: string;
  readonly highlight?: boolean;
  /**
   * Also the stem of two more ids: "earning-cash" gives "earning-cash-icon" and
   * "earning-cash-value".
   */
  readonly testID: string;
}

/**
 * One tile of the two rows of figures. Without `highlight` the style entry is `false`, which React
 * Native skips, so the card keeps its usual background; with it, the background is the card's
 * colour at 0.08 opacity.
 */
function EarningCard({ label, value, icon, color, highlight = false, testID }: EarningCardProps) {
  return (
    <AppCard
      style={[styles.earningCard, highlight && { backgroundColor: withOpacity(color, 0.08) }]}
      contentStyle={styles.earningContent}
      testID={testID}
    >
      <AppIcon name={icon} size={28} color={color} testID={`${testID}-icon`} />
      <FitText
        style={[styles.earningValue, { color: highlight ? color : BrandColors.ink }]}
        testID={`${testID}-value`}
      >
        {value}
      </FitText>
      <Text style={styles.earningLabel}>{label}</Text>
    </AppCard>
  );
}

interface CashWarningCardProps {
  /**
   * In GNF and not formatted yet, unlike the value of an `EarningCard`.
   */
  readonly amount: number;
  /**
   * True while a declaration is being sent or waits for the network. The card itself stays, since
   * the cash is still to be declared.
   */
  readonly disabled: boolean;
  readonly onDeclare: () => void;
}

/**
 * Rendered only for a balance above 0, so it has no empty state of its own. Its button declares
 * nothing by itself: it asks for the dialog, and the sending starts there.
 */
function CashWarningCard({ amount, disabled, onDeclare }: CashWarningCardProps) {
  return (
    <AppCard style={styles.warningCard} testID="cash-warning">
      <Card.Content style={styles.warningContent}>
        <View style={styles.warningTitleRow}>
          <AppIcon name="warning" size={24} color={BrandColors.orange} />
          <Text style={styles.warningTitle}>Espèces à déclarer</Text>
        </View>
        <Text style={styles.warningText}>
          {`Vous avez ${formatGnf(amount)} de paiements en espèces à déclarer.`}
        </Text>
        <Button
          mode="contained"
          onPress={onDeclare}
          disabled={disabled}
          buttonColor={BrandColors.orange}
          textColor={BrandColors.white}
          style={styles.declareButton}
          contentStyle={styles.declareButtonContent}
        >
          Déclarer les espèces
        </Button>
      </Card.Content>
    </AppCard>
  );
}

/**
 * One completed delivery, with the courier's fee and not the order's total. The merchant uses `||`
 * so that an empty name, like a missing one, reads "Livraison"; with `??` the title would be
 * blank. A missing address leaves an empty line, while a missing date leaves no line at all.
 */
function HistoryCard({ delivery }: { delivery: Delivery }) {
  return (
    <AppCard>
      <Card.Content style={styles.historyRow}>
        <AppIcon name="local-shipping" size={24} color={BrandColors.purple} />
        <View style={styles.historyText}>
          <Text style={styles.historyTitle}>{delivery.merchant?.name || 'Livraison'}</Text>
          <Text style={styles.historySubtitle}>{delivery.deliveryAddress?.addressLine ?? ''}</Text>
          {delivery.createdAt !== undefined ? (
            <Text style={styles.historySubtitle}>{formatShortDateTime(delivery.createdAt)}</Text>
          ) : null}
        </View>
        <View style={styles.historyAmount}>
          <Text style={styles.fee}>{`+${formatGnf(delivery.deliveryFeeGnf)}`}</Text>
          <Text style={styles.payment}>{isCashOnDelivery(delivery) ? 'Espèces' : 'Mobile'}</Text>
        </View>
      </Card.Content>
    </AppCard>
  );
}

/**
 * In a `cardRow`, `flex: 1` gives the two cards equal widths and `stretch` equal heights, even
 * when one label wraps. In a history row, `historyText` takes the free width, which keeps the fee
 * at the right edge however short the title is.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.background },
  content: { padding: 16, gap: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'stretch', gap: 12 },
  earningCard: { flex: 1 },
  earningContent: { flex: 1, gap: 6, padding: 16 },
  earningValue: { fontSize: 18, fontFamily: AppFonts.bold },
  earningLabel: { fontSize: 12, color: BrandColors.grey },
  warningCard: { backgroundColor: CashWarningColors.tint },
  warningContent: { gap: 10 },
  warningTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  warningTitle: { fontFamily: AppFonts.bold, color: CashWarningColors.title },
  warningText: { color: CashWarningColors.text },
  declareButton: { borderRadius: ComponentLooks.filledButton.borderRadius },
  declareButtonContent: { minHeight: 48 },
  heading: { marginTop: 8, fontSize: 16, fontFamily: AppFonts.bold, color: BrandColors.ink },
  empty: { paddingVertical: 24, textAlign: 'center', color: BrandColors.grey },
  historyRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  historyText: { flex: 1, gap: 2 },
  historyTitle: { fontFamily: AppFonts.semiBold, color: BrandColors.ink },
  historySubtitle: { fontSize: 12, color: BrandColors.grey },
  historyAmount: { alignItems: 'flex-end', gap: 2 },
  fee: { fontFamily: AppFonts.bold, color: BrandColors.green },
  payment: { fontSize: 12, color: BrandColors.grey },
});
