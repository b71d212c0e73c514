import { useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal, Text } from 'react-native-paper';
import { TabBar, type TabBarProps, type TabDescriptor, TabView } from 'react-native-tab-view';

import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors } from '@/core/theme/colors';
import { withCourierSession } from '@/providers/hooks';
import { useAvailableOrdersQuery } from '@/providers/queries/available-orders';
import { useOrderHistoryQuery } from '@/providers/queries/order-history';
import { useOrderSummary } from '@/providers/queries/order-summary';
import {
  activeOrders,
  endedOrders,
  useMyOrders,
  useMyOrdersQuery,
} from '@/providers/queries/orders';
import { useProfileQuery } from '@/providers/queries/profile';
import { AppBar } from '@/ui/components';

import { AvailableOrdersList, type OnAcceptAnswer } from './available-orders-list';
import { Centered, DeliveryList, HistoryFooter } from './delivery-list';
import { useDeliveriesTabs } from './use-deliveries-tabs';

type TabKey = 'active' | 'completed' | 'available';
type TabRoute = { key: TabKey };

/**
 * The order is a contract with `useDeliveriesTabs`: its `availableTab` is 2, so 'available' must
 * stay third. If the routes were reordered, the screen would open on another tab and the reload on
 * selection would fire for the wrong one.
 */
const tabRoutes: TabRoute[] = [{ key: 'active' }, { key: 'completed' }, { key: 'available' }];

/** The courier's orders under way, those completed, and the orders waiting to be taken. */
export const DeliveriesScreen = withCourierSession(DeliveriesScreenInSession);

function DeliveriesScreenInSession() {
  const layout = useWindowDimensions();
  const { index, selectIndex, loadAvailable, reloading, onAcceptAnswer, messageElement } =
    useDeliveriesTabs();

  // The screen reads no list itself: a new order redraws its tab's label and its list, not
  // the bar above them nor the pager.
  return (
    <View style={styles.root}>
      <AppBar title="Livraisons" />
      <TabView
        navigationState={{ index, routes: tabRoutes }}
        onIndexChange={selectIndex}
        initialLayout={{ width: layout.width }}
        renderTabBar={(props) => <DeliveriesTabBar {...props} />}
        renderScene={({ route }) => {
          // Only the tab shown is drawn: a day of deliveries must not grow hidden pages.
          if (route.key !== tabRoutes[index]?.key) return null;
          switch (route.key) {
            case 'active':
              return <ActiveScene />;
            case 'completed':
              return <CompletedScene />;
            case 'available':
              return (
                <AvailableScene
                  reloading={reloading}
                  onReload={loadAvailable}
                  onAcceptAnswer={onAcceptAnswer}
                />
              );
          }
        }}
      />
      {/* Over the tab bar and the lists, not within them. */}
      <Portal>{messageElement}</Portal>
    </View>
  );
}

function DeliveriesTabBar(props: TabBarProps<TabRoute>) {
  const activeCount = useMyOrders((orders) => activeOrders(orders).length);
  // Counted by the backend, plus those a report not answered yet has just ended.
  const endedCount =
    (useOrderSummary((summary) => summary.endedCount).data ?? 0) +
    useMyOrders((orders) => endedOrders(orders).length);
  const availableCount = useAvailableOrdersQuery((orders) => orders.length).data ?? 0;
  const options: Record<TabKey, TabDescriptor<TabRoute>> = {
    active: {
      labelText: `En cours (${activeCount})`,
      labelStyle: styles.tabLabel,
      testID: 'tab-active',
    },
    completed: {
      labelText: `Terminées (${endedCount})`,
      labelStyle: styles.tabLabel,
      testID: 'tab-completed',
    },
    available: {
      testID: 'tab-available',
      // One name, read once: the label is drawn twice for the cross-fade.
      accessibilityLabel: availableCount > 0 ? `Disponibles ${availableCount}` : 'Disponibles',
      label: ({ color }) => <AvailableTabLabel color={color} count={availableCount} />,
    },
  };
  return (
    <TabBar
      {...props}
      options={options}
      style={styles.tabBar}
      indicatorStyle={styles.tabIndicator}
      activeColor={BrandColors.purple}
      inactiveColor={BrandColors.grey}
    />
  );
}

function ActiveScene() {
  const { data, isPending } = useMyOrdersQuery(activeOrders);
  return <DeliveryList deliveries={data ?? []} isLoading={isPending} />;
}

/** His history, older pages read as the list nears its end; they go when he leaves it. */
function CompletedScene() {
  const justEnded = useMyOrders(endedOrders);
  const history = useOrderHistoryQuery({ olderPagesLeave: true });
  const { data, hasNextPage, isFetchingNextPage, isFetchNextPageError, fetchNextPage } = history;
  const deliveries = useMemo(() => {
    if (justEnded.length === 0) return data ?? none;
    const ids = new Set(justEnded.map((order) => order.id));
    return [...justEnded, ...(data ?? none).filter((order) => !ids.has(order.id))];
  }, [justEnded, data]);
  const loadOlder = () => {
    // After a failure only the row's button reads again: a scroll must not loop on it.
    if (hasNextPage && !isFetchingNextPage && !isFetchNextPageError) void fetchNextPage();
  };
  if (history.isError && data === undefined) {
    return (
      <Centered>
        <HistoryFooter failed onRetry={() => void history.refetch()} />
      </Centered>
    );
  }
  return (
    <DeliveryList
      deliveries={deliveries}
      isLoading={history.isPending && justEnded.length === 0}
      onEndReached={loadOlder}
      footer={
        isFetchingNextPage || isFetchNextPageError ? (
          <HistoryFooter failed={isFetchNextPageError} onRetry={() => void fetchNextPage()} />
        ) : undefined
      }
    />
  );
}

const none: readonly never[] = [];

function AvailableScene({
  reloading,
  onReload,
  onAcceptAnswer,
}: {
  reloading: boolean;
  onReload: () => Promise<void>;
  onAcceptAnswer: OnAcceptAnswer;
}) {
  const available = useAvailableOrdersQuery().data ?? none;
  const isOnline = useProfileQuery((courier) => courier.isOnline).data ?? false;
  const isApproved = useProfileQuery((courier) => courier.isApproved).data ?? false;
  return (
    <AvailableOrdersList
      orders={available}
      isLoading={reloading}
      isOnline={isOnline}
      isApproved={isApproved}
      onReload={onReload}
      onAcceptAnswer={onAcceptAnswer}
    />
  );
}

/**
 * The pill appears from a count of 1; at 0 the label is the bare word. The explicit `count > 0`
 * matters, since `count && …` would yield a raw 0 outside a `Text`, which React Native refuses.
 */
function AvailableTabLabel({ color, count }: { color: string; count: number }) {
  return (
    <View style={styles.availableLabel}>
      {/* The trailing space keeps the count a word apart in the visible text. */}
      <Text style={[styles.tabLabel, { color }]}>{'Disponibles '}</Text>
      {count > 0 ? (
        <View style={styles.countPill} testID="available-count">
          <Text style={styles.countText}>{count}</Text>
        </View>
      ) : null}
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
});
