// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AreaWidget, completesAtCity, loadAreaTable } from './widget_area';

/**
 * Checks the region picker by rendering it, tapping or swiping its rows, tabs and pager, and
 * reading back what is drawn and what its two callbacks received. Expected names and counts come
 * from the real region table, so a change to that data can fail these tests. The table is cached
 * in module variables: `beforeAll` fills them for the picker imported above, and a test that needs
 * an unloaded table resets the modules and imports its own copy. The helpers read the page through
 * roles and accessible names, so those are part of what is tested.
 */
const loadTable = loadAreaTable;

// The region table is a large chunk: it is loaded once here, with no deadline,
// so that no test waits on its load against a clock.
beforeAll(async () => {
  await loadTable();
});

/**
 * Waits until the picker has its table: the picker asked the loaded module
 * first, so its answer has been handled once ours arrives.
 */
async function tableLoaded(): Promise<void> {
  await act(async () => {
    await loadTable();
  });
  // `getByRole` throws when nothing matches, so a picker still showing its spinner fails here and
  // not in a later, less clear assertion.
  screen.getByRole('tablist');
}

const BEIJING_DISTRICTS = [
  '东城区', '西城区', '朝阳区', '丰台区', '石景山区', '海淀区', '门头沟区',
  '房山区', '通州区', '顺义区', '昌平区', '大兴区', '怀柔区', '平谷区',
];

/**
 * Both callbacks are spies and nothing unmounts the picker on `onClose`, so a test can go on
 * tapping after a result.
 */
async function open(preset: string[] = []) {
  const onResult = vi.fn();
  const onClose = vi.fn();
  render(<AreaWidget preset={preset} onResult={onResult} onClose={onClose} />);
  await tableLoaded();
  return { onResult, onClose };
}

const tabs = () => screen.getAllByRole('tab').map((t) => t.textContent);
/**
 * Gives -1 when no tab is marked as selected.
 */
const currentTab = () => screen.getAllByRole('tab').findIndex((t) => t.getAttribute('aria-selected') === 'true');
const pagerPage = () => document.querySelector('.area-track')!.getAttribute('data-page');
/**
 * Lists only pages that were built. The query form returns an empty list where the `get` form
 * would throw.
 */
const pages = () => screen.queryAllByRole('listbox').map((l) => l.getAttribute('aria-label'));
const page = (name: '省份' | '城市' | '地区') => screen.getByRole('listbox', { name });
const rows = (name: '省份' | '城市' | '地区') => within(page(name)).queryAllByRole('option').map((o) => o.textContent);
const selectedRows = (name: '省份' | '城市' | '地区') =>
  within(page(name)).queryAllByRole('option', { selected: true }).map((o) => o.textContent);
/**
 * Every built page stays in the DOM whichever is current, so a row can be tapped on a page that is
 * scrolled out of view.
 */
const tapRow = (name: '省份' | '城市' | '地区', text: string) => fireEvent.click(within(page(name)).getByRole('option', { name: text }));

