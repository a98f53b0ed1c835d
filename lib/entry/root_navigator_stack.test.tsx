// @vitest-environment jsdom
// Pages, dialogs and sheets are one stack in opening order: a page opened from
// a sheet shows above it, and back closes whatever is on top.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlayLayer, showAnimationDialog, showModalBottomSheet } from '../components/kp_dialog';
import { KpLoading } from '../components/kp_loading';
import { Navigator } from './navigator';
import { NavigatorHost, rootNavigator, usePageRoute } from './root_navigator';

/** The navigator on a route of the test's own, outside the app's typed table. */
const pushNamed = Navigator.pushNamed as unknown as (name: string) => Promise<string | undefined>;

/** A sheet that keeps what was typed into it and opens a page, taking back what the page chose. */
function PickerSheet() {
  // Both values live in the component's own state, so they survive a covering page because the
  // sheet stays mounted; a remount would bring back the initial values.
  const [note, setNote] = useState('');
  const [picked, setPicked] = useState('未选择');
  return (
    <div>
      <input aria-label="备注" value={note} onChange={(e) => setNote(e.target.value)} />
      <button onClick={() => void pushNamed('/list').then((v) => setPicked(v ?? '未选择'))}>选择</button>
      <span>{'已选' + picked}</span>
    </div>
  );
}

function ListPage() {
  // The route closes this page by its entry id, so the button's result settles the promise
  // `pushNamed` gave to the caller.
  const route = usePageRoute();
  return (
    <div>
      <h1>列表页</h1>
      <button onClick={() => route.pop('第二项')}>第二项</button>
    </div>
  );
}

/** The element drawing an entry: the page frame or the dialog layer's box. */
const frameOf = (text: string) => screen.getByText(text, { selector: '*' }).closest('.kp-nav-page, .kp-layer') as HTMLElement;
const zOf = (el: HTMLElement) => Number(el.style.zIndex);
const openSheet = () => act(() => void showModalBottomSheet({ builder: () => <PickerSheet /> }));
/**
 * The default of 400 ms outlasts the 300 ms a closed page is still drawn. The async `act` also
 * lets promise callbacks run before the test goes on. It needs fake timers.
 */
const flush = (ms = 400) =>
  act(async () => {
    vi.advanceTimersByTime(ms);
  });

/**
 * Answering true means the frame took the press, so `browserBack` in the navigator does not go on
 * to leave the app.
 */
const rootBack = vi.fn(() => true);
/** The argument records the "/item" page was built with, in order. */
const itemsBuilt: unknown[] = [];

function mount() {
  render(
    <>
      <NavigatorHost home={<p>首页</p>} />
      <OverlayHost />
    </>,
  );
}

function routes() {
  rootNavigator.setRoutes({
    '/list': () => <ListPage />,
    '/item': (args) => {
      // With no item the builder gives null, and `pushNamed` then resolves to undefined without
      // adding an entry.
      if (!args?.item) return null;
      // Recorded when the builder runs, not when the page renders: the navigator stores the
      // finished element, so a redraw adds nothing here.
      itemsBuilt.push(args.item);
      return <h1>{'详情' + (args.item as { name: string }).name}</h1>;
    },
  });
  rootNavigator.setRootBackHandler(rootBack);
}

beforeEach(() => {
  // The navigator is one object shared by all tests. Resetting it also turns history tracking off,
  // so the later steps start from an empty stack that does not move the browser.
  rootNavigator.reset();
  overlayLayer.clear();
  rootBack.mockClear();
  itemsBuilt.length = 0;
  routes();
});

