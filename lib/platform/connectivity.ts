// Connectivity changes: "wifi", "cellular" or "none" (Capacitor Network).
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';
export type ConnectivityListener = (type: ConnectionType) => void;

export interface Connectivity {
  /** Reports the connection type; the plugin may report the same type again (on resume, on capability changes). */
  watch(listener: ConnectivityListener): void;
  /** The connection type now, so that the first report can be told apart from a change. */
  current?(): Promise<ConnectionType>;
}

const capacitorConnectivity: Connectivity = {
  watch(listener) {
    void import('@capacitor/network').then(({ Network }) =>
      Network.addListener('networkStatusChange', (status) => listener(status.connectionType as ConnectionType)),
    );
  },
  async current() {
    const { Network } = await import('@capacitor/network');
    return (await Network.getStatus()).connectionType as ConnectionType;
  },
};

let impl: Connectivity =
  typeof window !== 'undefined' ? capacitorConnectivity : { watch() {} };

export function connectivity(): Connectivity {
  return impl;
}

/** Test seam. */
export function setConnectivity(c: Connectivity): void {
  impl = c;
}