describe('AreaWidget', () => {
  it('before the table has loaded, shows a spinner, then the province page with the prompt label', async () => {
    // A fresh copy of the module: nothing loaded yet.
    vi.resetModules();
    const fresh = await import('./widget_area');
    render(<fresh.AreaWidget preset={[]} onResult={() => {}} onClose={() => {}} />);
    expect(screen.getByText('请选择所在地区')).toBeTruthy();
    expect(screen.getByRole('status')).toBeTruthy();
    expect(screen.queryByRole('tablist')).toBeNull();
    await act(async () => {
      // This must be the fresh copy's loader: it returns the very promise its picker is waiting
      // on, while `loadTable` belongs to the other copy and would not wait for it.
      await fresh.loadAreaTable();
    });
    expect(screen.queryByRole('status')).toBeNull();
    expect(tabs()).toEqual(['请选择省份']);
    expect(pages()).toEqual(['省份']);
    expect(rows('省份')).toHaveLength(34);
    // The prompt label doubles as the page's selected text, and no entry bears that text, so no
    // row is marked.
    expect(selectedRows('省份')).toEqual([]);
  });

  it('says why and closes when the table cannot be loaded', async () => {
    vi.resetModules();
    // Unlike `vi.mock`, `doMock` is not hoisted, so it affects only imports made after it. The
    // loader imports the JSON on demand, which is when the failure appears.
    vi.doMock('../../assets/data/area_data.json', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      const fresh = await import('./widget_area');
      // Imported after the reset as well, so that the listener sits on the same toast module the
      // fresh picker uses.
      const toast = await import('../../components/kp_toast');
      const toasts: string[] = [];
      toast.setToastPresenter(() => {});
      const stop = toast.onToast((t) => toasts.push(t));
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const onClose = vi.fn();
      render(<fresh.AreaWidget preset={[]} onResult={() => {}} onClose={onClose} />);
      // The picker shows its toast before it calls `onClose`, so once the close is seen the toast
      // has already been recorded.
      await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
      expect(toasts).toEqual(['网络不可用，请检查网络后重试']);
      expect(error).toHaveBeenCalled();
      stop();
      error.mockRestore();
    } finally {
      // Removed even when an assertion fails, or the failing table would stay registered for later
      // imports.
      vi.doUnmock('../../assets/data/area_data.json');
    }
  });

  it('once the table has loaded, draws the province page in its first frame', () => {
    // No waiting here on purpose: `beforeAll` has filled the cached table, which the picker takes
    // as its initial value.
    render(<AreaWidget preset={[]} onResult={() => {}} onClose={() => {}} />);
    expect(screen.queryByRole('status')).toBeNull();
    expect(rows('省份')).toHaveLength(34);
  });

  it('builds all three pages from the Beijing preset', async () => {
    await open(['北京市', '市辖区', '东城区']);
    expect(tabs()).toEqual(['北京市', '市辖区', '东城区']);
    expect(currentTab()).toBe(0);
    expect(pagerPage()).toBe('0');
    expect(selectedRows('省份')).toEqual(['北京市']);
    expect(rows('城市')).toEqual(['市辖区', '市辖县']);
    expect(selectedRows('城市')).toEqual(['市辖区']);
    expect(rows('地区')).toEqual(BEIJING_DISTRICTS);
    expect(selectedRows('地区')).toEqual(['东城区']);
  });

  // Page building stops at the first name not found, while the labels are copied from the preset
  // unchecked. With 火星省 only the province page exists; with 广东省 and 市辖区 the city page is built but
  // no area page.
  it.each([
    ['a province missing from the table', ['火星省', '市辖区', '东城区'], ['省份']],
    ['a city missing from its province', ['广东省', '市辖区', '东城区'], ['省份', '城市']],
    // 市辖县 exists, but only under the four municipalities.
    ['a city of another province', ['河北省', '市辖县', '密云县'], ['省份', '城市']],
  ])('keeps the preset labels with %s', async (_name, preset, expectedPages) => {
    await open(preset);
    expect(tabs()).toEqual(preset);
    expect(pages()).toEqual(expectedPages);
  });

  it('moves only as far as the pages built when a label is tapped', async () => {
    await open(['火星省', '某市', '某区']);
    // Tab 1 is asked for with one page built, so the target is min(1, 0) = 0.
    fireEvent.click(screen.getByRole('tab', { name: '某市' }));
    expect(currentTab()).toBe(0);
    expect(pagerPage()).toBe('0');
    fireEvent.click(screen.getByRole('tab', { name: '某区' }));
    expect(pagerPage()).toBe('0');
  });

  it('moves to the page of a tapped label', async () => {
    await open(['北京市', '市辖区', '东城区']);
    fireEvent.click(screen.getByRole('tab', { name: '东城区' }));
    expect(currentTab()).toBe(2);
    expect(pagerPage()).toBe('2');
    fireEvent.click(screen.getByRole('tab', { name: '市辖区' }));
    expect(currentTab()).toBe(1);
  });

  it('walks province, city and area and hands back the three names', async () => {
    const { onResult, onClose } = await open();
    tapRow('省份', '广东省');
    expect(tabs()).toEqual(['广东省', '请选择城市']);
    expect(currentTab()).toBe(1);
    // The province page keeps its key through the tap, so its list stays mounted and still holds
    // its own choice.
    expect(selectedRows('省份')).toEqual(['广东省']);
    expect(rows('城市')).toContain('广州市');
    expect(selectedRows('城市')).toEqual([]);

    tapRow('城市', '广州市');
    expect(tabs()).toEqual(['广东省', '广州市', '请选择地区']);
    expect(currentTab()).toBe(2);
    expect(selectedRows('城市')).toEqual(['广州市']);

    tapRow('地区', '越秀区');
    expect(onResult).toHaveBeenCalledExactlyOnceWith(['广东省', '广州市', '越秀区']);
    expect(onClose).toHaveBeenCalledOnce();
    // Call order numbers are shared by all mocks, so they can be compared across the two spies:
    // the result must arrive before the close.
    expect(onResult.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
  });

  it.each([
    ['广东省', '东莞市'],
    ['广东省', '中山市'],
    ['台湾省', '其他'],
  ])('completes the region at %s %s, which has no districts, with an empty area', async (province, city) => {
    const { onResult, onClose } = await open();
    tapRow('省份', province);
    tapRow('城市', city);
    expect(onResult).toHaveBeenCalledExactlyOnceWith([province, city, '']);
    expect(onClose).toHaveBeenCalledOnce();
    expect(tabs()).toEqual([province, city]);
    expect(pages()).toEqual(['省份', '城市']);
  });

  it('starts from a region that ends at its city with its two pages, the city marked', async () => {
    await open(['广东省', '东莞市']);
    expect(tabs()).toEqual(['广东省', '东莞市']);
    expect(pages()).toEqual(['省份', '城市']);
    expect(selectedRows('城市')).toEqual(['东莞市']);
    // Another city with districts goes on to its area page as before.
    tapRow('城市', '广州市');
    expect(tabs()).toEqual(['广东省', '广州市', '请选择地区']);
    expect(rows('地区')).toContain('越秀区');
  });

  it('starts over from the city page when another province is tapped', async () => {
    const { onResult } = await open();
    tapRow('省份', '北京市');
    tapRow('城市', '市辖区');
    tapRow('地区', '东城区');
    expect(onResult).toHaveBeenCalledWith(['北京市', '市辖区', '东城区']);

    fireEvent.click(screen.getByRole('tab', { name: '北京市' }));
    tapRow('省份', '天津市');
    expect(tabs()).toEqual(['天津市', '请选择城市']);
    expect(pages()).toEqual(['省份', '城市']);
    expect(currentTab()).toBe(1);
    // Tianjin has a 市辖区 too; the fresh city page must not carry Beijing's choice.
    expect(rows('城市')).toEqual(['市辖区', '市辖县']);
    // The new page has a new key, so React mounts a new list. A reused one would still hold 市辖区 as
    // its selection.
    expect(selectedRows('城市')).toEqual([]);
  });

  it('drops the area page when another city is tapped', async () => {
    await open(['北京市', '市辖区', '东城区']);
    tapRow('城市', '市辖县');
    expect(tabs()).toEqual(['北京市', '市辖县', '请选择地区']);
    expect(rows('地区')).toEqual(['密云县', '延庆县']);
    expect(selectedRows('地区')).toEqual([]);
  });

  it('replaces the preset labels when a province is tapped with only one page built', async () => {
    await open(['火星省', '某市', '某区']);
    tapRow('省份', '北京市');
    // A province tap replaces all the labels, so the old third label 某区 goes too.
    expect(tabs()).toEqual(['北京市', '请选择城市']);
    expect(currentTab()).toBe(1);
  });

  it('keeps the preset province and city when an area is tapped', async () => {
    const { onResult } = await open(['北京市', '市辖区', '东城区']);
    tapRow('地区', '海淀区');
    expect(onResult).toHaveBeenCalledExactlyOnceWith(['北京市', '市辖区', '海淀区']);
  });

  it('closes without a result from the close mark', async () => {
    const { onResult, onClose } = await open(['北京市', '市辖区', '东城区']);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledOnce();
    expect(onResult).not.toHaveBeenCalled();
  });
});

describe('completesAtCity', () => {
  it.each([
    ['广东省', '东莞市', true],
    ['广东省', '中山市', true],
    ['台湾省', '其他', true],
    ['广东省', '深圳市', false],
    // 其他 of Macau has 路氹城.
    ['澳门特别行政区', '其他', false],
    ['浙江省', '东莞市', false],
  ])('%s %s: %s', async (province, city, expected) => {
    expect(completesAtCity(await loadTable(), province, city)).toBe(expected);
  });
});

describe('AreaWidget pager swipes', () => {
  // jsdom does no layout, so the pager's width is 0 and the threshold falls back to 40 pixels. A
  // `dx` of -150 first moves 75, past the 8 pixel slop, then ends beyond -40 and turns to the next
  // page.
  const swipe = (dx: number) => {
    const pager = document.querySelector('.area-pager')!;
    const at = (x: number) => ({ pointerId: 1, isPrimary: true, clientX: x, clientY: 300 });
    fireEvent.pointerDown(pager, at(200));
    fireEvent.pointerMove(pager, at(200 + dx / 2));
    fireEvent.pointerMove(pager, at(200 + dx));
    fireEvent.pointerUp(pager, at(200 + dx));
  };

  it('follows a swipe to the next and back to the previous built page', async () => {
    await open(['北京市', '市辖区', '东城区']);
    swipe(-150);
    expect(currentTab()).toBe(1);
    swipe(-150);
    expect(currentTab()).toBe(2);
    swipe(-150);
    // Already on the last page: the target 3 is held at 2.
    expect(currentTab()).toBe(2);
    swipe(150);
    expect(currentTab()).toBe(1);
  });

  it('ignores the click that ends a mouse drag but not the next tap', async () => {
    const { onResult } = await open(['北京市', '市辖区', '东城区']);
    fireEvent.click(screen.getByRole('tab', { name: '东城区' }));
    swipe(-150);
    // This bare click has no press before it, so it counts as the end of the mouse drag and is
    // stopped before it reaches the row.
    tapRow('地区', '西城区');
    expect(onResult).not.toHaveBeenCalled();

    // The click above used up the pending mark, so a second swipe sets it again.
    swipe(-150);
    // A touch swipe sends no click, so the following press must count.
    const row = within(page('地区')).getByRole('option', { name: '西城区' });
    // The press clears the mark, and its release without movement does not set it again, so the
    // click gets through.
    fireEvent.pointerDown(row, { pointerId: 2, isPrimary: true, clientX: 100, clientY: 300 });
    fireEvent.pointerUp(row, { pointerId: 2, isPrimary: true, clientX: 100, clientY: 300 });
    fireEvent.click(row);
    expect(onResult).toHaveBeenCalledExactlyOnceWith(['北京市', '市辖区', '西城区']);
  });
});
