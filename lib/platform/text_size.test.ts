// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyNativeTextZoom, applyTextZoom, browserTextZoom, followSystemTextSize, saneZoom, type TextZoomNative } from './text_size';

/**
 * Checks how a raw text size reading becomes the --text-zoom number on the root, in the browser
 * branch and the phone branch. All tests share one jsdom document and read the result back from
 * the root's inline style, so that style has to be wiped between them. Browser cases set an inline
 * font size on the root for browserTextZoom to read, while phone cases pass in a plugin object.
 */
const zoomOf = () => document.documentElement.style.getPropertyValue('--text-zoom');

// Dropping the style attribute clears both --text-zoom and the inline font size. The unmocks stop
// the last test's module mocks from reaching later imports.
afterEach(() => {
  document.documentElement.removeAttribute('style');
  vi.restoreAllMocks();
  vi.doUnmock('@capacitor/core');
  vi.doUnmock('@capacitor/app');
});

describe('the text size', () => {
  it.each([
    [1, 1],
    [1.3, 1.3],
    [2, 2],
    [0.85, 0.85],
    [1.23456, 1.23],
    [10, 3],
    [0.1, 0.5],
    [0, 1],
    [-2, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    ['1.5', 1],
    [undefined, 1],
  ])('reads %s as the zoom %s', (value, zoom) => {
    // 10 and 0.1 are clamped to the limits 3 and 0.5, but 0 and -2 are rejected before clamping
    // and so give 1, not 0.5.
    expect(saneZoom(value)).toBe(zoom);
  });

  it('puts the zoom on the root for the stylesheets', () => {
    applyTextZoom(1.3);
    expect(zoomOf()).toBe('1.3');
    applyTextZoom(Number.NaN);
    expect(zoomOf()).toBe('1');
  });

  it.each([
    ['16px', 1],
    ['21px', 1.31],
    ['32px', 2],
    ['12px', 0.75],
  ])('in a browser, a default font size of %s is the zoom %s', (size, zoom) => {
    document.documentElement.style.fontSize = size;
    // For 21px, 21 / 16 is 1.3125, which rounds to 1.31.
    expect(browserTextZoom()).toBe(zoom);
  });

  it('in a browser, follows the default font size at start and on each return to the foreground', () => {
    document.documentElement.style.fontSize = '24px';
    const stop = followSystemTextSize();
    expect(zoomOf()).toBe('1.5');
    document.documentElement.style.fontSize = '32px';
    // Still hidden: nothing is read.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    // Redefining the property fires no event, so it is dispatched by hand.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(zoomOf()).toBe('1.5');
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(zoomOf()).toBe('2');
    stop();
    document.documentElement.style.fontSize = '16px';
    // A live listener would read 16px and write 1; staying at 2 proves stop() detached it.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(zoomOf()).toBe('2');
  });

  it('on a phone, holds the web view at 1 and applies the preferred size', async () => {
    const calls: string[] = [];
    const plugin: TextZoomNative = {
      set: vi.fn(async ({ value }) => void calls.push(`set ${value}`)),
      getPreferred: vi.fn(async () => {
        calls.push('getPreferred');
        return { value: 1.765 };
      }),
    };
    await applyNativeTextZoom(plugin);
    // The web view is reset before the preferred size is asked for.
    expect(calls).toEqual(['set 1', 'getPreferred']);
    expect(zoomOf()).toBe('1.77');
  });

  it('on a phone whose shell lacks the plugin, keeps the size it has and says why in the log', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    applyTextZoom(1.2);
    const plugin: TextZoomNative = {
      // set fails first, so getPreferred is not reached and its 2 cannot replace 1.2.
      set: async () => Promise.reject(new Error('"TextZoom" plugin is not implemented on android')),
      getPreferred: async () => ({ value: 2 }),
    };
    await applyNativeTextZoom(plugin);
    expect(zoomOf()).toBe('1.2');
    expect(log).toHaveBeenCalledWith('text zoom', expect.any(Error));
  });

  it('on a phone, reads the preferred size at start', async () => {
    vi.doMock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
    vi.doMock('@capacitor/app', () => ({ App: { addListener: async () => ({ remove: async () => {} }) } }));
    // doMock affects later imports only, and text_size is already loaded, so the module cache is
    // emptied before importing it again.
    vi.resetModules();
    const fresh = await import('./text_size');
    const plugin: TextZoomNative = { set: async () => {}, getPreferred: async () => ({ value: 1.4 }) };
    const stop = fresh.followSystemTextSize(document, async () => plugin);
    // On a phone followSystemTextSize returns before the plugin promise settles, hence the
    // polling.
    await vi.waitFor(() => expect(zoomOf()).toBe('1.4'));
    stop();
  });
});
