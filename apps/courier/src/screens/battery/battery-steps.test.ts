/*
 * Checks the brand lookup by one telling phrase from each set of steps, and the choice between
 * brand and maker by replacing what React Native reports about the platform.
 */
import { Platform } from 'react-native';

import { batteryStepsFor, phoneBrand } from './battery-steps';

describe('batteryStepsFor', () => {
  // The mixed case exercises the lowercasing. Related brands share an entry, so `POCO` is shown as
  // Xiaomi and `HONOR` as Huawei, while an unlisted or undefined brand gets the general steps.
  it.each([
    ['TECNO', 'Tecno', 'Phone Master'],
    ['Infinix', 'Infinix', 'Phone Master'],
    ['itel', 'itel', 'Phone Master'],
    ['Redmi', 'Xiaomi', 'Démarrage automatique'],
    ['POCO', 'Xiaomi', 'Démarrage automatique'],
    ['samsung', 'Samsung', 'Non restreinte'],
    ['HONOR', 'Huawei', 'Gérer manuellement'],
    ['realme', 'Oppo', 'arrière-plan'],
    ['Nokia', 'Android', 'Ne pas optimiser'],
    [undefined, 'Android', 'Ne pas optimiser'],
  ])('gives a %s phone the %s steps', (brand, phone, hint) => {
    const steps = batteryStepsFor(brand);
    expect(steps.phone).toBe(phone);
    expect(steps.steps.join(' ')).toContain(hint);
  });
});

describe('phoneBrand', () => {
  it.each([
    ['the brand when it is known', { Brand: 'Redmi', Manufacturer: 'Xiaomi' }, 'Redmi'],
    ['the maker behind an unknown brand', { Brand: 'Spark', Manufacturer: 'TECNO' }, 'TECNO'],
  ])('reads %s from the system', (_, constants, brand) => {
    // Needed before the constants matter: with any other system the function returns without
    // reading them.
    jest.replaceProperty(Platform, 'OS', 'android');
    jest
      .spyOn(Platform, 'constants', 'get')
      .mockReturnValue({ ...Platform.constants, ...constants });
    expect(phoneBrand()).toBe(brand);
  });

  it('has none on iOS, where no battery manager stops apps', () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    expect(phoneBrand()).toBeUndefined();
  });
});
