/*
 * Runs the command queue against a fake clock, a fake backend and an in-memory outbox store, and
 * checks what is sent, what is given back to the caller and what stays kept. Delivery steps and
 * cash declarations go through one shared set of scenarios first; tests of the queue itself
 * follow, then a group on signing out while a command is on its way. Time moves only when a test
 * advances the clock, so retries are driven by hand. A restart is played by building a second
 * queue on the store the first one wrote to. Most scenarios need `resume` with an account before
 * anything can be sent.
 */
import { cashSettlementRequestSchema } from '@tovrani/contract';
import * as v from 'valibot';

import {
  type Failure,
  FailureError,
  type FailureKind,
  Failures,
  refusal,
} from '@/core/errors/failure';
import { setLogSink } from '@/core/logging/logger';
import { FakeClock, settle } from '@/test-support/fake-clock';
import { FakeCommandBackend } from '@/test-support/fake-command-backend';
import { AccountOutboxStores, MemoryOutboxStore } from '@/test-support/fakes';

import { type Command, CommandQueue, newCommandKey } from './command-queue';
import {
  cashSettlementCommand,
  stepCommand,
  stepParamsSchema,
  upgradeStepOutbox,
} from './courier-commands';

/**
 * Given to a step when it is submitted or placed in a stored text, so that the restart test can
 * compare it with what the backend receives.
 */
const position = { latitude: 9.5, longitude: -13.7 };

// Dropped commands are logged; the run's output stays readable.
beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(undefined));

/** `o1:PICKED_UP` for a step, `cash:150000` for a declaration. */
function label(params: unknown): string {
  // The params carry no command name, so their shape tells the two kinds apart. The label is also
  // the fake backend's answer and the key under which a test registers a refusal, so changing its
  // format breaks all three uses.
  if (v.is(stepParamsSchema, params)) return `${params.orderId}:${params.status}`;
  if (v.is(cashSettlementRequestSchema, params)) return `cash:${params.amountGnf}`;
  return 'unknown';
}

/** A secure store slow to answer: its read gives what it holds when released. */
class SlowStore extends MemoryOutboxStore {
  /**
   * Does nothing until a read has begun, and each read replaces it. A test that releases too early
   * leaves the queue waiting on a read that never settles.
   */
  release: () => void = () => undefined;
  override read() {
    return new Promise<string | undefined>((resolve) => {
      this.release = () => resolve(this.text);
    });
  }
}

/**
 * Builds a queue with its own clock and backend. Passing the store of an earlier setup plays a
 * restart; the backend starts unreachable, so a test sets `backend.up` when commands should get
 * through. `onAttempt` lets a test look at the store at the moment of an attempt.
 */
function setup(store = new MemoryOutboxStore(), onAttempt?: () => void) {
  const clock = new FakeClock();
  const backend = new FakeCommandBackend(label, onAttempt);
  const sent: string[] = [];
  // Filled by the handlers' hook, not by what `submit` answers, so a test can tell the two ways of
  // reporting a refusal apart.
  const refused: [string, FailureKind][] = [];
  const hooks = {
    onSent: (result: string) => sent.push(result),
    onRefused: (failure: Failure, command: Command) =>
      refused.push([label(command.params), failure.kind]),
  };
  // Both handlers share the same hooks, so `sent` and `refused` show the order across kinds and
  // not just within one.
  const queue = new CommandQueue({
    handlers: {
      step: stepCommand({ send: backend.send('step'), ...hooks }),
      cashSettlement: cashSettlementCommand({ send: backend.send('cashSettlement'), ...hooks }),
    },
    store,
    scheduler: clock,
    upgrade: upgradeStepOutbox,
  });
  return { queue, clock, store, backend, sent, refused };
}

type Queue = ReturnType<typeof setup>['queue'];

/**
 * A step of another group, used to show that a refusal in group `o1` does not hold back or drop
 * the rest of the queue.
 */
const otherOrderStep = (queue: Queue) =>
  queue.submit('step', { orderId: 'o2', status: 'ON_THE_WAY', codes: {} }, { group: 'o2' });

/**
 * One row per kind of command. `labels` must follow the order of `submit(queue, 0)` and
 * `submit(queue, 1)`, because the scenarios compare against it position by position.
 */
