// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlayLayer } from '../../components/kp_dialog';
import { AddressInfoDTO } from '../../dto/address_info_dto';
import type { AppContext } from '../../entry/navigator_key';
import { rootNavigator } from '../../entry/root_navigator';
import { renderScreen } from '../../test_support/screen_host';
import { memoryStore } from '../../platform/key_value';
import { setPreferenceStore } from '../../platform/preferences';
import { eventBus, NetworkEvent } from '../../utils/message/message_eventbus';
import { SpUtil } from '../../utils/sp_util';
import { NETWORK_UNAVAILABLE } from '../../utils/tap_failure';
import { ADDRESS_DRAFT_KEY, AddressDraft } from './address_draft';
import { AddressPage } from './page_address';
import { DEFAULT_HANDED_OVER, DELETED } from './page_address_state';
import { startFakeAddressServer } from '../../test_support/fake_address_server';
import { collectToasts, silenceConsole } from '../../test_support/quiet';

silenceConsole();

/**
 * Stands in for the address service: `rows` is the book it holds, `seen` the requests it got, and
 * `unreachable` the number of coming requests that fail to reach it.
 */
const server = startFakeAddressServer();

beforeAll(() => {
});

afterAll(() => {
  vi.restoreAllMocks();
});

/**
 * A full address row whose texts carry the id, so an expectation shows which row it means. Id 3
 * gives 收件人3, 科技园3号 and the number 13800000003; `fields` overrides single values.
 */
const row = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  is_default: 0,
  name: '收件人' + id,
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '科技园' + id + '号',
  tel: '1380000000' + (id % 10),
  create_time: '2024-05-01 10:00:00',
  ...fields,
});

const toasts = collectToasts();
let prefs: ReturnType<typeof memoryStore>;

beforeEach(async () => {
  server.rows = [];
  server.unreachable = 0;
  prefs = memoryStore();
  setPreferenceStore(prefs);
  SpUtil.resetForTest();
  await SpUtil.getInstance();
});

// The page stack and the overlay layer are shared by the module, so a page or dialog left open
// would show up in the next test. `act` lets React finish the removal.
afterEach(() => {
  act(() => {
    rootNavigator.reset();
    overlayLayer.clear();
  });
});

/** The app's models as far as the book reads them: the logged-in user's id. */
const asUser = (id: number) => ({ userInfoModel: { userInfo: { id } } }) as unknown as AppContext;

/**
 * Without a user id the book is drawn with no app models, which is enough for the tests that do
 * not touch the draft.
 */
function openBook(userId?: number) {
  renderScreen(<AddressPage />, userId === undefined ? undefined : asUser(userId));
}

/** Opens the book to choose, as the delivery sheet does; `result` is what it handed back once closed. */
function openToChoose() {
  // An empty page lies at the bottom and the book is pushed over it, because only a pushed page
  // can close and hand back a result.
  renderScreen(<div />);
  // The text 'open' marks a book that has not closed yet, which undefined could not tell from one
  // closed without a choice.
  let result: unknown = 'open';
  act(() => {
    void rootNavigator.push(<AddressPage choose />).then((r) => (result = r));
  });
  // Handed out as a function, since the value changes after this helper has returned.
  return { result: () => result };
}

/**
 * Loading the book is the only GET these tests expect, so the count shows how often the list was
 * loaded.
 */
const loads = () => server.seen.filter((s) => s.method === 'GET').length;
/**
 * The query form gives an empty list when there are no rows, where the `get` form would throw.
 */
const rows = () => screen.queryAllByRole('listitem');
const details = () => rows().map((r) => r.querySelector('.addr-row-detail')?.textContent);
const dialog = () => screen.findByRole('dialog');

/**
 * Waits for the rows, as they appear only after the server's answer.
 */
async function shown(count: number) {
  await waitFor(() => expect(rows()).toHaveLength(count));
}