describe('one stack, back button', () => {
  beforeEach(() => {
    // Faked before anything closes, so that the exit timers of `closeFrom` run under `flush`.
    // History is not tracked in this group, since `restoreFromLocation` is not called after the
    // reset.
    vi.useFakeTimers();
    mount();
  });
  afterEach(() => vi.useRealTimers());

  it('a page opened from a sheet shows above it; back closes the page, then the sheet with its state, then reaches the frame', async () => {
    openSheet();
    fireEvent.change(screen.getByLabelText('备注'), { target: { value: '放门口' } });
    act(() => screen.getByText('选择').click());

    const sheet = frameOf('已选未选择');
    const page = frameOf('列表页');
    // `placeOf` gives the sheet at index 0 height 1 and the page at index 1 height 3.
    expect(zOf(page)).toBeGreaterThan(zOf(sheet));
    // The sheet is still there, kept but hidden under the page; the frame too.
    expect(sheet.getAttribute('aria-hidden')).toBe('true');
    expect(sheet.className).toContain('kp-covered');
    expect(frameOf('首页').getAttribute('aria-hidden')).toBe('true');
    expect(page.getAttribute('aria-hidden')).toBe('false');

    expect(rootNavigator.handleBack()).toBe(true);
    await flush();
    expect(screen.queryByText('列表页')).toBeNull();
    // An uncovered layer is expected to carry no attribute at all, while the frame and the pages
    // pass a boolean, which React writes out as "false".
    expect(frameOf('已选未选择').getAttribute('aria-hidden')).toBeNull();
    expect((screen.getByLabelText('备注') as HTMLInputElement).value).toBe('放门口');
    expect(frameOf('首页').getAttribute('aria-hidden')).toBe('false');

    expect(rootNavigator.handleBack()).toBe(true);
    await flush();
    expect(screen.queryByLabelText('备注')).toBeNull();
    expect(rootBack).not.toHaveBeenCalled();
    // The stack is empty by now, so this third press is the first one to get past `pop` to the
    // frame's handler.
    rootNavigator.handleBack();
    expect(rootBack).toHaveBeenCalledTimes(1);
  });

  it('the page hands its result back to the sheet it was opened from', async () => {
    openSheet();
    act(() => screen.getByText('选择').click());
    act(() => screen.getByText('第二项').click());
    // The result arrives through a promise, so the sheet's text changes only after the click has
    // returned; the same wait removes the page.
    await flush();
    expect(screen.getByText('已选第二项')).toBeTruthy();
    expect(screen.queryByText('列表页')).toBeNull();
  });

  it('a dialog opened over that page is above it; entries of every kind interleave by opening order', async () => {
    openSheet();
    act(() => screen.getByText('选择').click());
    act(() => void showAnimationDialog({ builder: () => <p>确认框</p> }));
    const order = ['已选未选择', '列表页', '确认框'].map((t) => zOf(frameOf(t)));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // Sorting alone would accept equal heights; three distinct values rule out a tie. The places
    // work out as 1, 3 and 5.
    expect(new Set(order).size).toBe(3);
    // Back: the dialog, then the page, then the sheet.
    const closedInTurn: string[] = [];
    for (const text of ['确认框', '列表页', '已选未选择']) {
      rootNavigator.handleBack();
      await flush();
      // A text is noted only if it is gone right after its own press, so a wrong closing order
      // leaves this list short.
      if (screen.queryByText(text) === null) closedInTurn.push(text);
    }
    expect(closedInTurn).toEqual(['确认框', '列表页', '已选未选择']);
  });

  it('a leaving entry lies under a shield until it is gone; what opens meanwhile lies above the shield', async () => {
    openSheet();
    const sheet = frameOf('已选未选择');
    const shield = () => document.querySelector<HTMLElement>('.kp-nav-shield');
    expect(shield()).toBeNull();
    // No flush follows, so the sheet is still in the stack as a leaving entry: sheet at 1, its
    // shield at 2, and the dialog opened next at 3.
    act(() => rootNavigator.pop());
    expect(zOf(shield()!)).toBeGreaterThan(zOf(sheet));
    act(() => void showAnimationDialog({ builder: () => <p>确认框</p> }));
    expect(zOf(frameOf('确认框'))).toBeGreaterThan(zOf(shield()!));
    await flush();
    expect(shield()).toBeNull();
    expect(screen.queryByText('已选未选择')).toBeNull();
    expect(screen.getByText('确认框')).toBeTruthy();
  });

  it('closing an entry closes what was opened above it, dismissed', async () => {
    let closeSheet: () => void = () => {};
    let sheetResult: Promise<unknown> | undefined;
    act(() => {
      sheetResult = showModalBottomSheet({
        builder: (close) => {
          closeSheet = () => close('完成');
          return <PickerSheet />;
        },
      });
    });
    let pageResult: Promise<unknown> | undefined;
    let dialogResult: Promise<unknown> | undefined;
    act(() => {
      pageResult = rootNavigator.pushNamed('/list');
      dialogResult = showAnimationDialog({ builder: () => <p>确认框</p> });
    });
    // `closeFrom` runs from the top down: the dialog and the page resolve to undefined, and only
    // the sheet, the entry that was asked to close, gets the value.
    act(() => closeSheet());
    await flush();
    await expect(sheetResult).resolves.toBe('完成');
    await expect(pageResult).resolves.toBeUndefined();
    await expect(dialogResult).resolves.toBeUndefined();
    expect(rootNavigator.canPop).toBe(false);
    expect(screen.queryByText('列表页')).toBeNull();
  });

  it('the loading box stays above a page pushed under it and takes the back press', async () => {
    openSheet();
    act(() => KpLoading.showLoading('请求中'));
    act(() => void rootNavigator.pushNamed('/list'));
    const box = screen.getByTestId('kp-loading-layer');
    // True is returned for a swallowed press and for a closed entry alike, so the page is looked
    // for after the exit time to tell them apart.
    expect(rootNavigator.handleBack()).toBe(true);
    await flush();
    expect(screen.getByText('列表页')).toBeTruthy();
    expect(box.isConnected).toBe(true);
    act(() => KpLoading.hideLoading());
    expect(screen.queryByTestId('kp-loading-layer')).toBeNull();
    rootNavigator.handleBack();
    await flush();
    expect(screen.queryByText('列表页')).toBeNull();
    expect(screen.getByText('已选未选择')).toBeTruthy();
  });
});

