/*
 * Runs the outbox against a scripted backend, a memory store and a fake clock, so that retries
 * happen only when a test moves time or asks for one. A submitted step goes to the store, then to
 * the backend; its first attempt is answered through the promise, and later ones through the
 * callbacks that setup records. Tests call resume before expecting a send, because the outbox
 * sends nothing without an owner. Handing one store to two setups plays a restart of the app.
 */
import type { OrderStatusValue } from '@tovrani/contract';

import { type Failure, FailureError, Failures, refusal } from '@/core/errors/failure';
import type { Delivery } from '@/models/delivery';
import { delivery } from '@/test-support/builders';
import { FakeClock, settle } from '@/test-support/fake-clock';
import { MemoryOutboxStore } from '@/test-support/fakes';

import { StepOutbox, type SubmitOutcome, type WaitingStep } from './step-outbox';

const offline = () => new FailureError(Failures.offline);

/**
 * Makes a new object per call, which matters because the outbox tracks steps by identity. Without
 * a delivery code the codes stay empty, so an 'invalid' refusal keeps its kind instead of becoming
 * 'wrongCode'.
 */
function step(orderId: string, status: OrderStatusValue, deliveryCode?: string): WaitingStep {
  return {
    orderId,
    status,
    codes: deliveryCode === undefined ? {} : { deliveryCode },
    confirmedAt: 1_000,
    position: { latitude: 9.5, longitude: -13.7 },
  };
}

/** The backend as the outbox sees it: down until `up`, then each step's own answer. */
class Backend {
  up = false;
  /** A refusal to give for a step, once the backend is up. */
  refusals = new Map<string, Error>();
  /**
   * Filled once the backend is up, before any refusal is thrown: refused steps are listed,
   * attempts made offline are not.
   */
  readonly received: string[] = [];

  /**
   * An arrow property, so setup can pass it on without binding. Setup reads it once, so a test
   * that replaces it must do so before calling setup.
   */
  send = async (sent: WaitingStep): Promise<Delivery> => {
    if (!this.up) throw offline();
    this.received.push(`${sent.orderId}:${sent.status}`);
    const refusal = this.refusals.get(`${sent.orderId}:${sent.status}`);
    if (refusal) throw refusal;
    return delivery({ id: sent.orderId, status: sent.status });
  };
}

function setup(store = new MemoryOutboxStore(), backend = new Backend()) {
  const clock = new FakeClock();
  const sent: string[] = [];
  const refused: [string, Failure['kind']][] = [];
  const outbox = new StepOutbox({
    send: backend.send,
    store,
    scheduler: clock,
    onSent: (s) => sent.push(`${s.orderId}:${s.status}`),
    onRefused: (s, failure) => refused.push([`${s.orderId}:${s.status}`, failure.kind]),
  });
  return { outbox, clock, store, backend, sent, refused };
}