describe('list', () => {
  it('shows the rows in server order with their tags, region, detail and contact', async () => {
    // The ids 3, 9, 5 are in neither rising nor falling order, so a list that sorted them would
    // fail. The last row has nulls to show how missing values are drawn.
    server.rows = [
      row(3, { is_default: 1 }),
      row(9, { is_default: 1, province: '北京市', city: '市辖区', area: '东城区' }),
      row(5, { name: null, tel: null, province: null, address: null }),
    ];
    openBook();
    await shown(3);
    // An address of null is drawn as empty text; the row itself stays.
    expect(details()).toEqual(['科技园3号', '科技园9号', '']);
    // No single default is enforced: both tagged rows keep their tag.
    expect(rows().map((r) => within(r).queryByText('默认') !== null)).toEqual([true, true, false]);
    expect(within(rows()[1]).getByText('北京市市辖区东城区')).toBeTruthy();
    expect(within(rows()[0]).getByText('收件人3')).toBeTruthy();
    expect(within(rows()[0]).getByText('13800000003')).toBeTruthy();
    // The missing province is left out of the region: 深圳市 and 南山区 are joined with no gap and no
    // "null" before them.
    expect(within(rows()[2]).getByText('深圳市南山区')).toBeTruthy();
  });

  it('says "暂无收货地址" over the add button when there are no addresses, and nothing at the end of a book', async () => {
    openBook();
    // Before the first answer the book is not known to be empty, so it must not say so yet.
    expect(screen.queryByText('暂无收货地址')).toBeNull();
    await waitFor(() => expect(loads()).toBe(1));
    expect(await screen.findByText('暂无收货地址')).toBeTruthy();
    expect(rows()).toHaveLength(0);
    expect(screen.getByRole('button', { name: '新增收货地址' })).toBeTruthy();
  });

  it('has no end note under the addresses it shows', async () => {
    server.rows = [row(3)];
    openBook();
    await shown(1);
    expect(screen.queryByText('暂无收货地址')).toBeNull();
    expect(screen.queryByText('没有更多了')).toBeNull();
  });

  it('selects nothing when a row is tapped', async () => {
    server.rows = [row(3)];
    openBook();
    await shown(1);
    fireEvent.click(within(rows()[0]).getByText('科技园3号'));
    // Nothing is expected to happen, so there is nothing to wait for; the pause gives a wrong
    // page, dialog or reload time to appear.
    await new Promise((r) => setTimeout(r, 50));
    // The book is the bottom page here, so false means that the tap opened no page over it.
    expect(rootNavigator.canPop).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(loads()).toBe(1);
  });
});

