// Everything that needs a login opens it through here: the login screen as a
// full-height bottom sheet, with an optional callback that resumes the
// interrupted action after a successful login.
import { createElement } from 'react';
import { showModalBottomSheet } from '../components/kp_dialog';

export async function showLoginSheet(onSuccess?: () => void): Promise<void> {
  const { LoginPage } = await import('./page_login');
  await showModalBottomSheet({
    fullHeight: true,
    builder: (close) => createElement(LoginPage, { onSuccess, close: () => close() }),
  });
}
