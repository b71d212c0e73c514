import { MobileMoneyProvider, type MobileMoneyProviderValue } from '@tovrani/contract';
import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { AppTextField } from '@/core/theme/components';

import { fieldIcon } from './field-icon';

const operatorLabels: Readonly<Record<MobileMoneyProviderValue, string>> = {
  [MobileMoneyProvider.orangeMoney]: 'Orange Money',
  [MobileMoneyProvider.mtnMomo]: 'MTN MoMo',
};

const operators = Object.values(MobileMoneyProvider);

/** A read-only field that opens the menu of the contract's mobile-money operators. */
export function OperatorField({
  value,
  onChange,
}: {
  value: MobileMoneyProviderValue;
  onChange: (value: MobileMoneyProviderValue) => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Pressable onPress={() => setOpen(true)} accessibilityRole="button" testID="operator">
          <View pointerEvents="none">
            <AppTextField
              label="Operateur"
              value={operatorLabels[value]}
              editable={false}
              right={<TextInput.Icon icon={fieldIcon('arrow-drop-down')} />}
            />
          </View>
        </Pressable>
      }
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
