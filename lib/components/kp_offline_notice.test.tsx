// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setConnectivity, type ConnectionType, type ConnectivityListener } from '../platform/connectivity';
import { networkStatus } from '../utils/network_status';
import { KpOfflineNotice } from './kp_offline_notice';

afterEach(() => networkStatus.resetForTest());

/**
 * Installs a fake connectivity and hands back its two controls. With `initial` the start-up
 * question is answered at once; without it the promise stays open until `answer` is called. Each
 * control works only after the matching `watch` or `current` has been called, since that is what
 * fills its variable.
 */
function watcher(initial?: ConnectionType): { report: (type: ConnectionType) => void; answer: (type: ConnectionType) => void } {
  let listener!: ConnectivityListener;
  let answer!: (type: ConnectionType) => void;
  setConnectivity({
    watch: (l) => (listener = l),
    current: initial === undefined ? () => new Promise((r) => (answer = r)) : async () => initial,
  });
  networkStatus.resetForTest();
  return { report: (t) => act(() => listener(t)), answer: (t) => answer(t) };
}

describe('KpOfflineNotice', () => {
  it('shows one notice while the watcher reports none, and none once a connection is back', async () => {
    const { report } = watcher('wifi');
    render(<KpOfflineNotice />);
    // Lets the promise of the start-up answer settle before anything is checked.
    await act(async () => {});
    expect(screen.queryByText('网络不可用')).toBeNull();
    report('none');
    expect(screen.getAllByText('网络不可用')).toHaveLength(1);
    report('none');
    expect(screen.getAllByText('网络不可用')).toHaveLength(1);
    report('cellular');
    expect(screen.queryByText('网络不可用')).toBeNull();
    report('none');
    // 'unknown' does not count as offline: it takes down the notice that the 'none' just before
    // put up.
    report('unknown');
    expect(screen.queryByText('网络不可用')).toBeNull();
  });

  it('shows at once when the app starts without a network', async () => {
    watcher('none');
    render(<KpOfflineNotice />);
    await act(async () => {});
    expect(screen.getByText('网络不可用')).toBeTruthy();
  });

  it('a late answer to the start-up question does not undo what the watcher said since', async () => {
    const { report, answer } = watcher();
    render(<KpOfflineNotice />);
    report('none');
    // The order is the point: 'none' was reported while the question was still open, so 'wifi'
    // arrives last but is the older news.
    await act(async () => answer('wifi'));
    expect(screen.getByText('网络不可用')).toBeTruthy();
  });
});
