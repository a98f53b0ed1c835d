// Test helper: renders a screen the way the app does (page stack, dialog
// layer, the models in context), with a user model whose reloads are counted
// and toasts collected instead of drawn.
import { act, configure, render } from '@testing-library/react';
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

export function setUpScreenHost(): ScreenHost {
  // These screens answer over loopback HTTP: on a busy machine that takes more than the default second.
  configure({ asyncUtilTimeout: 5000 });
  const host: ScreenHost = {
    user: new CountingUserModel(),
    toasts: [],
    show(node) {
      const models = { userInfoModel: host.user, msgInfoModel: new Observable() } as unknown as AppContext;
      render(
        <ProvidersContext.Provider value={models}>
          <NavigatorHost home={node} />
          <OverlayHost />
        </ProvidersContext.Provider>,
      );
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