const kinds = [
  {
    what: 'a step',
    // The first step carries a code and a position, the second neither; both belong to group `o1`,
    // so the second depends on the first being accepted.
    submit: (queue: Queue, n: 0 | 1) =>
      n === 0
        ? queue.submit(
            'step',
            { orderId: 'o1', status: 'PICKED_UP', codes: { pickupCode: '1234' } },
            { group: 'o1', position },
          )
        : queue.submit('step', { orderId: 'o1', status: 'ON_THE_WAY', codes: {} }, { group: 'o1' }),
    labels: ['o1:PICKED_UP', 'o1:ON_THE_WAY'],
    // A refused step that carried a code had a wrong code.
    refusedAs: 'wrongCode',
    laterGivenBack: true,
  },
  {
    what: 'a cash declaration',
    // The two amounts differ so that the labels do: 150 000 for the first declaration and 90 000
    // for the second.
    submit: (queue: Queue, n: 0 | 1) =>
      queue.submit('cashSettlement', { amountGnf: n === 0 ? 150_000 : 90_000 }),
    labels: ['cash:150000', 'cash:90000'],
    refusedAs: 'invalid',
    // Declarations have no group: the next one is the queue's next.
    laterGivenBack: false,
  },
] as const;

describe.each(kinds)('$what in the queue', (kind) => {
  // The backend stays down for 1 + 2 + 4 = 7 seconds of retries, then comes up within the next 8
  // seconds of waiting.
  it('waits while offline, then is sent once when the network is back, in order', async () => {
    const { queue, clock, backend, sent, store } = setup();
    await queue.resume('courier-1');
    const answers = Promise.all([kind.submit(queue, 0), kind.submit(queue, 1)]);
    // Both submits answer without the clock moving: a caller is told that its command waits
    // instead of being held until the network returns.
    expect((await answers).map((a) => a.kind)).toEqual(['waiting', 'waiting']);
    expect((await answers)[0]).toMatchObject({ failure: { kind: 'offline' } });
    expect(queue.waiting.map((c) => label(c.params))).toEqual(kind.labels);
    // The stored commands must have the same keys in the same order as the ones in memory, under
    // the account that issued them.
    expect(JSON.parse(store.text ?? '')).toMatchObject({
      owner: 'courier-1',
      commands: queue.waiting.map(({ key }) => ({ key })),
    });

    await clock.advance(1_000 + 2_000 + 4_000);
    expect(sent).toEqual([]);
    backend.up = true;
    await clock.advance(8_000);
    // A further minute with the backend up would expose a command sent twice; the timer count
    // below shows that no retry is left running once the queue is empty.
    await clock.advance(60_000);
    expect(sent).toEqual(kind.labels);
    expect(backend.received.map((r) => label(r.params))).toEqual(kind.labels);
    expect(queue.waiting).toEqual([]);
    expect(store.text).toBeUndefined();
    expect(clock.pendingTimers).toBe(0);
  });

  // Three commands wait: two of the kind under test and a step for `o2`. Only the first is
  // refused, after the one-second retry, and what happens to the second depends on whether the two
  // share a group.
  it('is given back when refused, with the later ones of its group, and the queue goes on', async () => {
    const { queue, clock, backend, sent, refused, store } = setup();
    await queue.resume('courier-1');
    await Promise.all([kind.submit(queue, 0), kind.submit(queue, 1), otherOrderStep(queue)]);
    backend.up = true;
    backend.refusals.set(kind.labels[0], refusal('invalid'));
    await clock.advance(1_000);

    const [first, later] = kind.labels;
    // The refusal was registered as `invalid`, yet a step with a code reports `wrongCode`. The
    // later step takes over that same failure although it had no code of its own.
    expect(refused).toEqual(
      kind.laterGivenBack
        ? [
            [first, kind.refusedAs],
            [later, kind.refusedAs],
          ]
        : [[first, kind.refusedAs]],
    );
    expect(sent).toEqual(kind.laterGivenBack ? ['o2:ON_THE_WAY'] : [later, 'o2:ON_THE_WAY']);
    // For steps, the later one is missing here: it was given back without ever reaching the
    // backend.
    expect(backend.received.map((r) => label(r.params))).toEqual(
      kind.laterGivenBack ? [first, 'o2:ON_THE_WAY'] : [first, later, 'o2:ON_THE_WAY'],
    );
    expect(queue.waiting).toEqual([]);
    expect(store.text).toBeUndefined();
  });

  // The backend carries out the command but its answer is lost, so the queue sees a timeout and
  // cannot know the outcome. Repeating the key is what lets the backend recognise the second
  // request: two are received, one is done.
  it('is sent again with the same key when its answer was lost, and counted once', async () => {
    const { queue, clock, backend, sent } = setup();
    backend.up = true;
    backend.loseAnswers = 1;
    await queue.resume('courier-1');
    const first = await kind.submit(queue, 0);
    expect(first).toMatchObject({ kind: 'waiting', failure: { kind: 'timeout' } });
    await clock.advance(1_000);

    const keys = backend.received.map((r) => r.context.key);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect([...backend.done.values()]).toEqual([kind.labels[0]]);
    expect(sent).toEqual([kind.labels[0]]);
    expect(queue.waiting).toEqual([]);
  });

  // The first clock is moved to 5 000 before anything is issued, while the clock of the second
  // queue starts again at 0. An `issuedAt` of 5 000 at the backend therefore has to come from the
  // store, not from a new time stamp.
  it('is sent after a restart with the key and time it was issued with', async () => {
    const store = new MemoryOutboxStore();
    const before = setup(store);
    await before.clock.advance(5_000);
    await before.queue.resume('courier-1');
    await Promise.all([kind.submit(before.queue, 0), kind.submit(before.queue, 1)]);
    before.queue.pause();
    const issued = before.queue.waiting.map(({ key, issuedAt, position }) => ({
      key,
      issuedAt,
      position,
    }));
    expect(issued[0]?.issuedAt).toBe(5_000);

    const after = setup(store);
    after.backend.up = true;
    // Building the queue reads nothing; the kept commands appear only once `resume` names the
    // account.
    expect(after.queue.waiting).toEqual([]);
    await after.queue.resume('courier-1');
    await settle();
    // Compares key, time and position together. The second step has no position, and `toEqual`
    // treats an undefined property like an absent one.
    expect(after.backend.received.map((r) => r.context)).toEqual(issued);
    expect(after.sent).toEqual(kind.labels);
    expect(store.text).toBeUndefined();
  });

  it.each([
    ['kept for the same account', 'courier-1', true],
    ['dropped for another account', 'courier-2', false],
  ] as const)('is %s after the session ends', async (_, next, kept) => {
    const { queue, clock, backend, sent, store } = setup();
    await queue.resume('courier-1');
    await kind.submit(queue, 0);
    // Pausing must stop the retries too: the backend is reachable for the next 30 seconds and
    // still receives nothing.
    queue.pause();
    backend.up = true;
    await clock.advance(30_000);
    expect(backend.received).toEqual([]);

    await queue.resume(next);
    await settle();
    queue.pause();
    // Coming back as the first courier shows that a drop is final, and that a command already sent
    // under the same account is not sent again.
    await queue.resume('courier-1');
    await settle();
    expect(sent).toEqual(kept ? [kind.labels[0]] : []);
    expect(queue.waiting).toEqual([]);
    expect(store.text).toBeUndefined();
  });
});

