import * as v from 'valibot';

import { formatTimeOfDay } from '@/core/format/date-format';

/** How long the screen stays off. */
export const keepAliveWindowMs = 120_000;
/** The background updates' cadence, the same as a delivery's. */
export const keepAliveFixEveryMs = 5_000;
/** Fixes a phone that keeps the app alive delivers in the window. */
export const keepAliveExpected = keepAliveWindowMs / keepAliveFixEveryMs;
/**
 * A pass needs this many of the 24 (a fix or two may be lost to the GPS, not to the battery
 * manager) and no silence longer than `keepAliveLongestSilenceMs`.
 */
export const keepAlivePassCount = 22;
/** Four fixes missed in a row: the system held the service back. */
export const keepAliveLongestSilenceMs = 20_000;
// The service's cadence drifts: the 24th fix may come a little after the two minutes.
export const keepAliveLateFixMs = 2_500;
// Two fixes this close are one slot of the cadence (the service may hand over a fix twice).
const sameSlotMs = keepAliveFixEveryMs - 1_000;

const failureSchema = v.variant('kind', [
  // No fix came once the screen was off.
  v.object({ kind: v.literal('none') }),
  // The fixes stopped at `at` and never came back.
  v.object({ kind: v.literal('stopped'), at: v.number() }),
  // No fix from `from` to `to`, then they came again.
  v.object({ kind: v.literal('gap'), from: v.number(), to: v.number() }),
  // Too few, lost here and there.
  v.object({ kind: v.literal('sparse') }),
  // The app was killed during the test; `at` is its last fix.
  v.object({ kind: v.literal('killed'), at: v.optional(v.number()) }),
]);

export const keepAliveResultSchema = v.object({
  testedAt: v.number(),
  received: v.number(),
  expected: v.number(),
  passed: v.boolean(),
  failure: v.optional(failureSchema),
});

/** Where the durable store keeps the last result, and a test under way. */
export const keepAliveStoreKey = 'keep_alive_check';

export type KeepAliveFailure = v.InferOutput<typeof failureSchema>;
export type KeepAliveResult = Readonly<v.InferOutput<typeof keepAliveResultSchema>>;

/**
 * What one test found: the fixes (phone times) of the two minutes from `startedAt`, when the
 * screen went off. `killed`: the process ended before the window did.
 */
export function keepAliveVerdict(
  startedAt: number,
  fixTimes: readonly number[],
  killed = false,
): KeepAliveResult {
  const endsAt = startedAt + keepAliveWindowMs;
  const slots: number[] = [];
  for (const time of [...fixTimes].sort((a, b) => a - b)) {
    if (time <= startedAt || time > endsAt + keepAliveLateFixMs) continue;
    const last = slots.at(-1);
    if (last === undefined || time - last >= sameSlotMs) slots.push(time);
  }
  const received = Math.min(slots.length, keepAliveExpected);
  const base = { testedAt: startedAt, received, expected: keepAliveExpected };
  const last = slots.at(-1);
  if (killed) return { ...base, passed: false, failure: { kind: 'killed', at: last } };
  if (last === undefined) return { ...base, passed: false, failure: { kind: 'none' } };
  if (endsAt - last > keepAliveLongestSilenceMs) {
    return { ...base, passed: false, failure: { kind: 'stopped', at: last } };
  }
  let from = startedAt;
  for (const time of slots) {
    if (time - from > keepAliveLongestSilenceMs) {
      return { ...base, passed: false, failure: { kind: 'gap', from, to: time } };
    }
    from = time;
  }
  if (received < keepAlivePassCount) {
    return { ...base, passed: false, failure: { kind: 'sparse' } };
  }
  return { ...base, passed: true };
}

/**
 * `idle`: no test; `starting`: asking for the location and starting the updates; `armed`: the
 * updates run, waiting for the screen to go off; `running`: the two minutes are counted.
 */
export type KeepAlivePhase = 'idle' | 'starting' | 'armed' | 'running';

/** Why the last attempt ended without a result. */
export type KeepAliveNotice =
  | 'interrupted' // the courier came back before the two minutes were over
  | 'delivering' // an order is under way: its tracking owns the updates
  | 'denied' // the location was refused
  | 'notStarted'; // the updates did not start

export interface KeepAliveState {
  readonly phase: KeepAlivePhase;
  /** The end of the two minutes, while running. */
  readonly endsAt?: number;
  readonly notice?: KeepAliveNotice;
  /** The last test that went to its end, kept across runs of the app. */
  readonly lastResult?: KeepAliveResult;
}

const positions = (count: number) => `${count} ${count > 1 ? 'positions' : 'position'}`;

/** The result's headline: "Test réussi : 24 positions sur 24". */
export function keepAliveResultLine({ passed, received, expected }: KeepAliveResult): string {
  return passed
    ? `Test réussi : ${positions(received)} sur ${expected}`
    : `Test échoué : ${positions(received)} sur ${expected}`;
}

/** What failed, by the phone's clock; `offsetMinutes` as in `formatTimeOfDay`. */
export function keepAliveFailureLine(failure: KeepAliveFailure, offsetMinutes?: number): string {
  const at = (time: number) => formatTimeOfDay(time, offsetMinutes);
  switch (failure.kind) {
    case 'none':
      return 'Aucune position n’est arrivée écran éteint : le téléphone a arrêté Tovrani.';
    case 'stopped':
      return `Les positions se sont arrêtées à ${at(failure.at)} : le téléphone a arrêté Tovrani.`;
    case 'gap':
      return `Les positions se sont interrompues de ${at(failure.from)} à ${at(failure.to)} : le téléphone a mis Tovrani en pause.`;
    case 'sparse':
      return 'Des positions ont manqué tout au long du test : le téléphone ralentit Tovrani.';
    case 'killed':
      return failure.at === undefined
        ? 'Tovrani a été fermé pendant le test.'
        : `Tovrani a été fermé pendant le test (dernière position à ${at(failure.at)}).`;
  }
}

/** Why the last attempt gave no result. */
export const keepAliveNoticeLines: Readonly<Record<KeepAliveNotice, string>> = {
  interrupted:
    'Test interrompu : l’écran a été rallumé avant la fin des 2 minutes. Recommencez et attendez 2 minutes.',
  delivering: 'Le test n’est possible qu’en dehors d’une livraison.',
  denied: 'Le test a besoin de votre position : autorisez la localisation, puis recommencez.',
  notStarted: 'Le test n’a pas pu démarrer. Réessayez.',
};
