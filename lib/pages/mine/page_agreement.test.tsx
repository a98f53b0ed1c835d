// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Config } from '../../entry/config';
import { NavigatorHost, rootNavigator } from '../../entry/root_navigator';
import { agreementAddress, AgreementPage, BACK_TO_APP_MESSAGE } from './page_agreement';

// The navigator is shared by the tests here, so a page left open by one would still be there for
// the next.
afterEach(() => {
  act(() => rootNavigator.reset());
});

/** The agreement pushed over a first screen; `closed` settles when it is closed. */
function open(section?: string) {
  render(<NavigatorHost home={<div>首页</div>} />);
  let closed = false;
  // The promise of push settles when the page is closed, which is how isClosed learns of it. The
  // flag is read through a function because a plain value would be copied as false when open
  // returns.
  act(() => void rootNavigator.push(<AgreementPage section={section} />).then(() => (closed = true)));
  const frame = screen.getByTitle('隐私协议') as HTMLIFrameElement;
  return { frame, isClosed: () => closed };
}

/**
 * The source is set by hand because the page compares it with its frame's window before it looks
 * at the data.
 */
const post = (data: unknown, source: Window | null) => act(() => void window.dispatchEvent(new MessageEvent('message', { data, source })));

describe('AgreementPage', () => {
  // The rows cover a query that is kept, an old anchor that is replaced (#top gives way to
  // #privacy), and no section, which leaves the address as it is.
  it.each([
    ['https://shop.example/user_agreement/user_agreement.html?appId=app', 'privacy', 'https://shop.example/user_agreement/user_agreement.html?appId=app#privacy'],
    ['https://shop.example/a.html#top', 'privacy', 'https://shop.example/a.html#privacy'],
    ['https://shop.example/a.html?appId=app', undefined, 'https://shop.example/a.html?appId=app'],
  ])('%s at section %s is %s', (url, section, address) => {
    expect(agreementAddress(url, section)).toBe(address);
  });

  it('opens at the section asked for: the privacy policy from the login sheet\'s 《隐私政策》', () => {
    const { frame } = open('privacy');
    expect(frame.getAttribute('src')).toBe(Config.inst.agreementUrl + '#privacy');
  });

  it('closes when the page in its view asks to give the app back, and for nothing else', async () => {
    const { frame, isClosed } = open();
    expect(frame.getAttribute('src')).toBe(Config.inst.agreementUrl);
    // First the right message from the wrong window, then the wrong message from the right window:
    // each fails one half of the page's condition, so the agreement must still be open.
    post(BACK_TO_APP_MESSAGE, window);
    post('something else', frame.contentWindow);
    expect(screen.queryByTitle('隐私协议')).not.toBeNull();
    post(BACK_TO_APP_MESSAGE, frame.contentWindow);
    await waitFor(() => expect(isClosed()).toBe(true));
  });
});