describe('CommandQueue', () => {
  // The caller is still waiting for this answer, so the `onRefused` hook stays silent; calling it
  // as well would report one refusal twice. With no code in the step, the failure stays `invalid`.
  it('answers a refusal of the first attempt through submit only, keeping nothing', async () => {
    const { queue, backend, refused } = setup();
    backend.up = true;
    backend.refusals.set('o1:PICKED_UP', refusal('invalid'));
    await queue.resume('courier-1');
    const first = await queue.submit('step', { orderId: 'o1', status: 'PICKED_UP', codes: {} });
    expect(first).toMatchObject({ kind: 'refused', failure: { kind: 'invalid' } });
    expect(queue.waiting).toEqual([]);
    expect(refused).toEqual([]);
  });

  it('sends nothing before resume, and keeps a command before its first attempt', async () => {
    const store = new MemoryOutboxStore();
    // Takes a copy of the stored text at each attempt. The command has to be in the store by then,
    // or a crash during the request would lose it.
    const keptAtAttempt: (string | undefined)[] = [];
    const { queue, clock, backend } = setup(store, () => keptAtAttempt.push(store.text));
    backend.up = true;
    const first = queue.submit('cashSettlement', { amountGnf: 150_000 });
    // Half a minute with a reachable backend: without an account the command is held, and its
    // promise stays open until `resume` lets it go.
    await clock.advance(30_000);
    expect(backend.received).toEqual([]);

    await queue.resume('courier-1');
    expect(await first).toEqual({ kind: 'sent', result: 'cash:150000' });
    expect(keptAtAttempt).toEqual([
      expect.stringContaining(backend.received[0]?.context.key ?? '-'),
    ]);
    expect(store.text).toBeUndefined();
  });

  it('keeps what was kept and what is submitted while the store is read, in that order', async () => {
    const store = new SlowStore();
    const before = setup();
    await before.queue.resume('courier-1');
    await kinds[1].submit(before.queue, 0);
    // A separate queue wrote this text, so the slow store begins with one declaration in the form
    // the queue itself produces.
    store.text = before.store.text;

    const keptAtAttempt: unknown[] = [];
    const { queue, backend, sent } = setup(store, () =>
      keptAtAttempt.push(JSON.parse(store.text ?? '')),
    );
    backend.up = true;
    const resumed = queue.resume('courier-1');
    // Submitted while the read is still open. It must neither overtake the kept declaration nor be
    // overwritten when the read delivers its result.
    const later = queue.submit('step', { orderId: 'o1', status: 'ON_THE_WAY', codes: {} });
    await settle();
    store.release();
    await resumed;
    expect(await later).toMatchObject({ kind: 'sent' });
    // At the first attempt the store already holds both commands, the kept one ahead of the new
    // one.
    expect(keptAtAttempt[0]).toMatchObject({
      commands: [{ name: 'cashSettlement' }, { name: 'step' }],
    });
    expect(sent).toEqual(['cash:150000', 'o1:ON_THE_WAY']);
  });

  it('sends nothing when the session ended while the kept commands were read', async () => {
    const store = new SlowStore();
    store.text = JSON.stringify({
      owner: 'courier-1',
      commands: [
        { name: 'cashSettlement', params: { amountGnf: 1_000 }, key: 'key-one-1', issuedAt: 7 },
      ],
    });
    const { queue, backend, sent } = setup(store);
    backend.up = true;
    const resumed = queue.resume('courier-1');
    // The session ends between the start of the read and its result. The result must then start no
    // sending, and the stored text must survive for the courier's next session.
    queue.pause();
    store.release();
    await resumed;
    await settle();
    expect(sent).toEqual([]);
    expect(store.text).toContain('key-one-1');
  });

  // Readers can compare the array by identity to see whether anything changed. A new array after
  // each failed retry would look like a change to them.
  it('publishes the waiting commands as one array while they do not change', async () => {
    const { queue, clock, backend, sent } = setup();
    await queue.resume('courier-1');
    const changes = jest.fn();
    queue.subscribe(changes);
    await Promise.all([
      queue.submit('step', { orderId: 'o1', status: 'ON_THE_WAY', codes: {} }, { group: 'o1' }),
      queue.submit('cashSettlement', { amountGnf: 150_000 }),
      otherOrderStep(queue),
    ]);
    const waiting = queue.waiting;
    const o1 = queue.waitingOf('step', 'o1');
    expect(o1.map((c) => c.params)).toEqual([{ orderId: 'o1', status: 'ON_THE_WAY', codes: {} }]);
    // The filtered list is also the same array on a second call, not a fresh copy with equal
    // content.
    expect(queue.waitingOf('step', 'o1')).toBe(o1);
    expect(queue.waitingOf('step')).toHaveLength(2);
    expect(queue.waitingOf('cashSettlement')).toHaveLength(1);

    // This retry fails because the backend is still down. The waiting commands are what they were,
    // so subscribers are not called.
    const published = changes.mock.calls.length;
    queue.retryNow();
    await clock.advance(0);
    expect(queue.waiting).toBe(waiting);
    expect(changes).toHaveBeenCalledTimes(published);

    backend.up = true;
    // Sends at once: the clock advances by 0, so no retry delay has passed when the three commands
    // arrive in the order of submission.
    queue.retryNow();
    await clock.advance(0);
    expect(sent).toEqual(['o1:ON_THE_WAY', 'cash:150000', 'o2:ON_THE_WAY']);
    expect(queue.waitingOf('step', 'o1')).toEqual([]);
  });

  // The first command has already been answered as waiting and gets no second answer. The one
  // behind it is still open when the queue is discarded, so its caller hears a refusal of kind
  // `session` and is not left hanging.
  it('signing out gives up the waiting commands, here and in the store', async () => {
    const { queue, clock, backend, store } = setup();
    await queue.resume('courier-1');
    const first = await queue.submit('step', { orderId: 'o1', status: 'ON_THE_WAY', codes: {} });
    const behind = queue.submit('cashSettlement', { amountGnf: 150_000 });
    queue.pause();
    await queue.discard();
    backend.up = true;
    await queue.resume('courier-1');
    await clock.advance(30_000);
    expect(backend.received).toEqual([]);
    expect(store.text).toBeUndefined();
    expect(first.kind).toBe('waiting');
    expect(await behind).toMatchObject({ kind: 'refused', failure: { kind: 'session' } });
  });

  // A well-formed kept command. Its time of 7 has to reach the backend unchanged.
  const good = (key: string, amountGnf: number) => ({
    name: 'cashSettlement',
    params: { amountGnf },
    key,
    issuedAt: 7,
  });

  // Each row gives a stored text and what should arrive from it. In the mixed list, one bad entry
  // does not cost the others: of five, the unknown name, the amount given as text and the
  // five-character key `short` are left out, so 1 000 and 5 000 remain.
  it.each([
    ['a text that is not JSON', 'not json', []],
    ['a list of another shape', JSON.stringify({ owner: 'courier-1', items: [] }), []],
    [
      'commands of no known name or whose params do not read, among good ones',
      JSON.stringify({
        owner: 'courier-1',
        commands: [
          good('key-one-1', 1_000),
          { ...good('key-two-2', 2_000), name: 'report' },
          { ...good('key-three-3', 3_000), params: { amountGnf: 'three' } },
          { ...good('short', 4_000) },
          good('key-five-5', 5_000),
        ],
      }),
      [
        ['cash:1000', 7],
        ['cash:5000', 7],
      ],
    ],
    [
      "the steps an earlier version kept, as steps with the courier's time",
      JSON.stringify({
        owner: 'courier-1',
        steps: [
          {
            orderId: 'o1',
            status: 'DELIVERED',
            codes: { deliveryCode: '1234' },
            confirmedAt: 5,
            position,
          },
        ],
      }),
      [['o1:DELIVERED', 5]],
    ],
  ] as const)('reads a store holding %s without failing', async (_, text, expected) => {
    const store = new MemoryOutboxStore();
    store.text = text;
    const { queue, backend } = setup(store);
    backend.up = true;
    await queue.resume('courier-1');
    await settle();
    expect(backend.received.map((r) => [label(r.params), r.context.issuedAt])).toEqual(expected);
    // The store ends up empty in each case, including those where nothing in the text could be
    // read.
    expect(store.text).toBeUndefined();
  });

  // Entries under `steps` carry no key, so one is made on reading. It has to be written back to
  // the store: otherwise a restart after a lost answer would send the same step under another key,
  // and the backend would take it for a new one.
  it('gives the steps an earlier version kept a key that survives a restart', async () => {
    const store = new MemoryOutboxStore();
    store.text = JSON.stringify({
      owner: 'courier-1',
      steps: [{ orderId: 'o1', status: 'ON_THE_WAY', codes: {}, confirmedAt: 5 }],
    });
    // The backend is down here, so the converted step stays in the store, where the test can read
    // its key.
    await setup(store).queue.resume('courier-1');
    const kept: unknown = JSON.parse(store.text ?? '');
    expect(kept).toMatchObject({ commands: [{ name: 'step', group: 'o1', issuedAt: 5 }] });

    const after = setup(store);
    after.backend.up = true;
    await after.queue.resume('courier-1');
    await settle();
    expect(after.backend.received.map((r) => r.context.key)).toEqual([
      (kept as { commands: { key: string }[] }).commands[0]?.key,
    ]);
  });

  it('takes only the params of the named handler', () => {
    const misuse = (queue: Queue) => [
      // @ts-expect-error a declaration's params are not a step's
      queue.submit('step', { amountGnf: 150_000 }),
      // @ts-expect-error no handler has that name
      queue.submit('report', {}),
    ];
    expect(misuse).toBeInstanceOf(Function);
  });

  it('makes keys the backend takes, a new one each time', () => {
    const keys = new Set(Array.from({ length: 50 }, newCommandKey));
    expect(keys.size).toBe(50);
    // Between 8 and 128 characters from letters, digits, `_` and `-`.
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{8,128}$/);
  });
});

