import { LiveEvent } from '@tovrani/contract';
import type { Manager } from 'socket.io-client';

import { caughtLabel, createLogger } from '@/core/logging/logger';
import { utf8Length } from '@/core/network/wire-bytes';
import type { DataCategoryValue } from '@/models/data-usage';
import { browserHeaderBytes } from '@/platform/http/browser-headers';

const log = createLogger('DataMeter');

/** Counts `bytes` of the live channel under `category`. */
export type LiveBytes = (
  category: Extract<DataCategoryValue, 'tracking' | 'orders'>,
  bytes: number,
) => void;

interface EnginePacket {
  readonly type: string;
  readonly data?: unknown;
}

/** The engine's events the meter listens to. */
interface MeteredEngine {
  on(event: 'packet' | 'packetCreate', listener: (packet: EnginePacket) => void): unknown;
  on(event: 'open', listener: () => void): unknown;
}

// A live position (`42/tracking,7["courier_location",…]`) and the acknowledgements, which
// only positions ask for; every other frame (the feed, order changes, heartbeats) is the orders'.
const positionFrame = new RegExp(`^[0-9]?(?:/[^,]*,)?[0-9]*\\["${LiveEvent.courierLocation}"`);
const acknowledgement = /^3/;

function dataBytes(data: unknown): number {
  if (typeof data === 'string') return utf8Length(data);
  if (data instanceof ArrayBuffer) return data.byteLength;
  if (ArrayBuffer.isView(data)) return data.byteLength;
  return 0;
}

/** A WebSocket frame's own header: 2 bytes, 2 more past 125, a 4-byte mask from the client. */
function frameHeaderBytes(payload: number, fromClient: boolean): number {
  return 2 + (payload > 0xffff ? 8 : payload > 125 ? 2 : 0) + (fromClient ? 4 : 0);
}

/**
 * The WebSocket upgrade: the request line and headers that the phone sends, and the 101
 * answer; the address's path and query counted, the rest as the standard headers weigh.
 */
function upgradeBytes(url: string): number {
  const target = `/socket.io/?EIO=4&transport=websocket`;
  const host = url.replace(/^[a-z]+:\/\//i, '').replace(/\/.*$/, '');
  const request =
    `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
    `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${'k'.repeat(24)}\r\n` +
    `Sec-WebSocket-Extensions: permessage-deflate; client_max_window_bits\r\n\r\n`;
  const answer =
    `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
    `Sec-WebSocket-Accept: ${'a'.repeat(28)}\r\n\r\n`;
  // In a browser, its own headers too (the phone's WebSocket adds none of note).
  return request.length + browserHeaderBytes(url).sent + answer.length;
}

/** Counting never stands in the connection's way. */
function guarded(action: () => void): void {
  try {
    action();
  } catch (error) {
    log.warn(`A frame could not be counted (${caughtLabel(error)})`);
  }
}

function categoryOf(packet: EnginePacket): 'tracking' | 'orders' {
  if (packet.type !== 'message' || typeof packet.data !== 'string') return 'orders';
  return positionFrame.test(packet.data) || acknowledgement.test(packet.data)
    ? 'tracking'
    : 'orders';
}

const meteredManagers = new WeakSet<Manager>();

/**
 * Counts every frame of the manager's engines both ways (the engine's type character and the
 * frame's header included) and each upgrade. Socket.IO makes a new engine at each
 * (re)connection, inside `open`, and its first frame (the handshake) arrives after that:
 * `open` is wrapped so that each engine is counted from its first frame.
 */
export function meterManager(manager: Manager, url: string, count: LiveBytes): void {
  // A manager that Socket.IO hands out again is counted once.
  if (meteredManagers.has(manager)) return;
  meteredManagers.add(manager);
  const metered = new WeakSet<object>();
  const attach = () => {
    const engine = (manager as unknown as { engine?: MeteredEngine }).engine;
    if (engine === undefined || metered.has(engine)) return;
    metered.add(engine);
    const frame = (fromClient: boolean) => (packet: EnginePacket) =>
      guarded(() => {
        const payload = 1 + dataBytes(packet.data);
        count(categoryOf(packet), payload + frameHeaderBytes(payload, fromClient));
      });
    engine.on('packetCreate', frame(true));
    engine.on('packet', frame(false));
    engine.on('open', () => guarded(() => count('orders', upgradeBytes(url))));
  };
  const open = manager.open.bind(manager);
  manager.open = (...args: Parameters<Manager['open']>) => {
    const opened = open(...args);
    guarded(attach);
    return opened;
  };
}
