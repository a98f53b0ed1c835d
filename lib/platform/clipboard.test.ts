// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './clipboard';

/** The older way: a selection copied by the document, answering `works`; records what was selected and where the focus went. */
function selectionCopy(works: boolean) {
  const seen: { selected: string; inDocument: boolean }[] = [];
  const execCommand = vi.fn((command: string) => {
    // copyBySelection focuses its text box before it calls execCommand, so the active element at
    // this moment is that box.
    const box = document.activeElement as HTMLTextAreaElement;
    // Recorded during the call because the box is removed straight afterwards. Slicing by the
    // selection's ends shows what would really be copied, not just what the box holds.
    seen.push({ selected: command === 'copy' ? box.value.slice(box.selectionStart, box.selectionEnd) : '', inDocument: document.body.contains(box) });
    return works;
  });
  // `configurable` lets a later test define the property again and lets afterEach delete it.
  Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
  return { execCommand, seen };
}

function webClipboard(writeText: (text: string) => Promise<void>) {
  Object.defineProperty(navigator, 'clipboard', { value: { writeText: vi.fn(writeText) }, configurable: true });
  return navigator.clipboard.writeText as ReturnType<typeof vi.fn>;
}

afterEach(() => {
  delete (document as { execCommand?: unknown }).execCommand;
  delete (navigator as { clipboard?: unknown }).clipboard;
  document.body.innerHTML = '';
});

describe('copyText', () => {
  it('uses the web clipboard where there is one', async () => {
    const write = webClipboard(async () => {});
    const { execCommand } = selectionCopy(true);
    expect(await copyText('ZT0012345678')).toBe(true);
    expect(write).toHaveBeenCalledWith('ZT0012345678');
    expect(execCommand).not.toHaveBeenCalled();
  });

  // The first row reaches the selection copy through the catch around writeText, the second
  // because `navigator.clipboard` is undefined and the check for writeText fails.
  it.each([
    ['refused by the web clipboard', true, true],
    ['without a web clipboard', false, true],
  ])('copies a selection when %s, leaves nothing behind and gives the focus back', async (_label, hasWeb, works) => {
    if (hasWeb) webClipboard(async () => Promise.reject(new DOMException('not allowed', 'NotAllowedError')));
    const { seen } = selectionCopy(works);
    const button = document.createElement('button');
    document.body.appendChild(button);
    // Gives the copy a focused element to return to; without it the last expectation could not
    // tell a restored focus from a lost one.
    button.focus();
    expect(await copyText('VX20240601100000123456')).toBe(true);
    expect(seen).toEqual([{ selected: 'VX20240601100000123456', inDocument: true }]);
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
    expect(document.activeElement).toBe(button);
  });

  it('answers false when neither way copies', async () => {
    webClipboard(async () => Promise.reject(new Error('denied')));
    // execCommand reports failure by returning false, not by throwing, and copyText must pass that
    // answer on.
    selectionCopy(false);
    expect(await copyText('x')).toBe(false);
    // With the function gone, copyBySelection stops at its typeof check, before it creates a text
    // box.
    delete (document as { execCommand?: unknown }).execCommand;
    expect(await copyText('x')).toBe(false);
  });
});
