import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

/**
 * Whether the phone says its connection costs money (mobile data, a metered Wi-Fi, the
 * system's data saver; on the web the browser's data saver); undefined when it does not say.
 */
export type ConnectionCost = boolean | undefined;

export function costOf(state: Pick<NetInfoState, 'details'>): ConnectionCost {
  const details: unknown = state.details;
  if (typeof details !== 'object' || details === null || !('isConnectionExpensive' in details)) {
    return undefined;
  }
  const expensive = details.isConnectionExpensive;
  return typeof expensive === 'boolean' ? expensive : undefined;
}

/** Tells `listener` the cost now and at each change; answers the cancel. */
export function watchConnectionCost(listener: (cost: ConnectionCost) => void): () => void {
  return NetInfo.addEventListener((state) => listener(costOf(state)));
}
