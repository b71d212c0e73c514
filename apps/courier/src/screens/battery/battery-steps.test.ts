/*
 * Checks which steps a brand gets, which brand is read from the system, and which page a platform
 * shows. The lookups take plain arguments; `phoneBrand` reads `Platform`, so its cases replace the
 * OS and the constants first.
 */
import { Platform } from 'react-native';

import { batteryPageFor, batteryStepsFor, phoneBrand } from './battery-steps';

describe('batteryStepsFor', () => {
  // Mixed case is deliberate: "HONOR" is lowercased, then matches the Huawei family. "Nokia" and a
  // missing brand both end on the general Android steps.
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
    // The steps are joined so that the hint may stand in any of them.
    expect(steps.steps.join(' ')).toContain(hint);
  });
});

describe('phoneBrand', () => {
  it.each([
    ['the brand when it is known', { Brand: 'Redmi', Manufacturer: 'Xiaomi' }, 'Redmi'],
    ['the maker behind an unknown brand', { Brand: 'Spark', Manufacturer: 'TECNO' }, 'TECNO'],
  ])('reads %s from the system', (_, constants, brand) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // The spread keeps the other constants. "Spark" matches no family, so the maker, "TECNO", is
    // expected.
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

describe('batteryPageFor', () => {
  // `as const` keeps the OS names as literals, which `batteryPageFor` requires.
  it.each([
    ['android', 'samsung', 'Sur votre téléphone Samsung', 'écran verrouillé'],
    ['android', undefined, 'Sur votre téléphone Android', 'écran verrouillé'],
    ['ios', undefined, 'Sur votre iPhone', 'iPhone'],
    ['web', undefined, 'Dans votre navigateur', 'page est affichée'],
  ] as const)('gives %s (%s) the page "%s"', (os, brand, heading, intro) => {
    const page = batteryPageFor(os, brand);
    expect(page.heading).toBe(heading);
    expect(page.intro).toContain(intro);
    expect(page.steps.length).toBeGreaterThan(0);
  });

  it('speaks of Android, and of its battery list, on Android only', () => {
    for (const os of ['ios', 'web'] as const) {
      const { intro, heading, steps } = batteryPageFor(os, undefined);
      const text = [intro, heading, ...steps].join(' ');
      expect(text).not.toMatch(/Android|Optimisation de la batterie/);
    }
    // Checked for the web alone: the iPhone steps do name that button.
    expect(batteryPageFor('web', undefined).steps.join(' ')).not.toContain('Réglages de Tovrani');
  });
});
