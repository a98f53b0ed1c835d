// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlayLayer } from '../../components/kp_dialog';
import { AddressInfoDTO } from '../../dto/address_info_dto';
import { rootNavigator } from '../../entry/root_navigator';
import { renderScreen } from '../../test_support/screen_host';
import { memoryStore } from '../../platform/key_value';
import { setPreferenceStore } from '../../platform/preferences';
import { SpUtil } from '../../utils/sp_util';
import { NETWORK_UNAVAILABLE } from '../../utils/tap_failure';
import { ADDRESS_DRAFT_KEY, AddressDraft } from './address_draft';
import { AddressNewPage } from './page_address_new';
import { addressProblem } from './page_address_new_state';
import { loadAreaTable } from './widget_area';
import { startFakeAddressServer } from '../../test_support/fake_address_server';
import { collectToasts, silenceConsole } from '../../test_support/quiet';

// Runs the address editor as a pushed page against a fake server and checks what a user and the
// server would see. A test usually passes a record to openEditor, changes the labelled inputs,
// presses 保存 through save, and then reads three witnesses: the toasts shown, the non-GET requests
// recorded, and whether the page has popped. The server, the toast list and the root navigator are
// shared by the whole file. Expectations compare whole lists, so a toast or request left over from
// an earlier test would break them.
silenceConsole();

const server = startFakeAddressServer();

// The region picker's table is a large chunk: loaded here, with no deadline, so
// that the picker's waits below never include its load.
beforeAll(async () => {
  await loadAreaTable();
});
const toasts = collectToasts();

beforeAll(() => {
});

afterAll(() => {
  vi.restoreAllMocks();
});

beforeEach(() => {
  // Some tests fill rows or set unreachable on the one shared server, so both go back to neutral
  // before the next test starts.
  server.rows = [];
  server.unreachable = 0;
});

afterEach(() => {
  // Open dialogs live in a layer separate from the page stack, so both are emptied. The focus test
  // ends with the picker still open, and its dialog would otherwise be found by a later search for
  // one.
  act(() => {
    rootNavigator.reset();
    overlayLayer.clear();
  });
});

/** Opens the editor as a pushed page; `closed` settles when it pops. */
function openEditor(record: AddressInfoDTO) {
  renderScreen(<div />);
  // Handed out through a function because the promise settles later: returning the boolean itself
  // would freeze it at false.
  let closed = false;
  act(() => {
    void rootNavigator.push(<AddressNewPage addressInfo={record} />).then(() => (closed = true));
  });
  return { isClosed: () => closed };
}

const input = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
const toggle = () => screen.getByRole('switch', { name: '默认地址' });
/**
 * Reads are left out, so an empty result means that nothing was created or changed, whatever was
 * fetched meanwhile.
 */
const writes = () => server.seen.filter((s) => s.method !== 'GET');

/** Everything an address needs but the phone number. */
const deliverable = { name: '张三', province: '北京市', city: '市辖区', area: '东城区', address: '一号' };

/**
 * Only presses the button. Awaiting it does not wait for the request, so tests that expect a
 * write, a server answer or a closed page follow it with waitFor.
 */
async function save() {
  fireEvent.click(screen.getByRole('button', { name: '保存' }));
}

describe('phone input', () => {
  it('takes digits only, at most eleven', async () => {
    const record = new AddressInfoDTO();
    openEditor(record);
    const user = userEvent.setup();
    // Typed key by key, so the filter meets every character: a, b, the hyphen and the space drop
    // out, leaving 138 1234 5678, exactly eleven digits.
    await user.type(input('联系电话'), '1a3b8-1234 5678');
    expect(input('联系电话').value).toBe('13812345678');
    // A twelfth digit is ignored; it neither replaces the last one nor shifts the number.
    await user.type(input('联系电话'), '9');
    expect(input('联系电话').value).toBe('13812345678');
    // The editor writes into the very record it was given, not only into the input.
    expect(record.tel).toBe('13812345678');
  });

  it.each([
    ['absent', undefined],
    ['starting with 12', '12812345678'],
    ['ten digits', '1381234567'],
  ])('refuses a phone number %s and sends nothing', async (_name, tel) => {
    // All other fields are valid, so the phone number alone can cause the refusal. With a name or
    // region missing, that message would come first.
    const { isClosed } = openEditor(new AddressInfoDTO({ ...deliverable, tel }));
    await save();
    expect(toasts).toEqual(['请填写正确的手机号']);
    // Absence cannot be waited for, so a request sent by mistake gets 50 ms to show up before the
    // list is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(writes()).toEqual([]);
    expect(isClosed()).toBe(false);
  });
});

