import { FlashList } from '@shopify/flash-list';
import { useMutation } from '@tanstack/react-query';
import { memo, useRef, useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Outcome } from '@/core/errors/failure';
import { useMountedRef } from '@/core/hooks/use-mounted-ref';
import { BrandColors } from '@/core/theme/colors';
import type { Delivery } from '@/models/delivery';
import { useCourierNotifier, useCurrentCourierNotifier } from '@/providers/hooks';
import { AppCommunityIcon } from '@/ui/icons';
import { AvailableOrderCard } from '@/widgets/available-order-card';

import { Centered } from './delivery-list';

/** Answer to one acceptance, given only while the order's tile was still shown. */
export type OnAcceptAnswer = (outcome: Outcome<Delivery>) => void;

interface AvailableOrdersListProps {
  readonly orders: readonly Delivery[];
  readonly isLoading: boolean;
  readonly isOnline: boolean;
  readonly isApproved: boolean;
  readonly onReload: () => Promise<void>;
  readonly onAcceptAnswer: OnAcceptAnswer;
}

export function AvailableOrdersList(props: AvailableOrdersListProps) {
  const { orders, isLoading, isOnline, isApproved, onReload, onAcceptAnswer } = props;
  if (!isApproved) {
    return (
      <Centered>
        <Text style={styles.notice}>
          {
            "Votre compte est en attente d'approbation.\nVous pourrez accepter des commandes une fois approuvé."
          }
        </Text>
      </Centered>
    );
  }
  if (!isOnline) {
    return (
      <Centered>
        <Text style={styles.notice}>
          Passez en ligne depuis le tableau de bord pour voir les commandes disponibles.
        </Text>
      </Centered>
    );
  }
  // A reload keeps the list on screen, with its scroll position and its tiles'
  // pending answers; the page turns only while there is nothing to show yet.
  if (orders.length === 0 && isLoading) return <Centered progress />;
  return (
    <AvailableOrdersPage orders={orders} onReload={onReload} onAcceptAnswer={onAcceptAnswer} />
  );
}

function NoOrders({ onReload }: Pick<AvailableOrdersListProps, 'onReload'>) {
  return (
    <Centered>
      <AppCommunityIcon name="inbox-outline" size={64} color={BrandColors.cardOutline} />
      <Text style={styles.emptyText}>Aucune commande disponible</Text>
      <Button
        mode="text"
        icon="refresh"
        textColor={BrandColors.purple}
        onPress={() => void onReload()}
      >
        Actualiser
      </Button>
    </Centered>
  );
}

// The list stays mounted while empty: the first order announced is one row added, not a list
// made from nothing.
function AvailableOrdersPage({
  orders,
  onReload,
  onAcceptAnswer,
}: Pick<AvailableOrdersListProps, 'orders' | 'onReload' | 'onAcceptAnswer'>) {
  const mounted = useMountedRef();
  const [refreshing, setRefreshing] = useState(false);

  const refresh = async () => {
    setRefreshing(true);
    await onReload();
    if (mounted.current) setRefreshing(false);
  };

  return (
    // Recycled rows: a long list draws only what is in view, wherever it is scrolled to.
    <FlashList
      data={orders}
      keyExtractor={(order) => order.id}
      contentContainerStyle={orders.length === 0 ? styles.emptyList : styles.list}
      ListEmptyComponent={<NoOrders onReload={onReload} />}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          colors={[BrandColors.purple]}
          tintColor={BrandColors.purple}
        />
      }
      ItemSeparatorComponent={Gap}
      // Keyed by order: a recycled row is a new tile, so an answer never lands on the next order.
      renderItem={({ item }) => (
        <AvailableOrderTile key={item.id} order={item} onAnswer={onAcceptAnswer} />
      )}
      // New orders come first: holding the first card in place would slide a new order in
      // above the view of a courier at the top. Off, the list moves as a plain one does.
      maintainVisibleContentPosition={{ disabled: true }}
      testID="available-orders"
    />
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

// Drawn again only when its order changes: a new order in the list leaves the others alone.
const AvailableOrderTile = memo(function AvailableOrderTile({
  order,
  onAnswer,
}: {
  order: Delivery;
  onAnswer: OnAcceptAnswer;
}) {
  const notifier = useCourierNotifier();
  const currentCourier = useCurrentCourierNotifier();
  const take = useMutation({ mutationFn: () => notifier.selfAssign(order.id) });
  // The pending state reaches the button one render late; two quick taps come sooner.
  const taking = useRef(false);
  const accept = async () => {
    // One request per order, however often the button is tapped before the answer.
    if (taking.current) return;
    taking.current = true;
    const outcome = await take.mutateAsync();
    taking.current = false;
    // The tile itself may be gone by then (a reload that already lists the order
    // as taken); the screen decides whether it is still shown.
    if (currentCourier() === notifier) onAnswer(outcome);
  };

  return (
    <AvailableOrderCard delivery={order} busy={take.isPending} onAccept={() => void accept()} />
  );
});

const styles = StyleSheet.create({
  list: { padding: 16 },
  emptyList: { flexGrow: 1 },
  gap: { height: 12 },
  emptyText: { color: BrandColors.grey },
  notice: { textAlign: 'center', color: BrandColors.grey, lineHeight: 22 },
});
