import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal, Text } from 'react-native-paper';
import { TabBar, type TabDescriptor, TabView } from 'react-native-tab-view';

import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors } from '@/core/theme/colors';
import { useCourierState } from '@/providers/hooks';
import { AppBar } from '@/ui/components';

import { AvailableOrdersList } from './available-orders-list';
import { DeliveryList } from './delivery-list';
import { useDeliveriesTabs } from './use-deliveries-tabs';

type TabKey = 'active' | 'completed' | 'available';
type TabRoute = { key: TabKey };

const tabRoutes: TabRoute[] = [{ key: 'active' }, { key: 'completed' }, { key: 'available' }];

/** The courier's orders under way, those completed, and the orders waiting to be taken. */
export function DeliveriesScreen() {
  const layout = useWindowDimensions();
  const active = useCourierState((state) => state.activeDeliveries);
  const completed = useCourierState((state) => state.completedDeliveries);
  const available = useCourierState((state) => state.availableOrders);
  const isLoading = useCourierState((state) => state.isLoading);
  const isLoadingAvailable = useCourierState((state) => state.isLoadingAvailable);
  const isOnline = useCourierState((state) => state.courier?.isOnline ?? false);
  const isApproved = useCourierState((state) => state.courier?.isApproved ?? false);
  const { index, selectIndex, loadAvailable, onAcceptAnswer, messageElement } = useDeliveriesTabs();

  const options: Record<TabKey, TabDescriptor<TabRoute>> = {
    active: { labelText: `En cours (${active.length})`, testID: 'tab-active' },
    completed: { labelText: `Terminées (${completed.length})`, testID: 'tab-completed' },
    available: {
      testID: 'tab-available',
      // One name, read once: the label is drawn twice for the cross-fade.
      accessibilityLabel: available.length > 0 ? `Disponibles ${available.length}` : 'Disponibles',
      label: ({ color }) => <AvailableTabLabel color={color} count={available.length} />,
    },
  };

  return (
    <View style={styles.root}>
      <AppBar title="Livraisons" />
      <TabView
        navigationState={{ index, routes: tabRoutes }}
        onIndexChange={selectIndex}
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
          // Only the tab shown is drawn: a day of deliveries must not grow hidden pages.
          if (route.key !== tabRoutes[index]?.key) return null;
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
