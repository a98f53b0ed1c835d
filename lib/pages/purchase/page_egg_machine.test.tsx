// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlayLayer } from '../../components/kp_dialog';
import { BoxInfoDTO } from '../../dto/box_info_dto';
import { GoodInfoDTO } from '../../dto/good_info_dto';
import type { JsonObject } from '../../dto/json_reader';
import { OrderInfoDTO } from '../../dto/order_info_dto';
import { PayWayInfoDTO } from '../../dto/pay_way_info_dto';
import { setAlipay } from '../../platform/alipay';
import { setVibrator } from '../../platform/vibration';
import { CARD_LOOP_MIN_SLIDES, carouselSlides, EggMachinePage } from './page_egg_machine';
import { silenceConsole } from '../../test_support/quiet';

silenceConsole();

/**
 * Created through vi.hoisted because vi.mock factories are moved above the imports; an ordinary
 * constant might not be initialised when they run. Tests set the answers here, and the mocks
 * append their calls to `sent`.
 */
const fake = vi.hoisted(() => ({
  isLogin: false,
  loginCallbacks: [] as (() => void)[],
  goods: [] as unknown[],
  freight: undefined as unknown,
  sent: [] as [string, unknown][],
}));

vi.mock('../../entry/app_context', () => ({
  useProviders: () => ({
    userInfoModel: {
      // A getter, so each read sees the current flag and a test can switch the login on after the
      // mock has been built.
      get isLogin() {
        return fake.isLogin;
      },
      getUserInfo: async () => {
        fake.sent.push(['getUserInfo', null]);
      },
    },
  }),
}));

vi.mock('../login/login_sheet', () => ({
  // No sheet is drawn and the promise resolves at once; the callback is only kept, so nothing
  // counts as a login unless a test runs it.
  showLoginSheet: async (onSuccess?: () => void) => {
    if (onSuccess) fake.loginCallbacks.push(onSuccess);
  },
}));

vi.mock('../../services/box_service', () => ({
  BoxService: class {
    async getBoxGoodsAnswer(id: number) {
      fake.sent.push(['getBoxGoods', id]);
      return fake.goods;
    }
    async getFreight() {
      fake.sent.push(['getFreight', null]);
      return fake.freight;
    }
    /**
     * Answers nothing and, unlike its neighbours, records nothing, so the odds read does not
     * appear in the expected call lists.
     */
    async getBoxOdds() {
      return undefined;
    }
  },
}));

// The newer draw reads stay out of these tests: a server without them.
vi.mock('../../services/fair_draw_service', () => ({
  CLIENT_SEED_PATTERN: /^[A-Za-z0-9_-]{1,64}$/,
  FairDrawService: class {
    async getBoxRules() {
      return undefined;
    }
    async getGuarantee() {
      return undefined;
    }
    async getDrawCommitment() {
      return undefined;
    }
  },
}));

vi.mock('../../services/order_service', () => ({
  OrderService: class {
    async createOrder(body: unknown) {
      fake.sent.push(['createOrder', body]);
      return new OrderInfoDTO({ id: 88, orderNo: 'N88', value: 9.9 });
    }
    async getPayWayAnswer() {
      fake.sent.push(['getPayWay', null]);
      return [new PayWayInfoDTO({ title: 'APP支付' }), new PayWayInfoDTO({ title: '支付宝支付' })];
    }
    async createAlipayOrder(body: unknown) {
      fake.sent.push(['createAlipayOrder', body]);
      return 'app_id=1&sign=x';
    }
    async getOrderInfo(id: number) {
      fake.sent.push(['getOrderInfo', id]);
      return new OrderInfoDTO({ id, orderNo: 'N88', state: 1, payTime: 't', good: new GoodInfoDTO({ title: '星星', price: 59 }) });
    }
  },
}));

vi.mock('../../services/warehouse_service', () => ({
  WarehouseService: class {
    async openBox(body: unknown) {
      fake.sent.push(['openBox', body]);
      return 1;
    }
  },
}));

vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({}) } }));

/**
 * At a price of 9.9 the five-draw button has to read 49.5.
 */
const BOX = new BoxInfoDTO({ boxId: 4, title: '星空系列', price: 9.9 });

/**
 * Runs ten rounds of promise steps inside act, so the mocked answers and the renders they cause
 * are done on return. It does not move timers, and a chain longer than ten steps would need more
 * rounds.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * The overlay host is rendered beside the page so that dialogs opened by a purchase have a place
 * to appear. The returned promise resolves after the first loads have settled.
 */
function show(box = BOX) {
  render(
    <>
      <EggMachinePage boxInfo={box} />
      <OverlayHost />
    </>,
  );
  return settle();
}

/**
 * Found by its fixed beginning, since the amount that follows differs from case to case.
 */
