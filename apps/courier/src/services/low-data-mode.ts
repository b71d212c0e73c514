import { caughtLabel, createLogger } from '@/core/logging/logger';
import type { ConnectionCost } from '@/platform/network/costly-connection';
import type { KeyValueStore } from '@/platform/secure-store/key-value-store';

const log = createLogger('LowData');

/** The courier's own say: none ("auto") until he flips the switch. */
export type LowDataChoice = 'auto' | 'on' | 'off';

export interface LowDataState {
  readonly choice: LowDataChoice;
  /** What the phone says of its connection; undefined when it does not say. */
  readonly costly: ConnectionCost;
  /** Whether the app saves data now. */
  readonly active: boolean;
}

/** Where the courier's choice is kept. */
export const lowDataChoiceKey = 'low_data_choice';

/**
 * His choice, when he made one, wins; otherwise the mode follows the phone: on while it says
 * the connection is costly, off when it says it is not or says nothing.
 */
export function isLowData(choice: LowDataChoice, costly: ConnectionCost): boolean {
  return choice === 'auto' ? costly === true : choice === 'on';
}

const readChoice = (text: string | undefined): LowDataChoice =>
  text === 'on' || text === 'off' ? text : 'auto';

export interface LowDataModeOptions {
  readonly store: KeyValueStore;
  /** Tells the cost now and at each change; answers the cancel. */
  readonly watchCost: (listener: (cost: ConnectionCost) => void) => () => void;
}

/**
 * The low-data mode: photos compressed harder, maps from the offline archive or the cache.
 * The tracking never reads it: positions keep their 5 s pace whatever it says.
 */
export class LowDataMode {
  private current: LowDataState = { choice: 'auto', costly: undefined, active: false };
  private readonly listeners = new Set<(state: LowDataState) => void>();
  private readonly store: KeyValueStore;
  private readonly cancelWatch: () => void;
  /** A choice made before the kept one was read wins over it. */
  private chosen = false;

  constructor({ store, watchCost }: LowDataModeOptions) {
    this.store = store;
    this.cancelWatch = watchCost((costly) => this.update({ costly }));
    store.getItem(lowDataChoiceKey).then(
      (text) => {
        if (!this.chosen) this.update({ choice: readChoice(text) });
      },
      (error: unknown) => log.warn(`The kept choice could not be read (${caughtLabel(error)})`),
    );
  }

  get state(): LowDataState {
    return this.current;
  }

  get active(): boolean {
    return this.current.active;
  }

  /** The courier's choice; "auto" gives the say back to the phone. Kept across restarts. */
  choose(choice: LowDataChoice): void {
    this.chosen = true;
    this.update({ choice });
    const kept =
      choice === 'auto'
        ? this.store.deleteItem(lowDataChoiceKey)
        : this.store.setItem(lowDataChoiceKey, choice);
    kept.catch((error: unknown) =>
      log.warn(`The choice could not be kept (${caughtLabel(error)})`),
    );
  }

  /** Tells `listener` each new state; answers the cancel. */
  subscribe(listener: (state: LowDataState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.cancelWatch();
    this.listeners.clear();
  }

  private update(change: Partial<Pick<LowDataState, 'choice' | 'costly'>>): void {
    const choice = change.choice ?? this.current.choice;
    const costly = 'costly' in change ? change.costly : this.current.costly;
    if (choice === this.current.choice && costly === this.current.costly) return;
    this.current = { choice, costly, active: isLowData(choice, costly) };
    for (const listener of [...this.listeners]) listener(this.current);
  }
}
