/*
 * Checks the order in which a draft store writes and what it keeps when storage is full, against
 * an in-memory store that can hold writes back and refuse long ones. That slow store starts held,
 * so a test must release it before any write can finish. Both tests read the draft back through
 * the same draft store, whose read first waits for the writes under way.
 */
import type { RegistrationDraft } from '@/models/registration-draft';
import { FakeKeptPhotos, MemoryKeyValueStore } from '@/test-support/fakes';

import { draftKey, RegistrationDraftStore } from './registration-drafts';

const draft = (firstName: string, photo?: string): RegistrationDraft => ({
  firstName,
  lastName: 'Barry',
  address: 'Kaloum, Conakry',
  mobileMoneyNumber: '620123456',
  vehicleType: 'MOTORCYCLE',
  mobileMoneyProvider: 'ORANGE_MONEY',
  ...(photo !== undefined ? { photo } : {}),
});

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A store whose writes wait while it is held, to see what is written while one is under way. */
class SlowStore extends MemoryKeyValueStore {
  readonly written: string[] = [];
  private held: (() => void)[] | undefined = [];
  /** Writes longer than this fail, as a full browser storage does. */
  room = Infinity;

  override async setItem(key: string, value: string): Promise<void> {
    const held = this.held;
    if (held !== undefined) await new Promise<void>((resolve) => held.push(resolve));
    // Checked after the wait and before the text is recorded, so a refused write is neither listed
    // nor replaces the stored text.
    if (value.length > this.room) throw new Error('QuotaExceededError');
    this.written.push(value);
    return super.setItem(key, value);
  }

  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const resolve of held) resolve();
  }
}

describe('RegistrationDraftStore', () => {
  it('writes one draft at a time, the newest of those that waited, and a clear after them wins', async () => {
    const store = new SlowStore();
    const drafts = new RegistrationDraftStore(store, new FakeKeptPhotos());
    void drafts.save('user-1', draft('A'));
    // Lets the save of A leave the queue and reach the store; without this turn Ais would replace
    // A as well and be the only text written.
    await turn();
    void drafts.save('user-1', draft('Ai'));
    const last = drafts.save('user-1', draft('Ais'));
    store.release();
    await last;
    const names = store.written.map(
      (text) => (JSON.parse(text) as { draft: RegistrationDraft }).draft.firstName,
    );
    expect(names).toEqual(['A', 'Ais']);
    expect(await drafts.read('user-1')).toEqual(draft('Ais'));

    store.hold();
    void drafts.save('user-1', draft('Aiss'));
    await turn();
    const cleared = drafts.clear();
    store.release();
    await cleared;
    expect(store.written).toHaveLength(3);
    expect(store.items.has(draftKey)).toBe(false);
    expect(await drafts.read('user-1')).toBeUndefined();
  });

  it('keeps the texts when the photo leaves no room, and never fails', async () => {
    const store = new SlowStore();
    const drafts = new RegistrationDraftStore(store, new FakeKeptPhotos());
    const photo = `data:image/jpeg;base64,${'A'.repeat(1000)}`;
    // The photo alone is over 1000 characters, so the first attempt fails; the other fields fit in
    // 400, so the second succeeds.
    store.room = 400;

    store.release();
    await drafts.save('user-1', draft('Aissatou', photo));
    expect(await drafts.read('user-1')).toEqual(draft('Aissatou'));

    // Even the texts are too long now and there is no photo to drop: the error is logged, the save
    // still resolves and the former draft stays.
    store.room = 10;
    await expect(drafts.save('user-1', draft('Aissatou B'))).resolves.toBeUndefined();
    expect(await drafts.read('user-1')).toEqual(draft('Aissatou'));
  });
});
