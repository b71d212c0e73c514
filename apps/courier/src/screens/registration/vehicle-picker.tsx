/*
 * Draws the vehicle choice as a row of radio tiles and animates the highlight between them. The
 * picker keeps no selection of its own: a press reports the type through onChange, and the tiles
 * change once the parent passes the new value back. Each tile then runs its own animation from its
 * selected prop.
 */
import { VehicleType, type VehicleTypeValue } from '@tovrani/contract';
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BrandColors, withOpacity } from '@/core/theme/colors';
import type { IconName } from '@/ui/icons';
import { AppIcon } from '@/ui/icons';

const highlightMs = 200;

/**
 * Keyed by the contract's type, so a vehicle type added there fails to compile until it has a
 * label and an icon here.
 */
const vehicleLooks: Readonly<Record<VehicleTypeValue, { label: string; icon: IconName }>> = {
  [VehicleType.motorcycle]: { label: 'Moto', icon: 'two-wheeler' },
  [VehicleType.bicycle]: { label: 'Vélo', icon: 'pedal-bike' },
  [VehicleType.onFoot]: { label: 'À pied', icon: 'directions-walk' },
};

/**
 * The order of these values is the order of the tiles on screen.
 */
const vehicles = Object.values(VehicleType);

/** One tile per vehicle type of the contract; the chosen one is highlighted. */
export function VehiclePicker({
  value,
  onChange,
}: {
  value: VehicleTypeValue;
  /**
   * Also called when the tile already selected is pressed, so the handler must accept an unchanged
   * value.
   */
  onChange: (value: VehicleTypeValue) => void;
}) {
  return (
    <View style={styles.row} role="radiogroup" aria-label="Type de véhicule">
      {vehicles.map((type) => (
        <VehicleTile
          key={type}
          {...vehicleLooks[type]}
          selected={type === value}
          onPress={() => onChange(type)}
        />
      ))}
    </View>
  );
}

interface VehicleTileProps {
  readonly label: string;
  readonly icon: IconName;
  readonly selected: boolean;
  readonly onPress: () => void;
}

function VehicleTile({ label, icon, selected, onPress }: VehicleTileProps) {
  // Runs from 0 (plain) to 1 (selected) and drives background, border colour and border width
  // together; at 0.5 the border is 1.5 wide. The initialiser function creates the value once per
  // tile, already at its end position.
  const [highlight] = useState(() => new Animated.Value(selected ? 1 : 0));
  const first = useRef(true);
  useEffect(() => {
    // The value already matches selected on mount, so the first run has nothing to animate.
    if (first.current) {
      first.current = false;
      return;
    }
    const animation = Animated.timing(highlight, {
      toValue: selected ? 1 : 0,
      duration: highlightMs,
      // Colours and border widths cannot run on the native driver.
      useNativeDriver: false,
    });
    animation.start();
    // Stops a running animation when selected flips again or the tile unmounts; the next one
    // starts from wherever the value stands.
    return () => animation.stop();
  }, [highlight, selected]);

  // Icon and label change colour at once; they do not follow the animated value.
  const color = selected ? BrandColors.purple : BrandColors.grey;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={label}
      style={styles.grow}
    >
      <Animated.View
        style={[
          styles.tile,
          {
            backgroundColor: highlight.interpolate({
              inputRange: [0, 1],
              outputRange: [BrandColors.white, withOpacity(BrandColors.purple, 0.1)],
            }),
            borderColor: highlight.interpolate({
              inputRange: [0, 1],
              outputRange: [BrandColors.cardOutline, BrandColors.purple],
            }),
            borderWidth: highlight.interpolate({ inputRange: [0, 1], outputRange: [1, 2] }),
          },
        ]}
      >
        <AppIcon name={icon} size={28} color={color} />
        <Text style={[styles.tileLabel, { color }, selected && styles.tileLabelSelected]}>
          {label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  grow: { flex: 1 },
  tile: { alignItems: 'center', gap: 6, paddingVertical: 14, borderRadius: 12 },
  tileLabel: { fontSize: 13 },
  tileLabelSelected: { fontWeight: '700' },
});
