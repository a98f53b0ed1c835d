// One small notice at the top of every screen while the device has no
// network: otherwise every action would fail in silence, since the repository
// shows no toast for a missing connection. It never takes a tap.
import { useSyncExternalStore } from 'react';
import { networkStatus } from '../utils/network_status';
import './kp_offline_notice.css';

export function KpOfflineNotice() {
  const offline = useSyncExternalStore(networkStatus.subscribe, networkStatus.isOffline, networkStatus.isOffline);
  if (!offline) return null;
  return (
    <div className="kp-offline-notice" role="status" aria-live="polite">
      <span className="kp-offline-notice-text">网络不可用</span>
    </div>
  );
}
