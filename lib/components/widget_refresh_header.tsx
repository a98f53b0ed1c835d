// The pull-down header of every pull-to-refresh list: only a spinner, never a text.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { IonRefresher, type RefresherCustomEvent } from './ionic_elements';
import { networkStatus } from '../utils/network_status';
import { ScreenAdapter } from '../utils/screen_adapter';
import './widget_refresh_header.css';

/** The statuses of a pull-to-refresh list; the header draws only the first five. */
export type RefreshStatus = 'idle' | 'canRelease' | 'refreshing' | 'completed' | 'failed' | 'inactive';

const SHOWN: ReadonlySet<RefreshStatus> = new Set(['idle', 'canRelease', 'refreshing', 'completed', 'failed']);

export const REFRESH_HEADER_HEIGHT = 100;

export function RefreshHeaderWidget({ status, gradient }: { status: RefreshStatus; gradient?: string }) {
  if (!SHOWN.has(status)) return <div className="kp-refresh-header kp-refresh-header-empty" data-status={status} />;
  return (
    <div
      className="kp-refresh-header"
      data-status={status}
      style={{ height: `calc(var(--du) * ${REFRESH_HEADER_HEIGHT})`, background: gradient ?? 'transparent' }}
    >
      <RefreshSpinner />
    </div>
  );
}

function RefreshSpinner() {
  return (
    <svg className="kp-refresh-spinner" viewBox="0 0 40 40" role="progressbar" aria-label="refreshing">
      <circle cx="20" cy="20" r="16" fill="none" stroke="#fff" strokeWidth="4" vectorEffect="non-scaling-stroke" />
      <circle
        className="kp-refresh-spinner-arc"
        cx="20"
        cy="20"
        r="16"
        fill="none"
        stroke="#E9889D"
        strokeWidth="4"
        strokeLinecap="round"
        strokeDasharray="70 101"
        vectorEffect="non-scaling-stroke"
      />
    </svg>
  );
}

/**
 * Pull-to-refresh for a list inside an IonContent: draws our header and runs
 * `onRefresh`, completing the pull when it settles (whatever the outcome).
 * While `refreshing` (a load the list started itself, not a pull), the header
 * shows above the list as refreshing.
 */
export function KpRefresher({
  onRefresh,
  gradient,
  disabled,
  completedMs = 0,
  refreshing = false,
}: {
  onRefresh: () => Promise<unknown>;
  gradient?: string;
  disabled?: boolean;
  /** How long the completed header shows before the list closes it, in ms. */
  completedMs?: number;
  refreshing?: boolean;
}): ReactNode {
  const [status, setStatus] = useState<RefreshStatus>('inactive');
  const ref = useRef<HTMLIonRefresherElement>(null);
  const pullMin = ScreenAdapter.height(REFRESH_HEADER_HEIGHT);

  const onPull = useCallback(async () => {
    const progress = (await ref.current?.getProgress()) ?? 0;
    setStatus((s) => (s === 'refreshing' || s === 'completed' ? s : progress >= 1 ? 'canRelease' : 'idle'));
  }, []);

  const onIonRefresh = useCallback(
    async (e: RefresherCustomEvent) => {
      if (networkStatus.offline) {
        // Nothing can come back: the pull ends at once, and the offline notice says why.
        setStatus('inactive');
        e.detail.complete();
        return;
      }
      setStatus('refreshing');
      try {
        await onRefresh();
        setStatus('completed');
        if (completedMs > 0) await new Promise((r) => setTimeout(r, completedMs));
      } catch (err) {
        setStatus('failed');
        throw err;
      } finally {
        e.detail.complete();
      }
    },
    [onRefresh, completedMs],
  );

  return (
    <>
      <IonRefresher
        ref={ref}
        slot="fixed"
        className="kp-refresher"
        pullMin={pullMin}
        pullMax={pullMin + 60}
        disabled={disabled}
        onIonStart={() => setStatus('idle')}
        onIonPull={() => void onPull()}
        onIonRefresh={(e) => void onIonRefresh(e)}
        onIonPullEnd={() => setStatus('inactive')}
      >
        <RefreshHeaderWidget status={status} gradient={gradient} />
      </IonRefresher>
      {/* A pull under way draws its own header. */}
      {refreshing && status === 'inactive' ? <RefreshHeaderWidget status="refreshing" gradient={gradient} /> : null}
    </>
  );
}
