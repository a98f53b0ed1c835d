// The root application: theme, providers, the root navigator and the app-wide
// dialog layer.
import { useEffect, useState } from 'react';
import { IonApp, setupIonic } from '../components/ionic_elements';
import { OverlayHost } from '../components/kp_dialog';
import { prefetchAtIdle } from '../components/kp_lazy';
import { KpOfflineNotice } from '../components/kp_offline_notice';
import { lockPortrait, setTransparentStatusBarDarkIcons } from '../platform/system_chrome';
import { onBackButton } from '../platform/back_button';
import { followSystemTextSize } from '../platform/text_size';
import { TabPage } from '../pages/shell/page_tabs';
import { providers } from './providers';
import type { AppContext } from './navigator_key';
import { ProvidersContext } from './app_context';
import { NavigatorHost, rootNavigator } from './root_navigator';
import { Routes } from './routes';

setupIonic({ mode: 'ios', swipeBackEnabled: false });

export function MyApp() {
  // Created once for the whole run, whatever rebuilds the root.
  const [models] = useState(providers);
  useEffect(() => {
    void setTransparentStatusBarDarkIcons();
    void lockPortrait();
  });
  // The person's text size, now and each time the app comes back to the foreground.
  useEffect(() => followSystemTextSize(), []);
  useEffect(() => {
    rootNavigator.restoreFromLocation();
    return onBackButton(() => rootNavigator.handleBack());
  }, []);
  // After the first frame, while nothing else runs: the code of what a tap can reach.
  useEffect(() => prefetchAtIdle(Routes.prefetch), []);
  return _withProviders(
    models,
    <IonApp>
      <NavigatorHost home={<TabPage />} />
      <OverlayHost />
      <KpOfflineNotice />
    </IonApp>,
  );
}

function _withProviders(models: AppContext, child: React.ReactNode) {
  return <ProvidersContext.Provider value={models}>{child}</ProvidersContext.Provider>;
}
