// Connectivity changes: "wifi", "cellular" or "none" (Capacitor Network).
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';
export type ConnectivityListener = (type: ConnectionType) => void;

export interface Connectivity {
  watch(listener: ConnectivityListener): void;
  /** The connection now; absent where it cannot be asked. */
  status?(): Promise<ConnectionType>;
}

const capacitorConnectivity: Connectivity = {
  watch(listener) {
    void import('@capacitor/network').then(({ Network }) =>
      Network.addListener('networkStatusChange', (status) => listener(status.connectionType as ConnectionType)),
    );
  },
  async status() {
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
