// Test helper: renders a screen the way the app does (page stack, dialog
// layer, the models in context), with a user model whose reloads are counted
// and toasts collected instead of drawn.
import { act, configure, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { OverlayHost, overlayLayer } from '../components/kp_dialog';
import { setToastPresenter } from '../components/kp_toast';
import { ProvidersContext } from '../entry/app_context';
import type { AppContext } from '../entry/navigator_key';
import { NavigatorHost, rootNavigator } from '../entry/root_navigator';
import { Observable } from '../utils/observable';

export class CountingUserModel extends Observable {
  isLogin = true;
  userReloads = 0;
  async getUserInfo(): Promise<void> {
    this.userReloads++;
  }
}

export interface ScreenHost {
  user: CountingUserModel;
  toasts: string[];
  show(node: ReactNode): void;
}

/**
 * Renders `home` under the page stack and the dialog layer, as the app does,
 * with `models` as the app's models when a test gives its own.
 */
export function renderScreen(home: ReactNode, models?: AppContext): RenderResult {
  const host = (
    <>
      <NavigatorHost home={home} />
      <OverlayHost />
    </>
  );
  return render(models ? <ProvidersContext.Provider value={models}>{host}</ProvidersContext.Provider> : host);
}

export function setUpScreenHost(): ScreenHost {
  // These screens answer over loopback HTTP: on a busy machine that takes more than the default second.
  configure({ asyncUtilTimeout: 5000 });
  const host: ScreenHost = {
    user: new CountingUserModel(),
    toasts: [],
    show(node) {
      const models = { userInfoModel: host.user, msgInfoModel: new Observable() } as unknown as AppContext;
      renderScreen(node, models);
    },
  };
  beforeEach(() => {
    host.user = new CountingUserModel();
    host.toasts = [];
    setToastPresenter((message) => host.toasts.push(message));
  });
  afterEach(() => {
    act(() => {
      rootNavigator.reset();
      overlayLayer.clear();
    });
  });
  return host;
}
