/*
 * Keeps the courier's steps for each family of phones and picks the set that fits the brand the
 * system reports. The lookup lowercases the name and takes the first family with a matching
 * prefix, or else one shared general set. Choosing between brand and maker runs the same lookup
 * and recognises an unknown brand by getting that very object back.
 */
import { Platform } from 'react-native';

/** What keeps the app alive on one family of phones: its name and the courier's steps. */
export interface BatterySteps {
  /**
   * The family's display name, not always the brand on the phone: a Redmi shows `Xiaomi`.
   */
  readonly phone: string;
  /**
   * In the order to follow, since the screen numbers them by position. The text is also the React
   * key there, so one set must not hold the same step twice.
   */
  readonly steps: readonly string[];
}

/**
 * Three brands share these texts and differ only in the name shown.
 */
const transsion = (phone: string): BatterySteps => ({
  phone,
  steps: [
    'Ouvrez « Phone Master », puis « Gestion du démarrage auto » (ou « Lancement auto ») et autorisez Tovrani.',
    'Dans Paramètres › Batterie, ouvrez « Gestion de l’alimentation des applications » et mettez Tovrani sur « Ne pas restreindre ».',
    'Dans les applications récentes, tirez la carte de Tovrani vers le bas pour la verrouiller : le nettoyage ne la fermera plus.',
  ],
});

/**
 * The first match from the top wins. Entries in `brands` must be lower case, because only the
 * reported name is lowercased before the comparison.
 */
const families: readonly { readonly brands: readonly string[]; readonly steps: BatterySteps }[] = [
  { brands: ['tecno'], steps: transsion('Tecno') },
  { brands: ['infinix'], steps: transsion('Infinix') },
  { brands: ['itel'], steps: transsion('itel') },
  {
    brands: ['xiaomi', 'redmi', 'poco'],
    steps: {
      phone: 'Xiaomi',
      steps: [
        'Touchez « Réglages de Tovrani » ci-dessous, puis activez « Démarrage automatique ».',
        'Toujours là, ouvrez « Économiseur de batterie » et choisissez « Aucune restriction ».',
        'Dans les applications récentes, appuyez longuement sur Tovrani et touchez le cadenas.',
      ],
    },
  },
  {
    brands: ['samsung'],
    steps: {
      phone: 'Samsung',
      steps: [
        'Touchez « Réglages de Tovrani » ci-dessous, puis Batterie, et choisissez « Non restreinte ».',
        'Dans Paramètres › Batterie › Limites d’utilisation en arrière-plan, retirez Tovrani des « Applications en veille » et « en veille profonde ».',
        'Ajoutez Tovrani aux « Applications jamais en veille ».',
      ],
    },
  },
  {
    brands: ['huawei', 'honor'],
    steps: {
      phone: 'Huawei',
      steps: [
        'Dans Paramètres › Batterie › Lancement d’applications, touchez Tovrani et choisissez « Gérer manuellement ».',
        'Laissez les trois interrupteurs allumés : lancement automatique, lancement secondaire, exécution en arrière-plan.',
      ],
    },
  },
  {
    brands: ['oppo', 'realme', 'oneplus'],
    steps: {
      phone: 'Oppo',
      steps: [
        'Touchez « Réglages de Tovrani » ci-dessous, puis Utilisation de la batterie.',
        'Autorisez l’activité en arrière-plan et le lancement automatique.',
        'Dans les applications récentes, verrouillez Tovrani avec son menu.',
      ],
    },
  },
  {
    brands: ['vivo', 'iqoo'],
    steps: {
      phone: 'Vivo',
      steps: [
        'Dans Paramètres › Batterie › Consommation en arrière-plan, autorisez Tovrani.',
        'Dans i Manager › Gestionnaire d’applications, autorisez le démarrage automatique de Tovrani.',
      ],
    },
  },
];

/**
 * `phoneBrand` compares by identity with this object, so the lookup must return it and never a
 * copy.
 */
const otherPhones: BatterySteps = {
  phone: 'Android',
  steps: [
    'Touchez « Optimisation de la batterie » ci-dessous, choisissez « Toutes les applications », puis Tovrani : « Ne pas optimiser ».',
    'Touchez « Réglages de Tovrani » ci-dessous, puis Batterie, et choisissez « Non restreinte » si le choix existe.',
  ],
};

/** The steps for a phone whose maker the system names `brand` (any case). */
export function batteryStepsFor(brand: string | undefined): BatterySteps {
  const name = (brand ?? '').trim().toLowerCase();
  // A prefix is enough: `TECNO MOBILE` becomes `tecno mobile` and matches `tecno`. A very short
  // prefix would also catch unrelated brands.
  const family = families.find(({ brands }) => brands.some((b) => name.startsWith(b)));
  return family?.steps ?? otherPhones;
}

/**
 * The cast to this type checks nothing at run time, so both fields are optional and a missing one
 * counts as unknown.
 */
interface AndroidConstants {
  readonly Brand?: string;
  readonly Manufacturer?: string;
}

/** The phone's brand as the system gives it; the maker when the brand says nothing known. */
export function phoneBrand(): string | undefined {
  if (Platform.OS !== 'android') return undefined;
  const { Brand, Manufacturer } = Platform.constants as AndroidConstants;
  // Brand `Spark` finds only the general steps, so its maker `TECNO` is returned. When the maker
  // is unknown too it is still returned, and the caller's own lookup then ends in the general
  // steps.
  return batteryStepsFor(Brand) === otherPhones ? Manufacturer : Brand;
}
