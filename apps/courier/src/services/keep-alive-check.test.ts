/*
 * Drives KeepAliveCheck through whole tests on a fake clock, a fake port and an in-memory store.
 * The clock sets when a window opens and when its timer fires, while delivered fixes carry capture
 * times of their own, so fixes can fill a window without the clock moving. The cases arm the
 * check, send the app out of sight, deliver fixes or bring it back, then compare the state, the
 * calls the port recorded and what the store holds. They settle first where a test's end runs on
 * in promises that nobody awaits.
 */
import { keepAliveStoreKey } from '@/models/keep-alive';
import { FakeClock, settle } from '@/test-support/fake-clock';
import { FakeKeepAlive, MemoryKeyValueStore } from '@/test-support/fakes';

import { KeepAliveCheck } from './keep-alive-check';

const s = 1_000;
const t0 = 1_000_000;
/** Phone times every 5 s from `from` to `to` seconds after t0, both included. */
const every5s = (from: number, to: number) =>
  Array.from({ length: Math.floor((to - from) / 5) + 1 }, (_, i) => t0 + (from + i * 5) * s);

function setup({ delivering = false, store = new MemoryKeyValueStore() } = {}) {
  const clock = new FakeClock();
  const port = new FakeKeepAlive();
  const world = { delivering };
  const check = new KeepAliveCheck({
    port,
    store,
    scheduler: clock,
    // Read from `world` at the call, so a case can begin a delivery in the middle of a test.
    isDelivering: () => world.delivering,
  });
  /** Starts the test and turns the screen off at t0. */
  const screenOff = async () => {
    // The window opens at the clock's own time, so the clock must stand at t0 first: endsAt then
    // becomes t0 + 120 s, in step with the capture times.
    await clock.advance(t0 - clock.now);
    await check.start();
    port.goOutOfSight();
  };
  const kept = async () => JSON.parse((await store.getItem(keepAliveStoreKey)) ?? 'null');
  return { clock, port, check, store, world, screenOff, kept };
}

