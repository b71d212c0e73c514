import { useFocusEffect, useRouter } from 'expo-router';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, List, Portal, Text } from 'react-native-paper';
import { TabBar, TabView, type TabDescriptor } from 'react-native-tab-view';

import {
  AppCommunityIcon as MaterialCommunityIcons,
  AppIcon as MaterialIcons,
} from '@/core/theme/icons';
import { formatGnf } from '@/core/format/number-format';
import { useMountedRef } from '@/core/hooks/use-mounted-ref';
import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors, withOpacity } from '@/core/theme/colors';
import { AppBar, AppCard, useTransientMessage } from '@/core/theme/components';
import type { Delivery } from '@/models/delivery';
import { useContainer, useCourierNotifier, useCourierState } from '@/providers/hooks';
import { AvailableOrderCard } from '@/widgets/available-order-card';

type TabKey = 'active' | 'completed' | 'available';
type TabRoute = { key: TabKey };

const tabRoutes: TabRoute[] = [{ key: 'active' }, { key: 'completed' }, { key: 'available' }];
const availableTab = 2;

/** Answer to one acceptance, given only while the order's tile was still shown. */
type OnAcceptAnswer = (taken: boolean) => void;

/** The courier's orders under way, those completed, and the orders waiting to be taken. */
export function DeliveriesScreen() {
  const router = useRouter();
  const container = useContainer();
  const layout = useWindowDimensions();
  const active = useCourierState((state) => state.activeDeliveries);
  const completed = useCourierState((state) => state.completedDeliveries);
  const available = useCourierState((state) => state.availableOrders);
  const isLoading = useCourierState((state) => state.isLoading);
  const isLoadingAvailable = useCourierState((state) => state.isLoadingAvailable);
  const isOnline = useCourierState((state) => state.courier?.isOnline ?? false);
  const isApproved = useCourierState((state) => state.courier?.isApproved ?? false);
  const { show, messageElement } = useTransientMessage();
  const [index, setIndex] = useState(availableTab);
  const settledIndex = useRef(availableTab);
  const focused = useRef(false);

  // Read through the container so a replaced courier holder is the one asked.
  const loadAvailable = useCallback(
    () => container.courierProvider.loadAvailableOrders(),
    [container],
  );

  // The shell keeps this screen mounted, so each return to its tab starts it
  // over as a fresh screen would: on the available orders, freshly loaded.
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      settledIndex.current = availableTab;
      setIndex(availableTab);
      void loadAvailable();
      return () => {
        focused.current = false;
      };
    }, [loadAvailable]),
  );

  // Called once the pager has settled on a page; a tap on the selected tab settles there again.
  const onTabSelect = ({ index: settled }: { index: number }) => {
    const previous = settledIndex.current;
    settledIndex.current = settled;
    if (settled === availableTab && previous !== availableTab) void loadAvailable();
  };

  const onAcceptAnswer: OnAcceptAnswer = (taken) => {
    if (!focused.current) return;
    if (taken) {
      show("Commande acceptée ! Récupérez-la à l'établissement.", { color: BrandColors.green });
      router.navigate('/dashboard');
    } else {
      show("Impossible d'accepter cette commande.", { color: BrandColors.red });
    }
  };

  const options: Record<TabKey, TabDescriptor<TabRoute>> = {
    active: { labelText: `En cours (${active.length})`, testID: 'tab-active' },
    completed: { labelText: `Terminées (${completed.length})`, testID: 'tab-completed' },
    available: {
      testID: 'tab-available',
      label: ({ color }) => <AvailableTabLabel color={color} count={available.length} />,
    },
  };

  return (
    <View style={styles.root}>
      <AppBar title="Livraisons" />
      <TabView
        navigationState={{ index, routes: tabRoutes }}
        onIndexChange={setIndex}
        onTabSelect={onTabSelect}
        initialLayout={{ width: layout.width }}
        options={options}
        commonOptions={{ labelStyle: styles.tabLabel }}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            style={styles.tabBar}
            indicatorStyle={styles.tabIndicator}
            activeColor={BrandColors.purple}
            inactiveColor={BrandColors.grey}
          />
        )}
        renderScene={({ route }) => {
          switch (route.key) {
            case 'active':
              return <DeliveryList deliveries={active} isLoading={isLoading} />;
            case 'completed':
              return <DeliveryList deliveries={completed} isLoading={isLoading} />;
            case 'available':
              return (
                <AvailableOrdersList
                  orders={available}
                  isLoading={isLoadingAvailable}
                  isOnline={isOnline}
                  isApproved={isApproved}
                  onReload={loadAvailable}
                  onAcceptAnswer={onAcceptAnswer}
                />
              );
          }
        }}
      />
      {/* Above the navigator, so the message of a success stays in view on the dashboard. */}
      <Portal>{messageElement}</Portal>
    </View>
  );
}

function AvailableTabLabel({ color, count }: { color: string; count: number }) {
  return (
    <View style={styles.availableLabel}>
      <Text style={[styles.tabLabel, { color }]}>Disponibles</Text>
      {count > 0 ? (
        <View style={styles.countPill} testID="available-count">
          <Text style={styles.countText}>{count}</Text>
        </View>
      ) : null}
    </View>
  );
}

