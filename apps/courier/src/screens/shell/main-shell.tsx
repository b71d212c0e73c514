import { usePathname } from 'expo-router';
import type { BottomTabBarProps } from 'expo-router/tabs';
import { StyleSheet, View } from 'react-native';
import { Badge } from 'react-native-paper';

import { withCourierSession } from '@/providers/hooks';
import { useAvailableOrdersQuery } from '@/providers/queries/available-orders';
import { activeOrders, useMyOrders } from '@/providers/queries/orders';
import { AppBottomNavigationBar } from '@/ui/components';
import { AppCommunityIcon } from '@/ui/icons';

import { shellTabs, toIndex } from './shell-tabs';

/** The bottom bar of the signed-in frame, with the open-work count on the deliveries tab. */
export const MainShell = withCourierSession(MainShellInSession);

function MainShellInSession({ navigation, state, insets }: BottomTabBarProps) {
  const pathname = usePathname();
  const index = toIndex(pathname);
  // Paper draws both icons of every tab and fades between them, so the badge
  // follows the selected tab rather than the icon being drawn.
  const selectedKey = shellTabs[index]?.key;
  // No badge on the tab shown: its count changing there leaves the bar alone.
  const hidden = selectedKey === 'deliveries';
  const available = useAvailableOrdersQuery((orders) => (hidden ? 0 : orders.length)).data ?? 0;
  const active = useMyOrders((orders) => (hidden ? 0 : activeOrders(orders).length));
  // Open work: orders waiting plus orders under way.
  const count = available + active;

  return (
    <AppBottomNavigationBar
      navigationState={{ index, routes: [...shellTabs] }}
      safeAreaInsets={insets}
      getLabelText={({ route }) => route.title}
      // The count is read where it is seen: before the title ("3 Livraisons").
      getAccessibilityLabel={({ route }) =>
        route.key === 'deliveries' && count >= 1 ? `${count} ${route.title}` : route.title
      }
      getTestID={({ route }) => `tab-${route.key}`}
      renderIcon={({ route, focused, color }) => (
        <TabIcon tabKey={route.key} focused={focused} color={color} count={count} />
      )}
      onTabPress={({ route, preventDefault }) => {
        const target = state.routes.find((r) => r.name === route.key);
        const event = navigation.emit({
          type: 'tabPress',
          target: target?.key,
          canPreventDefault: true,
        });
        if (event.defaultPrevented) {
          preventDefault();
          return;
        }
        // Tabs go to their location, they do not stack on one another.
        navigation.navigate(route.key);
      }}
    />
  );
}

function TabIcon(props: { tabKey: string; focused: boolean; color: string; count: number }) {
  const { tabKey, focused, color, count } = props;
  const tab = shellTabs.find((t) => t.key === tabKey);
  if (tab === undefined) return null;
  const showBadge = !focused && tab.key === 'deliveries' && count >= 1;
  return (
    <View>
      <AppCommunityIcon
        name={focused ? tab.focusedIcon : tab.unfocusedIcon}
        size={24}
        color={color}
      />
      {showBadge ? (
        <Badge size={16} style={styles.badge} testID="deliveries-badge">
          {/* The trailing space keeps the count a word apart from the title
              in the tab's visible text, which its name must contain. */}
          {`${count} `}
        </Badge>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', top: -4, right: -10 },
});