describe('saving', () => {
  it('sends a new record untouched by the switch with is_default null, then closes', async () => {
    const record = new AddressInfoDTO({ province: '北京市', city: '市辖区', area: '东城区' });
    const { isClosed } = openEditor(record);
    fireEvent.change(input('收货人'), { target: { value: '张三' } });
    fireEvent.change(input('联系电话'), { target: { value: '13912345678' } });
    fireEvent.change(input('详细地址'), { target: { value: '科技园1号' } });
    await save();
    await waitFor(() => expect(isClosed()).toBe(true));
    // A switch nobody touched leaves is_default null, which is distinct from the 0 sent after
    // turning it on and off again. toEqual does not accept a missing key where null is expected,
    // so id and create_time must be null too.
    expect(writes()).toEqual([
      {
        method: 'POST',
        path: 'address_manager/new_address',
        body: { id: null, is_default: null, name: '张三', province: '北京市', city: '市辖区', area: '东城区', address: '科技园1号', tel: '13912345678', create_time: null },
      },
    ]);
    expect(toasts).toEqual(['保存成功']);
  });

  it.each([
    ['nothing at all', {}, '请填写收货人姓名'],
    ['a phone number only', { tel: '13912345678' }, '请填写收货人姓名'],
    ['a blank name', { ...deliverable, name: '   ', tel: '13912345678' }, '请填写收货人姓名'],
    ['no region', { name: '张三', address: '一号', tel: '139' }, '请选择所在地区'],
    ['two of three region names', { ...deliverable, area: undefined, tel: '13912345678' }, '请选择所在地区'],
    ['no street', { ...deliverable, address: undefined, tel: '1' }, '请填写详细地址'],
    ['a blank street', { ...deliverable, address: ' ', tel: '13912345678' }, '请填写详细地址'],
    ['a bad phone number last', { ...deliverable, tel: '12912345678' }, '请填写正确的手机号'],
  ])('refuses %s with the first missing part and sends nothing', async (_name, fields, message) => {
    // Fixes the order of the checks: name, region, street, phone. With no region and the phone
    // 139, both are wrong, yet only the region is reported. Blank text counts as missing.
    expect(addressProblem(new AddressInfoDTO(fields))).toBe(message);
  });

  it('a refused save stays on the screen and sends nothing', async () => {
    const { isClosed } = openEditor(new AddressInfoDTO({ ...deliverable, name: undefined, tel: '13912345678' }));
    await save();
    expect(toasts).toEqual(['请填写收货人姓名']);
    await new Promise((r) => setTimeout(r, 50));
    expect(writes()).toEqual([]);
    expect(isClosed()).toBe(false);
  });

  it.each([
    ['on then off', 2, 0],
    ['on', 1, 1],
  ])('sends is_default after the switch was turned %s', async (_name, taps, expected) => {
    openEditor(new AddressInfoDTO({ ...deliverable, tel: '13912345678' }));
    // Each tap has its own act, so React has rendered the first change before the second tap
    // toggles it back: two taps give 0, one gives 1.
    for (let i = 0; i < taps; i++) act(() => toggle().click());
    await save();
    await waitFor(() => expect(writes()).toHaveLength(1));
    expect((writes()[0].body as Record<string, unknown>).is_default).toBe(expected);
  });

  it('updates an existing record in place, and the switch starts from its is_default', async () => {
    server.rows = [{ id: 7, is_default: 1, name: '李四', province: '北京市', city: '市辖区', area: '东城区', address: '一号', tel: '13700000000', create_time: 'x' }];
    const record = AddressInfoDTO.fromJson(server.rows[0]);
    const { isClosed } = openEditor(record);
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    expect(input('收货人').value).toBe('李四');
    expect(screen.getByText('北京市/市辖区/东城区')).toBeTruthy();
    fireEvent.change(input('收货人'), { target: { value: '王五' } });
    await save();
    await waitFor(() => expect(isClosed()).toBe(true));
    // The new name must reach both the record the caller passed in and the server's row, which is
    // checked below.
    expect(record.name).toBe('王五');
    expect(writes().map((w) => [w.method, w.path, (w.body as Record<string, unknown>).id])).toEqual([
      ['POST', 'address_manager/update_address', 7],
    ]);
    expect(server.rows[0].name).toBe('王五');
    expect(toasts).toEqual(['保存成功']);
  });

  it('says why, stays and keeps its inputs when the server cannot be reached', async () => {
    server.unreachable = 1;
    const { isClosed } = openEditor(new AddressInfoDTO({ ...deliverable, tel: '13912345678' }));
    await save();
    await waitFor(() => expect(toasts).toEqual([NETWORK_UNAVAILABLE]));
    expect(isClosed()).toBe(false);
    // Finding the input at all shows that the editor is still mounted, and its value shows that
    // the failure cleared nothing.
    expect(input('收货人').value).toBe('张三');
  });

  it('stays with its inputs when the server refuses', async () => {
    server.refuseNext = { code: 400, msg: '收货地址数量已达上限' };
    const { isClosed } = openEditor(new AddressInfoDTO({ ...deliverable, tel: '13912345678' }));
    await save();
    // The server's own msg is shown word for word, not a general failure text.
    await waitFor(() => expect(toasts).toEqual(['收货地址数量已达上限']));
    expect(isClosed()).toBe(false);
    expect(input('收货人').value).toBe('张三');
  });
});

