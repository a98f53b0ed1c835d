// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlayLayer } from '../../components/kp_dialog';
import { GoodInfoDTO } from '../../dto/good_info_dto';
import { OrderInfoDTO } from '../../dto/order_info_dto';
import { LottieController } from '../../platform/lottie_player';
import { setVibrator } from '../../platform/vibration';
import type { WarehouseService } from '../../services/warehouse_service';
import { openBox, type OpenBoxOptions } from './widget_open_box';

// lottie-web needs a canvas at import: a stand-in that records what it is asked to do.
const lottie = vi.hoisted(() => ({
  durationSeconds: 1,
  /** Whether "DOMLoaded" ever comes. */
  loads: true,
  items: [] as { played: number; stoppedAt: number[]; destroyed: boolean }[],
}));

vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: {
    loadAnimation: () => {
      const record = { played: 0, stoppedAt: [] as number[], destroyed: false };
      lottie.items.push(record);
      const listeners: Record<string, () => void> = {};
      if (lottie.loads) setTimeout(() => listeners.DOMLoaded?.(), 0);
      return {
        isLoaded: false,
        addEventListener: (name: string, fn: () => void) => {
          listeners[name] = fn;
          return () => {};
        },
        getDuration: () => lottie.durationSeconds,
        setDirection: () => {},
        play: () => record.played++,
        goToAndStop: (v: number) => record.stoppedAt.push(v),
        destroy: () => (record.destroyed = true),
      };
    },
  },
}));

const prize = (i: number) => new GoodInfoDTO({ id: i, title: '奖品' + i, imgUrl: `/g/${i}.png`, price: 10 * i });

let openRequests: { order_no: string }[];
let vibrations: [number, number][];
let fetchMode: 'ok' | 'fail' | 'never';
let controller: LottieController;

const warehouse = {
  openBox: vi.fn(async (body: { order_no: string }) => {
    openRequests.push(body);
    return 1;
  }),
} as unknown as WarehouseService;

beforeEach(() => {
  vi.useFakeTimers();
  openRequests = [];
  vibrations = [];
  fetchMode = 'ok';
  lottie.durationSeconds = 1;
  lottie.loads = true;
  lottie.items = [];
  controller = new LottieController();
  setVibrator(async (ms, amplitude) => {
    vibrations.push([ms, amplitude]);
  });
  vi.stubGlobal(
    'fetch',
    vi.fn(() => {
      if (fetchMode === 'never') return new Promise(() => {});
      if (fetchMode === 'fail') return Promise.resolve(new Response('', { status: 404 }));
      return Promise.resolve(new Response(JSON.stringify({ v: '5.7.0', fr: 30, ip: 0, op: 30, layers: [] })));
    }),
  );
  vi.spyOn(console, 'log').mockImplementation(() => {});
  render(<OverlayHost />);
});

