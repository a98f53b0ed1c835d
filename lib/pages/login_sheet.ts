// Everything that needs a login opens it through here: the login screen as a
// full-height bottom sheet, with an optional callback that resumes the
// interrupted action after a successful login.
import { createElement } from 'react';
import { showModalBottomSheet } from '../components/kp_dialog';

/** The sheet being opened or shown: a second request while it is there opens no second one. */
let current: Promise<void> | undefined;

export function showLoginSheet(onSuccess?: () => void): Promise<void> {
  if (current) return current;
  current = (async () => {
    const { LoginPage } = await import('./page_login');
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