describe('StepOutbox', () => {
  it('keeps a step sent without network, and sends it once when the network is back', async () => {
    const { outbox, clock, backend, sent, store } = setup();
    await outbox.resume('courier-1');
    const first = await outbox.submit(step('o1', 'DELIVERED', '1234'));
    expect(first).toMatchObject({ kind: 'waiting', failure: { kind: 'offline' } });
    expect(outbox.waiting).toHaveLength(1);
    expect(JSON.parse(store.text ?? '')).toMatchObject({
      owner: 'courier-1',
      steps: [{ orderId: 'o1', codes: { deliveryCode: '1234' }, confirmedAt: 1_000 }],
    });

    // The first attempt failed at 0 s, so the retries fall at 1 s, 3 s and 7 s, all still offline.
    // The next delay is 8 s, which the later advance just reaches.
    await clock.advance(1_000 + 2_000 + 4_000);
    expect(sent).toEqual([]);
    backend.up = true;
    await clock.advance(8_000);
    // Another minute would show a second send if a retry had been left running.
    await clock.advance(60_000);
    expect(sent).toEqual(['o1:DELIVERED']);
    expect(backend.received).toEqual(['o1:DELIVERED']);
    expect(outbox.waiting).toEqual([]);
    expect(store.text).toBeUndefined();
    expect(clock.pendingTimers).toBe(0);
  });

  // The step below carries the code '9999', so 'invalid' comes back as 'wrongCode'; the other two
  // kinds pass through unchanged.
  it.each([
    ['a wrong code', refusal('invalid', { message: 'Code de livraison incorrect.' }), 'wrongCode'],
    ['a locked code', refusal('locked', { message: 'Trop de codes' }), 'locked'],
    ['a step no longer possible', refusal('conflict'), 'conflict'],
  ] as const)('gives the step back on %s when it is finally sent', async (_, error, kind) => {
    const { outbox, clock, backend, sent, refused } = setup();
    await outbox.resume('courier-1');
    // This first attempt fails offline and settles the promise as waiting, so the later refusal
    // can reach the courier only through onRefused.
    await outbox.submit(step('o1', 'DELIVERED', '9999'));
    backend.up = true;
    backend.refusals.set('o1:DELIVERED', new FailureError(error));
    await clock.advance(1_000);
    expect(refused).toEqual([['o1:DELIVERED', kind]]);
    expect(sent).toEqual([]);
    expect(outbox.waiting).toEqual([]);
  });

  it('answers a refusal of the first attempt at once, without keeping the step', async () => {
    const { outbox, backend, refused } = setup();
    backend.up = true;
    backend.refusals.set('o1:PICKED_UP', new FailureError(refusal('invalid', { message: 'Code' })));
    await outbox.resume('courier-1');
    const first = await outbox.submit(step('o1', 'PICKED_UP'));
    expect(first).toMatchObject({ kind: 'refused', failure: { kind: 'invalid' } });
    expect(outbox.waiting).toEqual([]);
    // The caller hears of it through the answer, not a second time.
    expect(refused).toEqual([]);
  });

  it('sends two waiting steps in the order they were confirmed', async () => {
    const { outbox, clock, backend, sent } = setup();
    await outbox.resume('courier-1');
    // Not awaited, so all three are queued together. Sending starts from the head of the list and
    // stops at its offline failure, so the other two are not tried yet.
    const answers: Promise<SubmitOutcome>[] = [
      outbox.submit(step('o1', 'PICKED_UP')),
      outbox.submit(step('o1', 'ON_THE_WAY')),
      outbox.submit(step('o2', 'DELIVERED', '4321')),
    ];
    await settle();
    backend.up = true;
    outbox.retryNow();
    // Time does not move, so the sends come from retryNow and not from a retry timer.
    await clock.advance(0);
    expect(sent).toEqual(['o1:PICKED_UP', 'o1:ON_THE_WAY', 'o2:DELIVERED']);
    // The later two were never tried before the network came back: their first try succeeded.
    expect((await Promise.all(answers)).map((a) => a.kind)).toEqual(['waiting', 'sent', 'sent']);
  });

  it('drops the later steps of an order whose earlier step is refused', async () => {
    const { outbox, clock, backend, sent, refused } = setup();
    await outbox.resume('courier-1');
    void outbox.submit(step('o1', 'PICKED_UP'));
    // Lets the first attempt end as waiting, so its later refusal is reported through onRefused.
    await settle();
    void outbox.submit(step('o1', 'ON_THE_WAY'));
    void outbox.submit(step('o2', 'ON_THE_WAY'));
    await settle();
    backend.up = true;
    backend.refusals.set('o1:PICKED_UP', new FailureError(refusal('invalid')));
    await clock.advance(10_000);
    // The dropped 'o1:ON_THE_WAY' is missing here because its first attempt was still pending: its
    // own promise answers 'refused' instead.
    expect(refused.map(([s]) => s)).toEqual(['o1:PICKED_UP']);
    expect(sent).toEqual(['o2:ON_THE_WAY']);
    expect(backend.received).toEqual(['o1:PICKED_UP', 'o2:ON_THE_WAY']);
  });

  it('sends after a restart the step kept before it, once', async () => {
    const store = new MemoryOutboxStore();
    const before = setup(store);
    await before.outbox.resume('courier-1');
    await before.outbox.submit(step('o1', 'DELIVERED', '1234'));
    // Stops the retry timer but leaves the stored text, as if the app had been closed with the
    // step unsent.
    before.outbox.pause();

    const backend = new Backend();
    backend.up = true;
    const after = setup(store, backend);
    expect(after.outbox.waiting).toEqual([]);
    await after.outbox.resume('courier-1');
    await settle();
    expect(after.sent).toEqual(['o1:DELIVERED']);
    expect(store.text).toBeUndefined();
  });

  it('keeps the steps while the session is paused and drops those of another account', async () => {
    const { outbox, clock, backend, sent, store } = setup();
    await outbox.resume('courier-1');
    await outbox.submit(step('o1', 'ON_THE_WAY'));
    outbox.pause();
    backend.up = true;
    await clock.advance(30_000);
    expect(sent).toEqual([]);
    // Another owner empties the list in memory, and finding the first courier's steps in the store
    // makes the outbox clear that too.
    await outbox.resume('courier-2');
    await settle();
    expect(sent).toEqual([]);
    expect(outbox.waiting).toEqual([]);
    expect(store.text).toBeUndefined();
  });

  it('signing out gives up the waiting steps, here and in the store', async () => {
    const { outbox, clock, backend, sent, store } = setup();
    await outbox.resume('courier-1');
    const first = outbox.submit(step('o1', 'ON_THE_WAY'));
    // The first attempt fails offline here, before discard. Its promise is already settled as
    // waiting, so discard cannot answer it with a refusal.
    await settle();
    await outbox.discard();
    backend.up = true;
    await clock.advance(30_000);
    expect(sent).toEqual([]);
    expect(store.text).toBeUndefined();
    expect((await first).kind).toBe('waiting');
  });

  it('tries again after a time-out, like after no network', async () => {
    const backend = new Backend();
    backend.up = true;
    let calls = 0;
    const send = backend.send;
    // Only the first call times out; later ones go to the real fake backend through the saved
    // function.
    backend.send = async (s) => {
      calls += 1;
      if (calls === 1) throw new FailureError(Failures.timeout);
      return send(s);
    };
    const { outbox, clock, sent } = setup(new MemoryOutboxStore(), backend);
    await outbox.resume('courier-1');
    const first = await outbox.submit(step('o1', 'PICKED_UP'));
    expect(first).toMatchObject({ kind: 'waiting', failure: { kind: 'timeout' } });
    await clock.advance(1_000);
    expect(sent).toEqual(['o1:PICKED_UP']);
  });
});