function DeliveryList({
  deliveries,
  isLoading,
}: {
  deliveries: readonly Delivery[];
  isLoading: boolean;
}) {
  if (isLoading) return <Centered progress />;
  if (deliveries.length === 0) {
    return (
      <Centered>
        <Text style={styles.emptyText}>Aucune livraison</Text>
      </Centered>
    );
  }
  return (
    <FlatList
      data={deliveries}
      keyExtractor={(delivery) => delivery.id}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => <DeliveryCard delivery={item} />}
    />
  );
}

function DeliveryCard({ delivery }: { delivery: Delivery }) {
  const router = useRouter();
  return (
    <AppCard>
      <List.Item
        title={delivery.merchant?.name || 'Etablissement'}
        titleStyle={styles.cardTitle}
        description={delivery.deliveryAddress?.addressLine ?? ''}
        left={(props) => (
          <View style={[props.style, styles.cardBadge]}>
            <MaterialIcons name="local-shipping" size={22} color={BrandColors.purple} />
          </View>
        )}
        right={(props) => (
          <View style={[props.style, styles.cardAmounts]}>
            <Text style={styles.cardFee}>{formatGnf(delivery.deliveryFeeGnf)}</Text>
            <Text style={styles.cardPayment}>
              {delivery.isCashOnDelivery ? 'Espèces' : 'Mobile'}
            </Text>
          </View>
        )}
        onPress={() => router.push({ pathname: '/delivery/[id]', params: { id: delivery.id } })}
      />
    </AppCard>
  );
}

interface AvailableOrdersListProps {
  readonly orders: readonly Delivery[];
  readonly isLoading: boolean;
  readonly isOnline: boolean;
  readonly isApproved: boolean;
  readonly onReload: () => Promise<void>;
  readonly onAcceptAnswer: OnAcceptAnswer;
}

function AvailableOrdersList(props: AvailableOrdersListProps) {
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
  if (isLoading) return <Centered progress />;
  if (orders.length === 0) {
    return (
      <Centered>
        <MaterialCommunityIcons name="inbox-outline" size={64} color={BrandColors.cardOutline} />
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
  return (
    <AvailableOrdersPage orders={orders} onReload={onReload} onAcceptAnswer={onAcceptAnswer} />
  );
}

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
    <FlatList
      data={orders}
      keyExtractor={(order) => order.id}
      contentContainerStyle={styles.list}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          colors={[BrandColors.purple]}
          tintColor={BrandColors.purple}
        />
      }
      renderItem={({ item }) => <AvailableOrderTile order={item} onAnswer={onAcceptAnswer} />}
      testID="available-orders"
    />
  );
}

function AvailableOrderTile({ order, onAnswer }: { order: Delivery; onAnswer: OnAcceptAnswer }) {
  const notifier = useCourierNotifier();
  const container = useContainer();
  const mounted = useMountedRef();

  const accept = async () => {
    // A success removes this order from the list, and React may drop the tile
    // before the answer gets here; whether the tile was still shown is read
    // when the holder publishes that change, the last one before the answer.
    let shownAtChange = mounted.current;
    const stop = notifier.subscribe(() => {
      shownAtChange = mounted.current;
    });
    let taken: boolean;
    try {
      taken = await notifier.selfAssign(order.id);
    } finally {
      stop();
    }
    const stillShown = taken
      ? shownAtChange && container.courierProvider === notifier
      : mounted.current;
    if (stillShown) onAnswer(taken);
  };

  return <AvailableOrderCard delivery={order} onAccept={() => void accept()} />;
}

function Centered({ progress = false, children }: { progress?: boolean; children?: ReactNode }) {
  return (
    <View style={styles.centered}>
      {progress ? <ActivityIndicator color={BrandColors.purple} testID="loading" /> : children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.background },
  tabBar: { backgroundColor: BrandColors.white, elevation: 0, shadowOpacity: 0 },
  tabIndicator: { backgroundColor: BrandColors.purple },
  tabLabel: { fontFamily: AppFonts.semiBold, fontSize: 13 },
  availableLabel: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  countPill: {
    minWidth: 20,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 999,
    alignItems: 'center',
    backgroundColor: BrandColors.purple,
  },
  countText: { fontSize: 11, fontFamily: AppFonts.bold, color: BrandColors.white },
  list: { padding: 16, gap: 12 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  emptyText: { color: BrandColors.grey },
  notice: { textAlign: 'center', color: BrandColors.grey, lineHeight: 22 },
  cardTitle: { fontFamily: AppFonts.semiBold },
  cardBadge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    backgroundColor: withOpacity(BrandColors.purple, 0.1),
  },
  cardAmounts: { alignItems: 'flex-end', justifyContent: 'center' },
  cardFee: { fontFamily: AppFonts.bold, color: BrandColors.purple },
  cardPayment: { fontSize: 12, color: BrandColors.grey },
});
