/*
 * Checks how the native adapter turns the power state of expo-battery into a reading.
 */
import * as Battery from 'expo-battery';

import { battery } from './battery.native';

// The real enum is kept because the table and the adapter both compare against it; only the
// reading is faked.
jest.mock('expo-battery', () => ({
  ...jest.requireActual<typeof import('expo-battery')>('expo-battery'),
  getPowerStateAsync: jest.fn(),
}));

const powerState = jest.mocked(Battery.getPowerStateAsync);

describe('the battery as the phone reports it', () => {
  // UNKNOWN gives no reading at all, even though a level of 0.15 came with it.
  it.each([
    [Battery.BatteryState.UNPLUGGED, { level: 0.15, charging: false }],
    [Battery.BatteryState.CHARGING, { level: 0.15, charging: true }],
    [Battery.BatteryState.FULL, { level: 0.15, charging: true }],
    [Battery.BatteryState.UNKNOWN, undefined],
  ])('reads the state %p as %p', async (batteryState, reading) => {
    powerState.mockResolvedValue({ batteryLevel: 0.15, batteryState, lowPowerMode: false });
    await expect(battery.read()).resolves.toEqual(reading);
  });
});
