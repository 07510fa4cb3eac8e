import type { NetInfoState } from '@react-native-community/netinfo';

import type { ConnectionType } from './connectivity';

const direct: Record<string, ConnectionType> = {
  wifi: 'wifi',
  cellular: 'cellular',
  // The home screen only tells Wi-Fi and mobile data from the rest; WiMAX is mobile data.
  wimax: 'cellular',
  ethernet: 'ethernet',
  vpn: 'vpn',
  bluetooth: 'bluetooth',
  other: 'other',
  unknown: 'unknown',
  none: 'none',
};

/**
 * The connection type of a NetInfo state. A desktop browser reports `other`
 * or `unknown` while online, so the browser build (`browser: true`) counts a
 * connected one of those as Wi-Fi; phones report their real link.
 */
export function toConnectionType(state: Pick<NetInfoState, 'type' | 'isConnected'>, browser: boolean): ConnectionType {
  if (state.isConnected === false) return 'none';
  const type = direct[state.type] ?? 'other';
  if (browser && state.isConnected === true && (type === 'other' || type === 'unknown')) return 'wifi';
  return type;
}
