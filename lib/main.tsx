// Start-up: open the preference store, then start the application.
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/core/css/core.css';
// The carousel's rules hold a `:root` variable: inserted later, with the egg machine's code
// fetched at idle time, they made the browser restyle the whole page while the home tab moves.
import 'swiper/css';
import { KpErrorBoundary } from './components/kp_error_boundary';
import { applyTheme } from './constants/app_theme';
import { MyApp } from './entry/app';
import { SessionStore } from './repository/session_store';
import { SpUtil } from './utils/sp_util';

async function main(): Promise<void> {
  applyTheme();
  // The session model reads stored values as it is built: nothing starts before the store is open.
  await SpUtil.getInstance();
  await SessionStore.moveOldToken();
  // The boundary writes its own line; React's default would print the error's message, which may quote data.
  const root = createRoot(document.getElementById('root') as HTMLElement, { onCaughtError: () => {} });
  // Drawn as a transition, the first screen is built in slices with the main
  // thread free in between, not in one long task; only its final commit is one.
  startTransition(() =>
    root.render(
      <KpErrorBoundary>
        <MyApp />
      </KpErrorBoundary>,
    ),
  );
}

main().catch((e: unknown) => {
  // Without an open preference store nothing can start; say why.
  console.error('启动失败', e);
});