describe('signing out while a command is on its way', () => {
  // Holds the two ends of a `send` promise, so that a test decides when and how the request
  // finishes, even after the sign-out.
  type Attempt = { resolve: (order: string) => void; reject: (error: unknown) => void };
  const pickUp = { orderId: 'o1', status: 'PICKED_UP', codes: { pickupCode: '1234' } } as const;

  // The clock is not handed out, so no retry delay can pass in these tests; what is sent follows
  // from `resume` and `submit` alone.
  function queueOn(stores: AccountOutboxStores, send: () => Promise<string>) {
    const applied: string[] = [];
    const queue = new CommandQueue({
      handlers: { step: stepCommand({ send, onSent: (order: string) => applied.push(order) }) },
      store: stores,
      scheduler: new FakeClock(),
    });
    return { queue, applied };
  }

  // An account without a stored text reads as an empty list, so the assertions hold whether the
  // queue removes the text or writes an empty one.
  const keptOf = (stores: AccountOutboxStores, owner: string): unknown =>
    JSON.parse(stores.texts.get(owner) ?? '{"commands":[]}');

  it.each<[string, (attempt: Attempt) => void, 'sent' | 'refused' | 'waiting']>([
    ['answered', (attempt) => attempt.resolve('o1:PICKED_UP'), 'sent'],
    ['refused', (attempt) => attempt.reject(new FailureError(refusal('conflict'))), 'refused'],
    ['left unanswered', (attempt) => attempt.reject(new FailureError(Failures.offline)), 'waiting'],
    [
      'refused for its token once another courier is signed in',
      (attempt) => attempt.reject(new FailureError(Failures.sessionChanged)),
      'waiting',
    ],
  ])(
    '%s: its caller hears it, and only without an answer is it kept, for its own account',
    async (_, answer, outcome) => {
      const stores = new AccountOutboxStores();
      // Gives the other account an empty outbox of its own, which must come out of the test
      // exactly as it went in.
      stores.texts.set('courier-2', JSON.stringify({ owner: 'courier-2', commands: [] }));
      const attempts: Attempt[] = [];
      const { queue, applied } = queueOn(
        stores,
        () => new Promise((resolve, reject) => attempts.push({ resolve, reject })),
      );
      await queue.resume('courier-1');
      const onItsWay = queue.submit('step', pickUp, { group: 'o1' });
      const behind = queue.submit('step', { ...pickUp, orderId: 'o2' }, { group: 'o2' });
      // The attempt starts only after the command is stored, some turns later; without this loop
      // `attempts[0]` might not exist yet.
      while (attempts.length === 0) await settle();
      // Counted by the sign-out question although its first attempt is not over.
      expect(queue.kept).toHaveLength(2);
      expect(queue.waiting).toEqual([]);
      expect(queue.beingSent?.params).toEqual(pickUp);

      await queue.discard();
      queue.pause();
      expect(await behind).toMatchObject({ kind: 'refused', failure: { kind: 'session' } });
      // The command behind was never sent and can be given up. The one on its way stays kept,
      // because the backend may or may not have carried it out.
      expect(keptOf(stores, 'courier-1')).toMatchObject({ commands: [{ params: pickUp }] });

      answer(attempts[0] as Attempt);
      expect(await onItsWay).toMatchObject({ kind: outcome });
      await settle();
      // An answer or a refusal settles the command, so it leaves the store. Being offline or a
      // changed session says nothing about its outcome, so it stays for the next sign-in of
      // `courier-1`.
      expect(keptOf(stores, 'courier-1')).toMatchObject({
        commands: outcome === 'waiting' ? [{ params: pickUp }] : [],
      });
      // Nothing of it is applied to the ended session, nor kept for another account.
      expect(applied).toEqual([]);
      expect(keptOf(stores, 'courier-2')).toEqual({ owner: 'courier-2', commands: [] });
    },
  );

  it('one kept without an answer goes again, with its key, when the same courier is back', async () => {
    const stores = new AccountOutboxStores();
    const attempts: Attempt[] = [];
    const first = queueOn(
      stores,
      () => new Promise((resolve, reject) => attempts.push({ resolve, reject })),
    );
    await first.queue.resume('courier-1');
    void first.queue.submit('step', pickUp, { group: 'o1' });
    while (attempts.length === 0) await settle();
    // Read while the request is under way, to be compared with the key the second queue sends.
    const { key } = first.queue.beingSent ?? {};
    await first.queue.discard();
    first.queue.pause();
    attempts[0]?.reject(new FailureError(Failures.sessionChanged));
    await settle();

    const keys: string[] = [];
    // Shares nothing with the first queue but the stores, so the key can only have come from
    // there.
    const back = new CommandQueue({
      handlers: {
        step: stepCommand({
          send: async (_step, context) => {
            keys.push(context.key);
            return 'o1:PICKED_UP';
          },
        }),
      },
      store: stores,
      scheduler: new FakeClock(),
    });
    await back.resume('courier-1');
    await settle();
    expect(keys).toEqual([key]);
    // Once the command is answered, the account's entry is gone altogether, not left as an empty
    // list.
    expect(stores.texts.has('courier-1')).toBe(false);
  });
});