afterEach(() => {
  act(() => overlayLayer.clear());
  controller.dispose();
  setVibrator();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function start(order: OrderInfoDTO, extra: Partial<OpenBoxOptions> = {}) {
  const shake = vi.fn();
  act(() => {
    openBox({ order, controller, buttonText: '放入盒柜', shake, warehouseService: warehouse, ...extra });
  });
  return shake;
}

const revealButton = () => screen.queryByText('放入盒柜');
const single = () => new OrderInfoDTO({ id: 1, orderNo: 'N1', good: prize(3) });

describe('the opening', () => {
  it('sends open_box once with the order number, shakes once and vibrates 400 ms at 128', async () => {
    const shake = start(single());
    expect(openRequests).toEqual([{ order_no: 'N1' }]);
    expect(shake).toHaveBeenCalledTimes(1);
    expect(vibrations).toEqual([[400, 128]]);
    await advance(5000);
    fireEvent.click(revealButton()!);
    await advance(1000);
    expect(openRequests).toHaveLength(1);
    expect(shake).toHaveBeenCalledTimes(1);
  });

  it('shows the animation dialog 400 ms after the start and plays the loaded file once', async () => {
    start(single());
    await advance(399);
    expect(screen.queryByTestId('open-box-animation')).toBeNull();
    await advance(1);
    expect(screen.getByTestId('open-box-animation')).toBeTruthy();
    await advance(10);
    expect(controller.duration).toBe(1000);
    expect(lottie.items).toHaveLength(1);
    expect(lottie.items[0].played).toBe(1);
  });

  it.each([
    ['a file that loads quickly', () => {}],
    ['a file longer than the dialog', () => (lottie.durationSeconds = 5)],
    ['a file that never arrives', () => (fetchMode = 'never')],
    ['a file that fails to load', () => (fetchMode = 'fail')],
    ['a file lottie never finishes', () => (lottie.loads = false)],
  ])('reveals at 1600 ms with %s, closing the animation and resetting the controller', async (_name, arrange) => {
    arrange();
    start(single());
    await advance(1599);
    expect(revealButton()).toBeNull();
    expect(screen.getByTestId('open-box-animation')).toBeTruthy();
    await advance(1);
    expect(revealButton()).toBeTruthy();
    expect(screen.queryByTestId('open-box-animation')).toBeNull();
    for (const item of lottie.items) {
      expect(item.stoppedAt).toEqual([0]);
      expect(item.destroyed).toBe(true);
    }
  });

  it('still reveals when the open request fails', async () => {
    const failing = { openBox: vi.fn(() => Promise.reject(new Error('down'))) } as unknown as WarehouseService;
    start(single(), { warehouseService: failing });
    await advance(1600);
    expect(revealButton()).toBeTruthy();
  });
});

describe('the reveal', () => {
  it('shows the large card with the price for a single draw', async () => {
    start(single());
    await advance(1600);
    const card = screen.getByTestId('reveal-large');
    expect(card.textContent).toContain('奖品3');
    expect(card.querySelector('.reveal-large-price')?.textContent).toBe('价值 ￥30.0');
    expect(screen.queryAllByTestId('reveal-small')).toHaveLength(0);
  });

  it('shows five small cards for a five-draw order, even when it also carries a good', async () => {
    start(new OrderInfoDTO({ orderNo: 'N5', good: prize(9), goodList: [1, 2, 3, 4, 5].map(prize) }));
    await advance(1600);
    const cards = screen.getAllByTestId('reveal-small');
    expect(cards.map((c) => c.textContent)).toEqual(['奖品1', '奖品2', '奖品3', '奖品4', '奖品5']);
    expect(screen.queryByTestId('reveal-large')).toBeNull();
  });

  it.each([
    ['neither good nor good_list', new OrderInfoDTO({ orderNo: 'N0' })],
    ['an empty good_list', new OrderInfoDTO({ orderNo: 'N0', goodList: [] })],
  ])('opens no reveal for an order with %s', async (_name, order) => {
    start(order);
    await advance(3000);
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    expect(openRequests).toEqual([{ order_no: 'N0' }]);
  });

  it('a tap outside does not close it; its button does, with no further request', async () => {
    start(single());
    await advance(1600);
    fireEvent.click(screen.getByLabelText('关闭'));
    await advance(500);
    expect(revealButton()).toBeTruthy();
    fireEvent.click(revealButton()!);
    await advance(500);
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    expect(openRequests).toHaveLength(1);
  });

  it('the cabinet variant: no shake, "收下它", and the list reload after it closes', async () => {
    const onRevealClosed = vi.fn();
    act(() => {
      openBox({ order: single(), controller, buttonText: '收下它', warehouseService: warehouse, onRevealClosed });
    });
    expect(vibrations).toEqual([[400, 128]]);
    await advance(1600);
    expect(revealButton()).toBeNull();
    expect(onRevealClosed).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('收下它'));
    await advance(300);
    expect(onRevealClosed).toHaveBeenCalledTimes(1);
  });

  it('each opening plays from the beginning on the same controller', async () => {
    start(single());
    await advance(1600);
    fireEvent.click(revealButton()!);
    await advance(500);
    start(single());
    await advance(1600);
    expect(lottie.items.map((i) => i.played)).toEqual([1, 1]);
    expect(openRequests).toHaveLength(2);
  });
});
