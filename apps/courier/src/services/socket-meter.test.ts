// The meter's live-channel counts against what TCP carried to and from a real Socket.IO server.
import { LiveEvent } from '@tovrani/contract';

import { noBytes, totalOf } from '@/models/data-usage';
import { FakeClock } from '@/test-support/fake-clock';
import { MemoryKeyValueStore } from '@/test-support/fakes';
import { startSocketServer, type TestSocketServer } from '@/test-support/socket-server';

import { DataMeter } from './data-meter';
import { SessionSocket } from './session-socket';

let server: TestSocketServer;
let socket: SessionSocket;

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}

beforeEach(async () => {
  server = await startSocketServer();
});

afterEach(async () => {
  socket.close();
  await server.close();
});

/**
 * For 1000 bytes on the wire, the count must be above 900 and at most 1100. With nothing on the
 * wire it fails, so an empty measurement cannot pass.
 */
const within10Percent = (counted: number, onWire: number) => {
  expect(counted).toBeGreaterThan(onWire * 0.9);
  expect(counted).toBeLessThanOrEqual(onWire * 1.1);
};

describe('the data meter on the session socket', () => {
  it('counts the frames both ways and the upgrade, positions apart, across a reconnection', async () => {
    const meter = new DataMeter({ store: new MemoryKeyValueStore(), scheduler: new FakeClock() });
    socket = new SessionSocket({
      url: server.trackingUrl,
      meter: (category, bytes) => meter.record(category, bytes),
    });
    const bytes = () => meter.usage[0]?.bytes;
    // The test holds the connection itself, without a channel; the release is not kept because
    // closing the socket drops every hold.
    socket.hold('token-of-the-session');
    await until(() => socket.isConnected);
    socket.emit(LiveEvent.subscribeAvailableOrders);
    await server.waitForEvents(LiveEvent.subscribeAvailableOrders);
    for (const connected of server.connectedSockets()) {
      connected.emit(LiveEvent.newAvailableOrder, { id: 'order-1', merchant: 'Dépôt Kaloum' });
    }
    await until(() => (bytes()?.orders ?? 0) > 0 && server.bytesOnWire() > 0);
    // Lets frames still under way be counted on both sides before the wire total is taken as the
    // baseline for the positions.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const beforePositions = server.bytesOnWire();
    within10Percent(totalOf(bytes() ?? noBytes), beforePositions);
    expect(bytes()?.tracking).toBe(0);

    // Sent without asking for an acknowledgement, so the tracking count comes from the position
    // frames alone.
    for (let i = 0; i < 20; i++) {
      socket.emit(LiveEvent.courierLocation, {
        orderId: 'order-1',
        lat: 9.5 + i / 10_000,
        lng: -13.7,
        capturedAt: 1_800_000_000_000 + i * 5000,
      });
    }
    await server.waitForEvents(LiveEvent.courierLocation, 20);
    within10Percent(bytes()?.tracking ?? 0, server.bytesOnWire() - beforePositions);

    // A new engine after a drop is counted from its first frame too.
    const ordersBefore = bytes()?.orders ?? 0;
    // Both baselines are taken before the drop, so the growth covers the new upgrade and
    // handshake, which count as orders.
    const wireBefore = server.bytesOnWire();
    server.dropTransports();
    // The drop must be seen first; otherwise the next wait could pass at once on the old
    // connection.
    await until(() => !socket.isConnected);
    await until(() => socket.isConnected);
    await new Promise((resolve) => setTimeout(resolve, 50));
    within10Percent((bytes()?.orders ?? 0) - ordersBefore, server.bytesOnWire() - wireBefore);
  });
});