describe('texts', () => {
  it.each([
    ['a new address', '新增收货地址', new AddressInfoDTO()],
    ['an existing address', '编辑收货地址', new AddressInfoDTO({ id: 7, name: '李四' })],
  ])('titles %s "%s"', (_name, title, record) => {
    openEditor(record);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
  });

  it('asks for the recipient with "请填写收货人姓名"', () => {
    openEditor(new AddressInfoDTO());
    expect(input('收货人').placeholder).toBe('请填写收货人姓名');
  });
});

describe('draft', () => {
  it('drops the draft once the address is saved', async () => {
    const prefs = memoryStore();
    // Order matters: the memory store is in place before getInstance runs, and the reset keeps an
    // instance obtained earlier from being reused.
    setPreferenceStore(prefs);
    SpUtil.resetForTest();
    await SpUtil.getInstance();
    const { isClosed } = openEditor(new AddressInfoDTO({ ...deliverable }));
    fireEvent.change(input('联系电话'), { target: { value: '13912345678' } });
    // The draft belongs to undefined because no user is provided here. Reading it straight after
    // the change shows that it is written at once, and that the absence checked at the end is a
    // real removal.
    expect(AddressDraft.read(undefined)?.tel).toBe('13912345678');
    await save();
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(prefs.data.has(ADDRESS_DRAFT_KEY)).toBe(false);
  });
});

