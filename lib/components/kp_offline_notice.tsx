// One small notice at the top of every screen while the device has no
// network: otherwise every action would fail in silence, since the repository
// shows no toast for a missing connection. It never takes a tap.
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { networkStatus } from '../utils/network_status';
import './kp_offline_notice.css';

/** Space between a taller header and the notice, in px. */
const GAP_PX = 8;
/** How often the notice looks again at what is under it while it shows, in ms. */
const PLACE_EVERY_MS = 400;

export function KpOfflineNotice() {
  const offline = useSyncExternalStore(networkStatus.subscribe, networkStatus.isOffline, networkStatus.isOffline);
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const notice = ref.current;
    if (!offline || !notice || typeof document.elementsFromPoint !== 'function') return;
    // Its usual place is below an app bar's toolbar line. A screen whose bar is
    // taller (a tab strip under the title) would have its tabs covered: there
    // the notice moves below the bar. Screens change under it by taps, back and
    // tab switches alike, so it looks again while it shows.
    const place = () => {
      notice.style.top = '';
      const usual = notice.getBoundingClientRect();
      const bar = document
        .elementsFromPoint(usual.left + usual.width / 2, usual.top + usual.height / 2)
        .map((el) => el.closest('.kp-app-bar'))
        .find((el) => el !== null);
      const bottom = bar?.getBoundingClientRect().bottom ?? 0;
      if (bottom > usual.top) notice.style.top = `${bottom + GAP_PX}px`;
    };
    place();
    const timer = setInterval(place, PLACE_EVERY_MS);
    return () => clearInterval(timer);
  }, [offline]);
  if (!offline) return null;
  return (
    <div ref={ref} className="kp-offline-notice" role="status" aria-live="polite">
      <span className="kp-offline-notice-text">网络不可用</span>
    </div>
  );
}
