/*
 * Chooses the French advice that keeps the app running, from the platform and, on Android, the
 * phone's brand. A brand is matched against a table of families, with one general entry for the
 * rest; the page then adds a heading and an introduction. `phoneBrand` supplies the brand and uses
 * the same lookup to tell whether a brand is known, so a new family changes both at once.
 */
import { Platform } from 'react-native';

/** What keeps the app alive on one family of phones: its name and the courier's steps. */
export interface BatterySteps {
  /**
   * The family's name for the heading, which may differ from the brand: "HONOR" reads "Huawei".
   */
  readonly phone: string;
  /**
   * In the order to follow. The screens use the text itself as the React key, so two steps of one
   * list must not be identical.
   */
  readonly steps: readonly string[];
}

/**
 * Three brands share these steps and differ in the name shown; a change here reaches all three.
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
 * Entries must be lowercase, as they are compared with a lowercased name, and the first family
 * that matches wins. Where a step quotes a button "ci-dessous", the words must stay the same as
 * that button's label on the battery screen.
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
 * One shared object on purpose: `phoneBrand` recognises an unknown brand by comparing references,
 * so the lookup must return this very object and not a copy.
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
  // A missing brand is treated as an unknown one and ends on `otherPhones`.
  const name = (brand ?? '').trim().toLowerCase();
  // Matching by prefix accepts longer names: "Redmi Note" becomes "redmi note", starts with
  // "redmi" and gets the Xiaomi steps. A brand word in the middle of a name doesn't count.
  const family = families.find(({ brands }) => brands.some((b) => name.startsWith(b)));
  return family?.steps ?? otherPhones;
}

/** What the page says on the platform it runs on. */
export interface BatteryPage {
  readonly intro: string;
  readonly heading: string;
  readonly steps: readonly string[];
}

/**
 * Shared by every Android family; the heading and the steps carry the differences.
 */
const androidIntro =
  'Pendant une livraison, Tovrani envoie votre position même écran verrouillé. Le gestionnaire de batterie de votre téléphone peut l’arrêter : le client ne vous voit plus.';

// No maker's battery manager here, but the system's own savings and a swipe in the app
// switcher stop the positions all the same.
const iPhonePage: BatteryPage = {
  intro:
    'Pendant une livraison, Tovrani envoie votre position même écran verrouillé. Quelques réglages de l’iPhone peuvent l’arrêter : le client ne vous voit plus.',
  heading: 'Sur votre iPhone',
  steps: [
    'Touchez « Réglages de Tovrani » ci-dessous et laissez « Actualisation en arrière-plan » activée.',
    'Pendant une livraison, n’activez pas le mode Économie d’énergie : il ralentit les applications en arrière-plan.',
    'Ne fermez pas Tovrani en le balayant vers le haut dans le sélecteur d’applications : il n’enverrait plus votre position.',
  ],
};

// A page sends positions only while it is shown.
const browserPage: BatteryPage = {
  intro:
    'Pendant une livraison, Tovrani envoie votre position tant que sa page est affichée. Le navigateur la met en pause dès qu’elle est cachée : le client ne vous voit plus.',
  heading: 'Dans votre navigateur',
  steps: [
    'Gardez la page de Tovrani ouverte et au premier plan pendant toute la livraison.',
    'Laissez l’écran allumé : écran verrouillé, le navigateur n’envoie plus votre position.',
    'Autorisez la localisation pour ce site quand le navigateur la demande.',
  ],
};

/** The page for the platform `os`; on Android, for the phone whose maker is `brand`. */
export function batteryPageFor(os: typeof Platform.OS, brand: string | undefined): BatteryPage {
  if (os === 'ios') return iPhonePage;
  // The web, and any platform other than iOS and Android, gets the browser page. The brand plays
  // no part before this point.
  if (os !== 'android') return browserPage;
  const { phone, steps } = batteryStepsFor(brand);
  return { intro: androidIntro, heading: `Sur votre téléphone ${phone}`, steps };
}

/**
 * Both are optional because the cast in `phoneBrand` checks nothing at run time.
 */
interface AndroidConstants {
  readonly Brand?: string;
  readonly Manufacturer?: string;
}

/** The phone's brand as the system gives it; the maker when the brand says nothing known. */
export function phoneBrand(): string | undefined {
  // `Brand` and `Manufacturer` are Android constants, so other platforms leave before the cast.
  if (Platform.OS !== 'android') return undefined;
  const { Brand, Manufacturer } = Platform.constants as AndroidConstants;
  // "Redmi" is known and returned as it is; "Spark" made by "TECNO" is not, so "TECNO" is
  // returned. If the maker is unknown too, it is still returned, and the later lookup gives the
  // general steps.
  return batteryStepsFor(Brand) === otherPhones ? Manufacturer : Brand;
}