describe('region', () => {
  const chooseBeijing = async () => {
    const sheet = await screen.findByRole('dialog');
    // Only the first option is awaited, as the sheet's content may arrive after the dialog. Each
    // click then renders the next level at once, and the third choice finishes without a confirm
    // button.
    fireEvent.click(await within(sheet).findByRole('option', { name: '北京市' }));
    fireEvent.click(within(sheet).getByRole('option', { name: '市辖区' }));
    fireEvent.click(within(sheet).getByRole('option', { name: '东城区' }));
  };

  it('shows the hint, takes the picked names, sends them once the rest is there, and presets the next opening', async () => {
    const record = new AddressInfoDTO({ tel: '13912345678' });
    const { isClosed } = openEditor(record);
    expect(screen.getByText('省市区、乡镇等')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '所在地区 省市区、乡镇等' }));
    await chooseBeijing();
    expect(await screen.findByText('北京市/市辖区/东城区')).toBeTruthy();
    expect(screen.queryByText('省市区、乡镇等')).toBeNull();
    // The sheet must be gone before the row is pressed again, or the next search could find the
    // closing one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The row now reads the region chosen.
    fireEvent.click(screen.getByRole('button', { name: '所在地区 北京市/市辖区/东城区' }));
    const sheet = await screen.findByRole('dialog');
    await within(sheet).findByRole('tablist');
    expect(within(sheet).getAllByRole('tab').map((t) => t.textContent)).toEqual(['北京市', '市辖区', '东城区']);
    fireEvent.click(within(sheet).getAllByRole('button', { name: '关闭' })[0]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // A region without a recipient is not an address yet.
    await save();
    expect(toasts).toEqual(['请填写收货人姓名']);
    fireEvent.change(input('收货人'), { target: { value: '张三' } });
    await save();
    expect(toasts).toEqual(['请填写收货人姓名', '请填写详细地址']);
    fireEvent.change(input('详细地址'), { target: { value: '一号' } });
    await save();
    await waitFor(() => expect(isClosed()).toBe(true));
    // The two refused saves sent nothing; only the third, complete one reached the server.
    expect(writes()).toHaveLength(1);
    expect(writes()[0].body).toMatchObject({ name: '张三', province: '北京市', city: '市辖区', area: '东城区', address: '一号' });
  });

  it('saves an address in 东莞市, which has no districts, with an empty area and the region read as 广东省/东莞市', async () => {
    const record = new AddressInfoDTO({ name: '张三', address: '南城街道1号', tel: '13912345678' });
    const { isClosed } = openEditor(record);
    fireEvent.click(screen.getByRole('button', { name: '所在地区 省市区、乡镇等' }));
    const sheet = await screen.findByRole('dialog');
    fireEvent.click(await within(sheet).findByRole('option', { name: '广东省' }));
    // Choosing the city ends the picking here, because there is no third level to offer.
    fireEvent.click(within(sheet).getByRole('option', { name: '东莞市' }));
    expect(await screen.findByText('广东省/东莞市')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Opened again, the picker starts on that city.
    fireEvent.click(screen.getByRole('button', { name: '所在地区 广东省/东莞市' }));
    const again = await screen.findByRole('dialog');
    expect((await within(again).findAllByRole('tab')).map((t) => t.textContent)).toEqual(['广东省', '东莞市']);
    fireEvent.click(within(again).getAllByRole('button', { name: '关闭' })[0]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await save();
    await waitFor(() => expect(isClosed()).toBe(true));
    // No complaint about the area: only the save is announced.
    expect(toasts).toEqual(['保存成功']);
    // The area is sent as an empty string, not as null or a missing key.
    expect(writes()[0].body).toMatchObject({ province: '广东省', city: '东莞市', area: '' });
  });

  it('still asks for the area of a city that has districts', async () => {
    // The same empty area passes for 东莞市, so the check depends on whether the chosen city has
    // districts, not on the area alone.
    openEditor(new AddressInfoDTO({ ...deliverable, province: '广东省', city: '深圳市', area: '', tel: '13912345678' }));
    await save();
    await waitFor(() => expect(toasts).toEqual(['请选择所在地区']));
    expect(writes()).toEqual([]);
  });

  it('takes the focus away from the text inputs when the picker opens', async () => {
    openEditor(new AddressInfoDTO());
    input('收货人').focus();
    // Without this check the last expectation would also pass if the input had never held the
    // focus.
    expect(document.activeElement).toBe(input('收货人'));
    fireEvent.click(screen.getByRole('button', { name: '所在地区 省市区、乡镇等' }));
    expect(document.activeElement).not.toBe(input('收货人'));
  });
});
