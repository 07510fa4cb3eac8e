/** Connection types the home screen tells apart. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'unknown';

export interface ConnectivityMonitor {
  currentType(): Promise<ConnectionType>;
  /** Calls `listener` on every change; returns the unsubscribe. */
  subscribe(listener: (type: ConnectionType) => void): () => void;
}