describe('KeepAliveCheck', () => {
  it('counts two minutes of background fixes, sends none on, and keeps the result', async () => {
    const { port, check, store, screenOff, kept } = setup();
    await check.loaded;
    await check.start();
    expect(check.state.phase).toBe('armed');
    // Fixes while the screen is still on are the test's too, and not counted.
    port.deliver(t0 - 5 * s);
    // Calls start a second time, which returns at once because the phase is already armed; hence
    // the single permit and start in the calls below.
    await screenOff();
    expect(check.state).toMatchObject({ phase: 'running', endsAt: t0 + 120 * s });

    // Gives (120 - 5) / 5 + 1 = 24 fixes. The last is captured exactly at endsAt, which still
    // counts and ends the test with the clock at t0.
    for (const time of every5s(5, 120)) port.deliver(time);
    await settle();

    expect(check.state).toMatchObject({
      phase: 'idle',
      lastResult: { passed: true, received: 24, testedAt: t0 },
    });
    expect(port.passedOn).toEqual([]);
    expect(port.calls).toEqual(['permit', 'start', 'stop']);
    expect(port.taking).toBe(false);
    // The running part must be gone from the store, or the next load would take this finished test
    // for a killed one.
    expect(await kept()).toEqual({ result: check.state.lastResult });

    const next = new KeepAliveCheck({
      port,
      store,
      scheduler: new FakeClock(),
      isDelivering: () => false,
    });
    await next.loaded;
    expect(next.state.lastResult).toEqual(check.state.lastResult);
  });

  it('ends on its timer when the screen stays off and nothing comes', async () => {
    const { clock, port, check, screenOff } = setup();
    await screenOff();
    // The timer waits a little past the window for late fixes, so the test still runs at 120 s and
    // is over by 123 s.
    await clock.advance(120 * s);
    expect(check.state.phase).toBe('running');
    await clock.advance(3 * s);
    expect(check.state).toMatchObject({
      phase: 'idle',
      lastResult: { passed: false, received: 0, failure: { kind: 'none' } },
    });
    expect(port.calls.at(-1)).toBe('stop');
  });

  it('ends when the courier comes back after the two minutes, with what came', async () => {
    const { clock, port, check, screenOff } = setup();
    await screenOff();
    for (const time of every5s(5, 45)) port.deliver(time);
    await clock.advance(121 * s);
    // The clock stands at 121 s, past the window's end at 120 s, so this return brings a verdict
    // on the nine fixes instead of an interruption.
    port.comeBack();
    await settle();
    expect(check.state.lastResult).toMatchObject({
      received: 9,
      failure: { kind: 'stopped', at: t0 + 45 * s },
    });
  });

  it('is interrupted by a courier back too early, keeping the last result', async () => {
    const { clock, port, check, screenOff, kept } = setup();
    await screenOff();
    for (const time of every5s(5, 120)) port.deliver(time);
    await settle();
    const first = check.state.lastResult;

    // The first test ended on its fixes with the clock still at t0. The second window runs from t0
    // + 600 s to t0 + 720 s, so a return at t0 + 660 s is too early.
    await clock.advance(t0 + 600 * s - clock.now);
    await check.start();
    port.goOutOfSight();
    await clock.advance(60 * s);
    port.comeBack();
    await settle();

    expect(check.state).toEqual({ phase: 'idle', notice: 'interrupted', lastResult: first });
    expect(port.calls.filter((call) => call === 'stop')).toHaveLength(2);
    expect(await kept()).toEqual({ result: first });
    // Nothing of the interrupted test is left to end it later.
    await clock.advance(120 * s);
    expect(check.state.notice).toBe('interrupted');
  });

  it('is refused during a delivery, and gives way to one that begins', async () => {
    const refused = setup({ delivering: true });
    await refused.check.start();
    expect(refused.check.state).toMatchObject({ phase: 'idle', notice: 'delivering' });
    // The refusal comes before the permission is asked for, so the port sees no call.
    expect(refused.port.calls).toEqual([]);

    const { port, check, world, screenOff } = setup();
    await screenOff();
    port.deliver(t0 + 5 * s);
    world.delivering = true;
    // The fix at 5 s was taken and counted; this one finds a delivery under way, is declined and
    // ends the test, which drops the earlier count.
    port.deliver(t0 + 10 * s);
    await settle();
    expect(check.state).toMatchObject({ phase: 'idle', notice: 'delivering' });
    expect(check.state.lastResult).toBeUndefined();
    // The delivery's tracking gets its fixes and its updates.
    expect(port.passedOn.map((fixes) => fixes.map((fix) => fix.capturedAt))).toEqual([
      [t0 + 10 * s],
    ]);
    expect(port.calls).not.toContain('stop');
    expect(port.taking).toBe(false);
  });

  // A refused permission returns before the updates start, so there is nothing to stop; a failed
  // start goes through the common end, which calls stop as well.
  it.each([
    ['the location refused', { permission: false }, 'denied', ['permit']],
    ['the updates not started', { failStart: true }, 'notStarted', ['permit', 'start', 'stop']],
  ] as const)('says so when %s', async (_, phone, notice, calls) => {
    const { port, check } = setup();
    Object.assign(port, phone);
    await check.start();
    expect(check.state).toEqual({ phase: 'idle', notice });
    expect(port.calls).toEqual(calls);
    expect(port.taking).toBe(false);
  });

  it('stops the updates when the courier gives up before the screen went off', async () => {
    const { port, check } = setup();
    await check.start();
    await check.cancel();
    expect(check.state).toEqual({ phase: 'idle' });
    expect(port.calls).toEqual(['permit', 'start', 'stop']);
  });

  it('finds a test whose app was killed in the middle, and keeps it as failed', async () => {
    const first = setup();
    await first.screenOff();
    // Fixes from 5 s to 40 s make eight, and the capture times so far are written to the store
    // after each delivery.
    for (const time of every5s(5, 40)) first.port.deliver(time);
    await settle();
    // The process dies here; the next start of the app reads what was kept.
    const { check, kept } = setup({ store: first.store });
    await check.loaded;
    expect(check.state.lastResult).toMatchObject({
      passed: false,
      received: 8,
      failure: { kind: 'killed', at: t0 + 40 * s },
    });
    // Loading replaced the running part with its verdict, so a further start of the app reads a
    // plain result.
    expect(await kept()).toEqual({ result: check.state.lastResult });
  });

  it('does nothing where the platform has no background updates', async () => {
    const { port, check } = setup();
    port.available = false;
    await check.start();
    expect(check.state).toEqual({ phase: 'idle' });
    expect(port.calls).toEqual([]);
  });
});
