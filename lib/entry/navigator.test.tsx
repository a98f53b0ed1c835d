// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from '../components/kp_lazy';
import { Navigator, registerRouteCode } from './navigator';
import { NavigatorHost, rootNavigator } from './root_navigator';
import { chunk } from '../test_support/offline_chunk';
import { collectToasts, silenceConsole } from '../test_support/quiet';

silenceConsole();


const toasts = collectToasts();

beforeEach(() => {
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The navigator on a route of the test's own, outside the app's typed table. */
const pushNamed = Navigator.pushNamed as unknown as (name: string) => Promise<unknown>;

describe('Navigator.pushNamed with code loaded on demand', () => {
  function Page() {
    return <p>页面</p>;
  }

  beforeEach(() => {
    // rootNavigator is shared by the whole module, so pages left by an earlier test must go before
    // the host is drawn.
    rootNavigator.reset();
    render(<NavigatorHost home={<p>首页</p>} />);
  });

  it('without the code says so and pushes nothing; a tap once it can be fetched opens the page', async () => {
    const { state, importer } = chunk({ Page });
    const code = lazyScreen(importer, 'Page');
    rootNavigator.setRoutes({ '/lazy': () => <code.Component /> });
    // Without this entry pushNamed finds no code to wait for and pushes at once, so neither the
    // toast nor the double-tap guard would be reached.
    registerRouteCode('/lazy', code.code);
    state.offline = true;
    await act(async () => {
      // The failed load settles as undefined, which shows the toast and also takes the name out of
      // the fetching set; that is what lets the later tap try again.
      expect(await pushNamed('/lazy')).toBeUndefined();
    });
    expect(toasts).toEqual(['网络不可用，请检查网络后重试']);
    expect(rootNavigator.canPop).toBe(false);
    expect(screen.queryByText('页面')).toBeNull();

    state.offline = false;
    await act(async () => {
      // This call marks '/lazy' as being fetched before it returns, so the next one resolves to
      // undefined without pushing.
      void pushNamed('/lazy');
      // A second tap while the code is on its way opens no second page.
      void pushNamed('/lazy');
    });
    expect(await screen.findByText('页面')).toBeTruthy();
    expect(rootNavigator.snapshot()).toHaveLength(1);
    // Still the one toast from the offline attempt: the ignored second tap is silent.
    expect(toasts).toHaveLength(1);
  });
});
