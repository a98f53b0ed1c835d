// Everything that needs a login opens it through here: the login screen as a
// full-height bottom sheet, with an optional callback that resumes the
// interrupted action after a successful login.
import { createElement } from 'react';
import { showModalBottomSheet } from '../../components/kp_dialog';
import { CODE_UNAVAILABLE, lazyCode } from '../../components/kp_lazy';
import { showToast } from '../../components/kp_toast';

/** The login screen's code, fetched on demand (and ahead of time by the route table's prefetch). */
export const loginCode = lazyCode(() => import('./page_login'), 'LoginPage');

/** The sheet being opened or shown: a second request while it is there opens no second one. */
let current: Promise<void> | undefined;

export function showLoginSheet(onSuccess?: () => void): Promise<void> {
  if (current) return current;
  current = (async () => {
    const LoginPage = await loginCode.load();
    if (!LoginPage) {
      // No code, no sheet: the user stays where they were.
      showToast(CODE_UNAVAILABLE);
      return;
    }
    await showModalBottomSheet({
      fullHeight: true,
      labelledBy: 'kp-login-title',
      builder: (close) => createElement(LoginPage, { onSuccess, close: () => close() }),
    });
  })().finally(() => {
    current = undefined;
  });
  return current;
}