describe('loading', () => {
  it('shows a failed first load as "加载失败"; "重新加载" shows the loading state, then the book', async () => {
    server.rows = [row(3)];
    // Only the first request fails, so the retry below reaches the server.
    server.unreachable = 1;
    openBook();
    expect(await screen.findByText('加载失败')).toBeTruthy();
    // A failed load must not pass for an empty book: the user would think the addresses are gone.
    expect(screen.queryByText('暂无收货地址')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    // Checked without waiting, because the loading state has to replace the failure on the tap
    // itself, before the answer.
    expect(screen.getByRole('status', { name: '加载中' })).toBeTruthy();
    expect(screen.queryByText('加载失败')).toBeNull();
    await shown(1);
    expect(screen.queryByRole('status', { name: '加载中' })).toBeNull();
  });

  it('loads again when the device gets a connection after a failed first load', async () => {
    server.rows = [row(3)];
    server.unreachable = 1;
    openBook();
    await screen.findByText('加载失败');
    // The same event the session model fires when the device changes to mobile or Wi-Fi. No button
    // is tapped: the event alone must start the second load.
    act(() => eventBus.fire(new NetworkEvent()));
    await shown(1);
    expect(screen.queryByText('加载失败')).toBeNull();
  });
});

describe('choosing', () => {
  it('opened to choose, hands back the row tapped; the edit icon still only edits', async () => {
    server.rows = [row(3, { is_default: 1 }), row(42)];
    const book = openToChoose();
    await shown(2);
    // The icon lies inside the row, so its tap must not also count as choosing the row.
    fireEvent.click(within(rows()[1]).getByRole('button', { name: '编辑' }));
    expect(((await screen.findByLabelText('收货人', { selector: 'input' })) as HTMLInputElement).value).toBe('收件人42');
    act(() => rootNavigator.pop());
    // Leaving the editor loads the list again. The test waits for that before it goes on with the
    // rows.
    await waitFor(() => expect(loads()).toBe(2));
    // Neither the edit nor the return from it has closed the book.
    expect(book.result()).toBe('open');

    // The row is looked up afresh, since the reload may have drawn it anew.
    fireEvent.click(within(rows()[1]).getByText('科技园42号'));
    await waitFor(() => expect(book.result()).toBeInstanceOf(AddressInfoDTO));
    expect((book.result() as AddressInfoDTO).id).toBe(42);
    // The choice closed the book as well: only the empty page at the bottom is left.
    expect(rootNavigator.canPop).toBe(false);
  });
});

describe('editor', () => {
  it('opens the row record and reloads when the editor is left without saving', async () => {
    server.rows = [row(3)];
    openBook();
    await shown(1);
    fireEvent.click(within(rows()[0]).getByRole('button', { name: '编辑' }));
    const name = (await screen.findByLabelText('收货人', { selector: 'input' })) as HTMLInputElement;
    expect(name.value).toBe('收件人3');
    expect(loads()).toBe(1);
    // Closing the editor without saving reloads too, which takes the count from 1 to 2.
    act(() => rootNavigator.pop());
    await waitFor(() => expect(loads()).toBe(2));
  });

  it('opens an empty record for a new address and shows the saved one after closing', async () => {
    openBook();
    await waitFor(() => expect(loads()).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: '新增收货地址' }));
    const name = (await screen.findByLabelText('收货人', { selector: 'input' })) as HTMLInputElement;
    expect(name.value).toBe('');
    fireEvent.change(name, { target: { value: '张三' } });
    // While no region is chosen, the button's name is its label followed by the hint text.
    fireEvent.click(screen.getByRole('button', { name: '所在地区 省市区、乡镇等' }));
    const sheet = await screen.findByRole('dialog');
    // Only the first option is waited for, as the region table may still be loading. City and
    // district come from the same table and are there at once.
    fireEvent.click(await within(sheet).findByRole('option', { name: '北京市' }));
    fireEvent.click(within(sheet).getByRole('option', { name: '市辖区' }));
    fireEvent.click(within(sheet).getByRole('option', { name: '东城区' }));
    fireEvent.change(screen.getByLabelText('联系电话', { selector: 'input' }), { target: { value: '13912345678' } });
    fireEvent.change(screen.getByLabelText('详细地址', { selector: 'input' }), { target: { value: '新地址8号' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(details()).toEqual(['新地址8号']));
    // The exact order matters: the save lies between the two loads, so the second one already
    // contains the new address.
    expect(server.seen.map((s) => s.method + ' ' + s.path)).toEqual([
      'GET address_manager/get_my_address',
      'POST address_manager/new_address',
      'GET address_manager/get_my_address',
    ]);
  });
});

describe('deletion', () => {
  // Finds the delete action by its visible text. The icon with the same meaning is found by its
  // role and name in a test below.
  const tapDelete = (index: number) => fireEvent.click(within(rows()[index]).getByText('删除'));

  it('keeps the row on cancel, deletes it on confirm and reloads', async () => {
    server.rows = [row(3), row(42)];
    openBook();
    await shown(2);

    tapDelete(1);
    const first = await dialog();
    expect(within(first).getByText('温馨提示')).toBeTruthy();
    expect(within(first).getByText('是否确认删除收货地址？')).toBeTruthy();
    fireEvent.click(within(first).getByRole('button', { name: '取消' }));
    // The dialog leaves a little later than the tap, so its end is waited for before the requests
    // are checked.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must send nothing; the unchanged rows alone would not prove that.
    expect(server.seen.filter((s) => s.method === 'DELETE')).toEqual([]);
    expect(details()).toEqual(['科技园3号', '科技园42号']);

    tapDelete(1);
    fireEvent.click(within(await dialog()).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(details()).toEqual(['科技园3号']));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The path carries the address's id 42 and not its position 1 in the list. The closing GET is
    // the reload after the deletion.
    expect(server.seen.map((s) => s.method + ' ' + s.path)).toEqual([
      'GET address_manager/get_my_address',
      'DELETE address_manager/delete_address/42',
      'GET address_manager/get_my_address',
    ]);
  });

  it('offers the same deletion on the delete icon beside the swipe, and says "删除成功"', async () => {
    server.rows = [row(3), row(42)];
    openBook();
    await shown(2);
    // This goes through the icon, while `tapDelete` uses the swipe action. Both must ask the same
    // question before anything is deleted.
    fireEvent.click(within(rows()[0]).getByRole('button', { name: '删除' }));
    const confirm = await dialog();
    expect(within(confirm).getByText('是否确认删除收货地址？')).toBeTruthy();
    fireEvent.click(within(confirm).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(details()).toEqual(['科技园42号']));
    expect(server.seen.filter((s) => s.method === 'DELETE').map((s) => s.path)).toEqual(['address_manager/delete_address/3']);
    expect(toasts).toEqual(['删除成功']);
  });

  it('keeps the rows it shows when the reload after the editor fails', async () => {
    server.rows = [row(3)];
    openBook();
    await shown(1);
    fireEvent.click(within(rows()[0]).getByRole('button', { name: '编辑' }));
    await screen.findByLabelText('收货人', { selector: 'input' });
    // Set while the editor is open, so that it meets the reload that follows its closing and not
    // the first load.
    server.refuseNextLoad = { code: 500, msg: '服务异常' };
    act(() => rootNavigator.pop());
    await waitFor(() => expect(loads()).toBe(2));
    // The second request has been seen, but its refusal may still be on the way; the pause lets
    // the book deal with it before the rows are checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(details()).toEqual(['科技园3号']);
    expect(screen.queryByText('暂无收货地址')).toBeNull();
  });

  it('says so when the default is deleted and the newest remaining address has become the default', async () => {
    // Only row 3 is the default. Deleting row 17 first gives the plain case, and deleting row 3
    // then leaves row 42 to take over the default.
    server.rows = [row(3, { is_default: 1 }), row(42), row(17)];
    openBook();
    await shown(3);
    tapDelete(2);
    fireEvent.click(within(await dialog()).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(details()).toEqual(['科技园3号', '科技园42号']));
    // Not the default: only that it is done.
    expect(toasts).toEqual([DELETED]);

    // Position 0 is row 3, the default.
    tapDelete(0);
    fireEvent.click(within(await dialog()).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(details()).toEqual(['科技园42号']));
    // The tag comes from the reloaded list, where the fake server has made row 42 the default.
    expect(within(rows()[0]).getByText('默认')).toBeTruthy();
    // The toasts add up over the test: the plain message of the first deletion, then the one that
    // tells of the new default.
    expect(toasts).toEqual([DELETED, DEFAULT_HANDED_OVER]);
  });

  it('says why when the server cannot be reached for a deletion, and keeps the list', async () => {
    server.rows = [row(3)];
    openBook();
    await shown(1);
    // Set after the list has loaded, so the one failing request is the deletion.
    server.unreachable = 1;
    tapDelete(0);
    fireEvent.click(within(await dialog()).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(toasts).toEqual([NETWORK_UNAVAILABLE]));
    // No reload follows a deletion that failed, so the count stays at 1 and the rows stay on
    // screen.
    expect(loads()).toBe(1);
    expect(details()).toEqual(['科技园3号']);
  });

  it('leaves the list as it is when the deletion is refused', async () => {
    server.rows = [row(3)];
    openBook();
    await shown(1);
    // Unlike the unreachable case, the server does answer here, with a refusal.
    server.refuseNext = { code: 400, msg: '地址不存在' };
    tapDelete(0);
    fireEvent.click(within(await dialog()).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(server.seen.some((s) => s.method === 'DELETE')).toBe(true));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The DELETE has been sent and the dialog is gone; a wrong reload could only come now, so it
    // is given time to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(loads()).toBe(1);
    expect(details()).toEqual(['科技园3号']);
  });
});

describe('draft', () => {
  // The phone number is cut short on purpose: a draft holds what was typed so far, valid or not.
  const draft = (fields: Record<string, unknown>) => new AddressInfoDTO({ name: '赵六', tel: '1391234', province: '广东省', ...fields });

  it('opens the editor again on a draft this user left, and drops it once the editor is left', async () => {
    server.rows = [row(3)];
    // The draft has to be stored before the book opens, as after a reload of the app.
    AddressDraft.keep(7, draft({ id: 3 }));
    openBook(7);
    expect(await screen.findByRole('heading', { name: '编辑收货地址' })).toBeTruthy();
    // The server's row 3 is named 收件人3, so 赵六 can only come from the draft.
    expect((screen.getByLabelText('收货人', { selector: 'input' }) as HTMLInputElement).value).toBe('赵六');
    expect((screen.getByLabelText('联系电话', { selector: 'input' }) as HTMLInputElement).value).toBe('1391234');
    act(() => rootNavigator.pop());
    // One load for the book itself and one after the editor has closed.
    await waitFor(() => expect(loads()).toBe(2));
    expect(prefs.data.has(ADDRESS_DRAFT_KEY)).toBe(false);
  });

  it('never shows the draft of another user, and removes it', async () => {
    AddressDraft.keep(7, draft({}));
    // The draft belongs to user 7 and the book is opened by user 8, so the owners do not match.
    openBook(8);
    await waitFor(() => expect(loads()).toBe(1));
    // Waiting for the settled book gives a wrongly opened editor the time to appear before its
    // absence is checked.
    await screen.findByText('暂无收货地址');
    expect(screen.queryByLabelText('收货人', { selector: 'input' })).toBeNull();
    // Not showing it is not enough: another person's address must not stay in the store.
    expect(prefs.data.has(ADDRESS_DRAFT_KEY)).toBe(false);
  });

  it('keeps what is typed in the editor as the draft, until the editor closes', async () => {
    openBook(7);
    await waitFor(() => expect(loads()).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: '新增收货地址' }));
    fireEvent.change(await screen.findByLabelText('收货人', { selector: 'input' }), { target: { value: '张三' } });
    fireEvent.change(screen.getByLabelText('联系电话', { selector: 'input' }), { target: { value: '139' } });
    // Both changes are in the stored draft with no save tapped. Reading it as its owner leaves it
    // in place, so the removal below is due to the closing editor.
    expect(AddressDraft.read(7)).toEqual(new AddressInfoDTO({ name: '张三', tel: '139' }));
    act(() => rootNavigator.pop());
    // Dropping the draft follows the closing of the editor, hence the wait.
    await waitFor(() => expect(prefs.data.has(ADDRESS_DRAFT_KEY)).toBe(false));
  });
});
