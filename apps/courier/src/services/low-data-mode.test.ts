/*
 * Checks how the courier's choice and the phone's word on cost combine into one active flag, first
 * in the pure function, then in LowDataMode over an in-memory store and a fake cost source.
 * Choices and cost changes take effect at once, while reading and writing the kept choice needs a
 * settle. The last case runs the tracking service against a local socket server with the mode on,
 * to see that its pace holds.
 */
import type { CourierLocationFix } from '@tovrani/contract';

import { FakeClock, settle } from '@/test-support/fake-clock';
import { FakeConnectionCost, MemoryKeyValueStore } from '@/test-support/fakes';
import { startSocketServer } from '@/test-support/socket-server';

import { CourierTrackingService, positionIntervalMs } from './courier-tracking-service';
import { isLowData, type LowDataChoice, lowDataChoiceKey, LowDataMode } from './low-data-mode';
import { SessionSocket } from './session-socket';

describe('the low-data mode', () => {
  it.each<[LowDataChoice, boolean | undefined, boolean]>([
    // His choice wins; without one the phone's word decides, and silence means off.
    ['auto', true, true],
    ['auto', false, false],
    ['auto', undefined, false],
    ['on', true, true],
    ['on', false, true],
    ['on', undefined, true],
    ['off', true, false],
    ['off', false, false],
    ['off', undefined, false],
  ])('choice %s, costly %s: %s', (choice, costly, active) => {
    expect(isLowData(choice, costly)).toBe(active);
  });

  it('follows the phone until the courier chooses, keeps his choice, and gives it back', async () => {
    const store = new MemoryKeyValueStore();
    const cost = new FakeConnectionCost();
    const mode = new LowDataMode({ store, watchCost: cost.watch });
    const seen: string[] = [];
    // Subscribed after the constructor began watching the cost, so `seen` holds the later changes
    // alone.
    mode.subscribe(({ choice, costly, active }) => seen.push(`${choice} ${costly} ${active}`));
    await settle();

    cost.set(true);
    expect(mode.state).toEqual({ choice: 'auto', costly: true, active: true });
    mode.choose('off');
    cost.set(false);
    // The flag stays false through both changes, yet listeners hear of them because the cost
    // itself differs.
    cost.set(true);
    expect(mode.active).toBe(false);
    await settle();
    expect(store.items.get(lowDataChoiceKey)).toBe('off');

    // A restart reads his choice back.
    const restarted = new LowDataMode({ store, watchCost: cost.watch });
    // Until this read lands the new mode stands at auto, which a costly connection would turn on.
    await settle();
    expect(restarted.state).toEqual({ choice: 'off', costly: true, active: false });

    restarted.choose('auto');
    expect(restarted.active).toBe(true);
    await settle();
    expect(store.items.has(lowDataChoiceKey)).toBe(false);
    // The first cost, the choice, then two more costs. The restarted mode has its own choice and
    // listeners, so its return to auto adds nothing here.
    expect(seen).toEqual(['auto true true', 'off true false', 'off false false', 'off true false']);
    mode.dispose();
    restarted.dispose();
  });

  it('lets a choice made before the kept one is read stand', async () => {
    const store = new MemoryKeyValueStore();
    store.items.set(lowDataChoiceKey, 'off');
    const mode = new LowDataMode({ store, watchCost: new FakeConnectionCost().watch });
    // Runs before the read begun in the constructor can answer; that answer is then dropped, or
    // the kept off would replace on.
    mode.choose('on');
    await settle();
    expect(mode.state.choice).toBe('on');
  });

  it('leaves the tracking at one position every 5 s', async () => {
    const server = await startSocketServer();
    const clock = new FakeClock();
    const cost = new FakeConnectionCost();
    cost.set(true);
    const mode = new LowDataMode({ store: new MemoryKeyValueStore(), watchCost: cost.watch });
    expect(mode.active).toBe(true);
    const socket = new SessionSocket({ url: server.trackingUrl, scheduler: clock });
    const delivered: CourierLocationFix[] = [];
    // Neither the socket nor the service is handed the mode.
    const service = new CourierTrackingService({
      socket,
      sink: { deliver: async (fix) => void delivered.push(fix) },
      location: {
        getPermission: async () => 'granted',
        requestPermission: async () => 'granted',
        getCurrentPosition: async () => ({
          latitude: 9.6,
          longitude: -13.6,
          capturedAt: clock.now,
        }),
      },
      scheduler: clock,
    });
    try {
      await service.start('token', 'order-1');
      // Six steps of 5 s take the fake clock to 30 000 ms. Positions are stamped from that clock,
      // so the capture times below show the pace.
      for (let i = 0; i < 6; i++) await clock.advance(positionIntervalMs);
      expect(positionIntervalMs).toBe(5000);
      expect(delivered.map((fix) => fix.capturedAt)).toEqual([
        5000, 10000, 15000, 20000, 25000, 30000,
      ]);
    } finally {
      service.dispose();
      socket.close();
      mode.dispose();
      await server.close();
    }
  });
});