/** The next popstate, after whatever step the test takes. */
const popped = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }));
const path = () => window.location.pathname;

describe('one stack, browser history', () => {
  beforeEach(() => {
    // Clears the state an earlier test left on this history entry. `restoreFromLocation` then
    // marks it as the frame (depth 0) and pushes the guard (depth 1); the address "/" opens no
    // page.
    window.history.replaceState(null, '', '/');
    rootNavigator.restoreFromLocation();
    mount();
  });

  async function browserBack() {
    // Listening starts before the move, because the popstate comes later and must not be missed.
    const moved = popped();
    window.history.back();
    await moved;
  }

  it('back closes the page opened from a sheet, then the sheet; the address follows', async () => {
    openSheet();
    act(() => screen.getByText('选择').click());
    expect(path()).toBe('/list');

    await browserBack();
    await vi.waitFor(() => expect(screen.queryByText('列表页')).toBeNull());
    expect(screen.getByText('已选未选择')).toBeTruthy();
    // The sheet has its own history entry at depth 2, but it keeps the address below it, so the
    // move from depth 3 changes "/list" to "/".
    expect(path()).toBe('/');

    await browserBack();
    await vi.waitFor(() => expect(screen.queryByText('已选未选择')).toBeNull());
    // Going from depth 2 to the guard at depth 1 closes the sheet and stops there; the frame is
    // asked only when the browser lands on depth 0.
    expect(rootBack).not.toHaveBeenCalled();
    expect(path()).toBe('/');
  });

  it('forward does not re-open a closed sheet, nor what was opened over it', async () => {
    openSheet();
    act(() => screen.getByText('选择').click());
    await browserBack();
    await browserBack();
    await vi.waitFor(() => expect(screen.queryByText('已选未选择')).toBeNull());

    // This popstate is the forward move itself, from depth 1 to 2. The sheet's record has no way
    // to re-open, so the navigator answers with a move back, whose popstate comes later and is
    // waited for below.
    const refused = popped();
    window.history.forward();
    await refused;
    // Taken back at once: the frame shows and the address says so.
    await vi.waitFor(() => expect((window.history.state as { guard?: boolean } | null)?.guard).toBe(true));
    expect(screen.queryByText('已选未选择')).toBeNull();
    expect(screen.queryByText('列表页')).toBeNull();
    expect(path()).toBe('/');
  });

  it('forward re-opens a page opened by name, with the very argument record', async () => {
    const record = { name: '星星' };
    act(() => void rootNavigator.pushNamed('/item', { item: record }));
    expect(path()).toBe('/item');
    // Closed by the app (its back control), then the browser's forward.
    act(() => rootNavigator.pop());
    // The close asked the browser to go back one entry; that move is asynchronous, so listening
    // from here still catches it.
    await popped();
    await vi.waitFor(() => expect(screen.queryByText('详情星星')).toBeNull());
    expect(path()).toBe('/');

    const forward = popped();
    window.history.forward();
    await forward;
    await vi.waitFor(() => expect(screen.getByText('详情星星')).toBeTruthy());
    expect(path()).toBe('/item');
    // One build came from `pushNamed` and one from the forward move, which calls the builder
    // again.
    expect(itemsBuilt).toHaveLength(2);
    // Identity, not equality: the re-open function holds the arguments of the first call.
    expect(itemsBuilt[1]).toBe(record);
    // And back again closes it.
    await browserBack();
    // The re-opened page took over the key of its history entry, so stack and history already
    // matched and one back step closes it.
    await vi.waitFor(() => expect(screen.queryByText('详情星星')).toBeNull());
    expect(path()).toBe('/');
  });

  it('under the loading box the browser back closes nothing and the address comes back', async () => {
    act(() => void rootNavigator.pushNamed('/list'));
    act(() => KpLoading.showLoading('请求中'));
    await browserBack();
    // The browser did move to the guard, but the page stayed open, so `syncHistory` pushes its
    // entry again and "/list" returns.
    await vi.waitFor(() => expect(path()).toBe('/list'));
    expect(screen.getByText('列表页')).toBeTruthy();
    act(() => KpLoading.hideLoading());
    // With the block released, the same step from depth 2 to 1 now closes the page.
    await browserBack();
    await vi.waitFor(() => expect(screen.queryByText('列表页')).toBeNull());
  });
});
