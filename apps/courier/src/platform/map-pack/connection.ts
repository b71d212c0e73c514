import NetInfo, { type NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';

/** What the network costs the courier: Wi-Fi (or a cable) is free, mobile data is his to pay. */
export type ConnectionKind = 'free' | 'mobile' | 'none';

export interface ConnectionWatch {
  current(): Promise<ConnectionKind>;
  /** Tells `listener` of each change; returns the cancel. */
  subscribe(listener: (kind: ConnectionKind) => void): () => void;
}

/** A phone's cellular link, or any link the system says is metered (a phone's hotspot). */
export function connectionKindOf(state: NetInfoState): ConnectionKind {
  if (state.isConnected === false || state.type === NetInfoStateType.none) return 'none';
  if (state.type === NetInfoStateType.cellular) return 'mobile';
  return state.details?.isConnectionExpensive === true ? 'mobile' : 'free';
}

export const netInfoConnection: ConnectionWatch = {
  current: async () => connectionKindOf(await NetInfo.fetch()),
  subscribe: (listener) => NetInfo.addEventListener((state) => listener(connectionKindOf(state))),
};