const deliveryNote = () => screen.getByText(/^1\.盒柜商品需要支付/).textContent;
/**
 * The payloads of one operation in call order, with the calls of other operations left out.
 */
const sent = (op: string) => fake.sent.filter(([o]) => o === op).map(([, v]) => v);

beforeEach(() => {
  fake.isLogin = false;
  fake.loginCallbacks = [];
  fake.goods = [];
  fake.freight = undefined;
  fake.sent = [];
  // A fetch that never settles: a request that slips past the mocks neither reaches the network
  // nor causes an error during a test.
  vi.stubGlobal('fetch', () => new Promise(() => {}));
  setVibrator(async () => {});
});

afterEach(() => {
  act(() => overlayLayer.clear());
  setAlipay();
  setVibrator();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('what the machine shows', () => {
  it('asks for the prizes and the freight at start, in that order', async () => {
    await show();
    // The whole list is compared, so an extra recorded call, such as getUserInfo while logged out,
    // would fail this too.
    expect(fake.sent).toEqual([
      ['getBoxGoods', 4],
      ['getFreight', null],
    ]);
  });

  // The fallback of 8 applies both when there is no answer and when the answer lacks "value". A
  // value that is present is turned into text as it is, so 10 stays "10" and gains no decimals.
  it.each([
    ['no freight answer', undefined, '8'],
    ['settings without "value"', { recycling_credit: 800 }, '8'],
    ['a freight of 12.5', { value: 12.5 }, '12.5'],
    ['a freight of 10, printed as it came', { value: 10 }, '10'],
  ] as [string, JsonObject | undefined, string][])('the delivery note with %s', async (_name, freight, shown) => {
    fake.freight = freight;
    await show();
    expect(deliveryNote()).toBe('1.盒柜商品需要支付' + shown + '元邮费。（72小时内发货）。');
  });

  it('prices: the label, one draw and five draws', async () => {
    await show();
    expect(screen.getByText('￥9.9元')).toBeTruthy();
    expect(screen.getByRole('button', { name: '￥9.9购一次' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '￥49.5购五次' })).toBeTruthy();
  });

  // The carousel is left out for an empty list, while the panel stays in place with no entries.
  it('an empty prize list: no carousel, an empty panel', async () => {
    await show();
    expect(screen.queryByTestId('egg-carousel')).toBeNull();
    expect(screen.getByTestId('egg-prize-panel').querySelectorAll('.egg-prize')).toHaveLength(0);
  });

  it('the prizes in the panel, in server order', async () => {
    // The ids run against the list order, so sorting by id would swap the titles and fail the
    // test.
    fake.goods = [new GoodInfoDTO({ id: 2, title: '月亮' }), new GoodInfoDTO({ id: 1, title: '太阳' })];
    await show();
    const titles = [...screen.getByTestId('egg-prize-panel').querySelectorAll('.egg-prize-title')].map((t) => t.textContent);
    expect(titles).toEqual(['月亮', '太阳']);
  });
});

describe('buying', () => {
  it('the five-draw order differs only in "good_count"', async () => {
    fake.isLogin = true;
    await show();
    fireEvent.click(screen.getByRole('button', { name: '￥9.9购一次' }));
    // The first purchase is allowed to settle before the second tap, so the two orders do not
    // overlap.
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '￥49.5购五次' }));
    await settle();
    // Seeds are checked by shape only, 32 lowercase hex digits; the test does not say whether both
    // orders carry the same one.
    const seed = expect.stringMatching(/^[0-9a-f]{32}$/);
    expect(sent('createOrder')).toEqual([
      { order_desc: '星空系列', box_id: 4, order_type: 0, good_count: 1, client_seed: seed },
      { order_desc: '星空系列', box_id: 4, order_type: 0, good_count: 5, client_seed: seed },
    ]);
  });
});

describe('the prize carousel', () => {
  // The copies are 9 divided by the number of prizes, rounded up: 2 prizes need 5 copies, making
  // 10 slides, 7 need 2, making 14, and 9 need just one. Zero or one prize is returned unrepeated.
  it.each([
    [0, 0],
    [1, 1],
    [2, 10],
    [5, 10],
    [7, 14],
    [9, 9],
  ])('%i prizes become %i slides: whole rounds in order, enough for the loop', (prizes, slides) => {
    const goods = Array.from({ length: prizes }, (_, i) => i);
    const out = carouselSlides(goods);
    expect(out).toHaveLength(slides);
    // With 5 prizes, slide 6 must hold prize 1 again. For no prizes the list is empty and this
    // check passes by itself.
    expect(out.every((g, i) => g === i % prizes)).toBe(true);
    if (prizes > 1) expect(out.length).toBeGreaterThanOrEqual(CARD_LOOP_MIN_SLIDES);
  });
});
