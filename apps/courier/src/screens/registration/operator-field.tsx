import { MobileMoneyProvider, type MobileMoneyProviderValue } from '@tovrani/contract';
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Menu, Text } from 'react-native-paper';

import { ComponentLooks } from '@/core/theme/app-theme';
import { BrandColors } from '@/core/theme/colors';
import { AppIcon } from '@/ui/icons';

const operatorLabels: Readonly<Record<MobileMoneyProviderValue, string>> = {
  [MobileMoneyProvider.orangeMoney]: 'Orange Money',
  [MobileMoneyProvider.mtnMomo]: 'MTN MoMo',
};

const operators = Object.values(MobileMoneyProvider);

/**
 * Drawn like the form's fields, but one button that opens the menu of the
 * contract's mobile-money operators: a text field inside a button would be a
 * control inside a control.
 */
export function OperatorField({
  value,
  onChange,
}: {
  value: MobileMoneyProviderValue;
  onChange: (value: MobileMoneyProviderValue) => void;
}) {
  const [open, setOpen] = useState(false);
  // Paper's menu, mounted closed, hands the focus to its anchor on the web (as after a
  // close), and the browser scrolls the form down to it: it is mounted at the first opening.
  const [opened, setOpened] = useState(false);
  const anchor = (
    <Pressable
      onPress={() => {
        setOpened(true);
        setOpen(true);
      }}
      accessibilityRole="button"
      accessibilityLabel={`Opérateur ${operatorLabels[value]}`}
      style={styles.field}
      testID="operator"
    >
      {/* One text of two lines, so that the words stay apart in what is read. */}
      <Text style={styles.texts}>
        <Text style={styles.label}>Opérateur</Text>
        {'\n'}
        <Text style={styles.value}>{operatorLabels[value]}</Text>
      </Text>
      <AppIcon name="arrow-drop-down" size={24} color={BrandColors.grey} />
    </Pressable>
  );
  if (!opened) return anchor;
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      overlayAccessibilityLabel="Fermer le menu"
      anchorPosition="bottom"
      anchor={anchor}
    >
      {operators.map((operator) => (
        <Menu.Item
          key={operator}
          title={operatorLabels[operator]}
          onPress={() => {
            onChange(operator);
            setOpen(false);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderRadius: ComponentLooks.textField.borderRadius,
    backgroundColor: ComponentLooks.textField.fillColor,
  },
  texts: { flex: 1 },
  label: { fontSize: 12, color: BrandColors.grey },
  value: { fontSize: 16, color: BrandColors.ink },
});
