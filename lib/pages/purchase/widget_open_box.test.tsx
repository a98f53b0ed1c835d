// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlayLayer } from '../../components/kp_dialog';
import { GoodInfoDTO } from '../../dto/good_info_dto';
import { OrderInfoDTO } from '../../dto/order_info_dto';
import { LottieController } from '../../platform/lottie_player';
import { SessionStore } from '../../repository/session_store';
import { setChimePlayer, type Chime } from '../../platform/reveal_sound';
import { setPatternVibrator, setVibrator } from '../../platform/vibration';
import type { WarehouseService } from '../../services/warehouse_service';
import { eventBus, ShowCabinet } from '../../utils/message/message_eventbus';
import { openBox, type CancelOpening, type OpenBoxOptions } from './widget_open_box';
import { collectToasts, silenceConsole } from '../../test_support/quiet';

silenceConsole();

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
      // A fresh record per call, pushed at once, so a test can count the loads and look at each
      // opening separately.
      const record = { played: 0, stoppedAt: [] as number[], destroyed: false };
      lottie.items.push(record);
      const listeners: Record<string, () => void> = {};
      // The event waits for a timer because the caller can attach its listener only after
      // loadAnimation has returned. The clock is fake, so it fires when a test advances time. With
      // "loads" false it is not scheduled.
      if (lottie.loads) setTimeout(() => listeners.DOMLoaded?.(), 0);
      return {
        isLoaded: false,
        // Holds one handler per event name, a later one replacing the earlier; the returned
        // function removes nothing.
        addEventListener: (name: string, fn: () => void) => {
          listeners[name] = fn;
          return () => {};
        },
        // In seconds, as lottie reports it; the controller turns 1 into a duration of 1000 ms.
        getDuration: () => lottie.durationSeconds,
        setDirection: () => {},
        play: () => record.played++,
        goToAndStop: (v: number) => record.stoppedAt.push(v),
        destroy: () => (record.destroyed = true),
      };
    },
  },
}));

/**
 * Title, image and price all follow from the id: prize(3) is "奖品3" at 30, which the large card
 * shows as "￥30.0".
 */
const prize = (i: number) => new GoodInfoDTO({ id: i, title: '奖品' + i, imgUrl: `/g/${i}.png`, price: 10 * i });

let openRequests: { order_no: string }[];
let vibrations: [number, number][];
let fetchMode: 'ok' | 'fail' | 'never';
let controller: LottieController;
/** What the odds endpoint answers: an envelope's data, a bare HTTP status, a dropped connection or nothing ever. */
let oddsAnswer: { data: unknown } | { status: number } | 'drop' | 'never';
let oddsRequests: string[];
let patterns: number[][];
let chimes: [Chime, number][];
const toasts = collectToasts();

const warehouse = {
  openBox: vi.fn(async (body: { order_no: string }) => {
    // Reads the variable at call time, so the fresh array made in beforeEach is the one filled.
    openRequests.push(body);
    return 1;
  }),
} as unknown as WarehouseService;

beforeEach(() => {
  // The clock is faked before the host is rendered and before an opening can set a timer, so that
  // the steps at 400 ms and 1600 ms run on it.
  vi.useFakeTimers();
  openRequests = [];
  vibrations = [];
  fetchMode = 'ok';
  // By default a series has no odds, so a test that does not care about rarity gets the plain
  // reveal.
  oddsAnswer = { status: 404 };
  oddsRequests = [];
  patterns = [];
  chimes = [];
  setPatternVibrator(async (p) => {
    // Stores a copy, so a later change to the caller's array cannot alter what was recorded.
    patterns.push([...p]);
  });
  setChimePlayer((c, delay) => chimes.push([c, delay]));
  lottie.durationSeconds = 1;
  lottie.loads = true;
  lottie.items = [];
  controller = new LottieController();
  setVibrator(async (ms, amplitude) => {
    vibrations.push([ms, amplitude]);
  });
  // One stub serves two kinds of request: the odds endpoint, recognised by its path and answered
  // from oddsAnswer, and anything else, taken as the animation file and answered from fetchMode.
  vi.stubGlobal(
    'fetch',
    vi.fn((input: RequestInfo | URL) => {
      // fetch accepts a string or a URL object; String gives the address for both.
      const url = String(input);
      if (url.includes('box_manager/get_box_odds/')) {
        // Cuts off what stands before the path, so tests compare "box_manager/get_box_odds/42"
        // whatever the base address is.
        oddsRequests.push(url.slice(url.indexOf('box_manager/')));
        // A promise that does not settle: the opening has to go on without the answer.
        if (oddsAnswer === 'never') return new Promise(() => {});
        if (oddsAnswer === 'drop') return Promise.reject(new TypeError('Failed to fetch'));
        if ('status' in oddsAnswer) return Promise.resolve(new Response('', { status: oddsAnswer.status }));
        // The payload is wrapped in an envelope with code 200, while the status case above answers
        // with an empty body and no envelope.
        return Promise.resolve(new Response(JSON.stringify({ code: 200, msg: '', data: oddsAnswer.data })));
      }
      if (fetchMode === 'never') return new Promise(() => {});
      if (fetchMode === 'fail') return Promise.resolve(new Response('', { status: 404 }));
      // A small but well-formed lottie document without layers: 30 frames at 30 a second, so one
      // second. The duration the tests see comes from the mocked getDuration, not from here.
      return Promise.resolve(new Response(JSON.stringify({ v: '5.7.0', fr: 30, ip: 0, op: 30, layers: [] })));
    }),
  );
  render(<OverlayHost />);
});

afterEach(() => {
  // Open dialogs go first, while the controller they may use is still alive and the clock is still
  // fake.
  act(() => overlayLayer.clear());
  controller.dispose();
  setVibrator();
  setPatternVibrator();
  setChimePlayer();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function advance(ms: number): Promise<void> {
  await act(async () => {
    // The async form lets promises settle between timers, which the chain of fetch, JSON and
    // DOMLoaded needs; the surrounding act then flushes the React updates they cause.
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Through an opening: the 400 ms step, the animation's 1200 ms, then the task
 * after the one that closed the animation, where the reveal is drawn (the
 * fake clock runs a task queued during its tick 1 ms later).
 */
async function untilRevealed(): Promise<void> {
  await advance(1600);
  await advance(1);
}

function start(order: OrderInfoDTO, extra: Partial<OpenBoxOptions> = {}) {
  const shake = vi.fn();
  act(() => {
    // "extra" is spread last, so a test can replace a default, such as the warehouse service, as
    // well as add an option.
    openBox({ order, controller, buttonText: '放入盒柜', shake, warehouseService: warehouse, ...extra });
  });
  return shake;
}

/**
 * queryByText gives null when nothing matches, so the same helper proves the button absent and
 * finds it when present.
 */
const revealButton = () => screen.queryByText('放入盒柜');
/**
 * Has no boxId, so an opening with this order asks for no odds.
 */
const single = () => new OrderInfoDTO({ id: 1, orderNo: 'N1', good: prize(3) });

describe('the opening', () => {
  it('sends open_box once with the order number, shakes once and vibrates 400 ms at 128', async () => {
    const shake = start(single());
    // Checked before any time is advanced: the request, the shake and the vibration belong to the
    // start itself, not to the 400 ms step.
    expect(openRequests).toEqual([{ order_no: 'N1' }]);
    expect(shake).toHaveBeenCalledTimes(1);
    expect(vibrations).toEqual([[400, 128]]);
    // Runs well past the reveal, and the button is then pressed, to show that neither the later
    // steps nor closing sends the request or shakes again.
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
    // The dialog has just appeared; these few milliseconds let the file arrive and the zero-delay
    // DOMLoaded timer fire, after which playing starts.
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
  ])('closes the animation at 1600 ms with %s, resetting the controller, and reveals right after', async (_name, arrange) => {
    // Must come before start, since the stubs read these settings when the file is requested and
    // loaded.
    arrange();
    start(single());
    // The dialog opens at 400 ms and stays for 1200 ms, so 1599 is the last millisecond it must
    // still show. The close is tied to that time, not to the file: a five-second animation is cut
    // short and a missing one does not hold it up.
    await advance(1599);
    expect(revealButton()).toBeNull();
    expect(screen.getByTestId('open-box-animation')).toBeTruthy();
    await advance(1);
    expect(screen.queryByTestId('open-box-animation')).toBeNull();
    // Wherever an animation was created it must be rewound to 0 exactly once and destroyed; with
    // no item recorded the loop has nothing to check.
    for (const item of lottie.items) {
      expect(item.stoppedAt).toEqual([0]);
      expect(item.destroyed).toBe(true);
    }
    // The reveal comes in the next task, never with the animation still showing.
    expect(revealButton()).toBeNull();
    await advance(1);
    expect(revealButton()).toBeTruthy();
  });

  it('still reveals when the open request fails', async () => {
    // The prizes come from the order passed in, not from the answer to open_box, so a rejected
    // request must not hold back the reveal.
    const failing = { openBox: vi.fn(() => Promise.reject(new Error('down'))) } as unknown as WarehouseService;
    start(single(), { warehouseService: failing });
    await untilRevealed();
    expect(revealButton()).toBeTruthy();
  });
});

describe('the reveal', () => {
  it('shows the large card with the price for a single draw', async () => {
    start(single());
    await untilRevealed();
    const card = screen.getByTestId('reveal-large');
    expect(card.textContent).toContain('奖品3');
    expect(card.querySelector('.reveal-large-price')?.textContent).toBe('价值 ￥30.0');
    expect(screen.queryAllByTestId('reveal-small')).toHaveLength(0);
  });

  it('shows five small cards for a five-draw order, even when it also carries a good', async () => {
    // Carries both fields on purpose: the list has to win, and a large card for prize 9 would mean
    // that "good" was looked at first.
    start(new OrderInfoDTO({ orderNo: 'N5', good: prize(9), goodList: [1, 2, 3, 4, 5].map(prize) }));
    await untilRevealed();
    const cards = screen.getAllByTestId('reveal-small');
    expect(cards.map((c) => c.textContent)).toEqual(['奖品1', '奖品2', '奖品3', '奖品4', '奖品5']);
    expect(screen.queryByTestId('reveal-large')).toBeNull();
  });

  it.each([
    ['neither good nor good_list', new OrderInfoDTO({ orderNo: 'N0' })],
    ['an empty good_list', new OrderInfoDTO({ orderNo: 'N0', goodList: [] })],
  ])('opens no reveal for an order with %s', async (_name, order) => {
    start(order);
    // Far beyond the 1601 ms at which a reveal would be drawn, so an absent dialog means none is
    // coming. The open request is still sent for such an order.
    await advance(3000);
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    expect(openRequests).toEqual([{ order_no: 'N0' }]);
  });

  it('opens no reveal when the opening is cancelled after the animation closed, before the reveal is drawn', async () => {
    // A placeholder, so the variable is assigned before it is used; openBox returns the real
    // function inside act.
    let cancel: CancelOpening = () => {};
    act(() => {
      cancel = openBox({ order: single(), controller, buttonText: '放入盒柜', warehouseService: warehouse });
    });
    // Stops in the gap between two tasks: the animation has closed at 1600 ms and the reveal is
    // due in the next one. Cancelling here has to stop that pending step too.
    await advance(1600);
    expect(screen.queryByTestId('open-box-animation')).toBeNull();
    act(() => cancel());
    await advance(3000);
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
  });

  it('a tap outside does not close it; its button does, with no further request', async () => {
    start(single());
    await untilRevealed();
    // The element labelled "关闭" is the area outside the dialog. Half a second is then allowed to
    // pass, so a close that is merely animated would be noticed as well.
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
      openBox({ order: single(), controller, buttonText: '收下它', inCabinet: true, warehouseService: warehouse, onRevealClosed });
    });
    // The cabinet variant still vibrates for the opening; what it leaves out is the shake
    // callback, which is not passed here.
    expect(vibrations).toEqual([[400, 128]]);
    await untilRevealed();
    // The helper looks for "放入盒柜", which must give way to the buttonText passed in.
    expect(revealButton()).toBeNull();
    // Already in the cabinet: no way there.
    expect(screen.queryByText('去盒柜查看')).toBeNull();
    // Drawing the reveal is not enough to reload the list; the callback waits until the dialog has
    // been closed.
    expect(onRevealClosed).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('收下它'));
    await advance(300);
    expect(onRevealClosed).toHaveBeenCalledTimes(1);
  });

  it('outside the cabinet, "去盒柜查看" under the button closes the reveal and asks the main frame for the cabinet', async () => {
    let asked = 0;
    // The bus outlives the test, so the subscription is ended with stop() once the count has been
    // checked.
    const stop = eventBus.on(ShowCabinet, () => asked++);
    start(single());
    await untilRevealed();
    const toCabinet = screen.getByRole('button', { name: '去盒柜查看' });
    expect(toCabinet.previousElementSibling?.textContent).toBe('放入盒柜');
    fireEvent.click(toCabinet);
    await advance(500);
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    expect(asked).toBe(1);
    expect(openRequests).toHaveLength(1);
    stop();
  });

  it('each opening plays from the beginning on the same controller', async () => {
    start(single());
    await untilRevealed();
    fireEvent.click(revealButton()!);
    // Lets the first reveal finish closing before the second opening starts; two buttons with the
    // same text would make queryByText throw.
    await advance(500);
    start(single());
    await untilRevealed();
    // Two records played once each: the second opening loads its own animation rather than
    // resuming the first, although the controller is shared.
    expect(lottie.items.map((i) => i.played)).toEqual([1, 1]);
    expect(openRequests).toHaveLength(2);
  });
});

describe('the reveal by rarity', () => {
  // The first request reads the stored session, loaded on first use in real time: done before the clock is faked.
  beforeAll(async () => {
    await SessionStore.token();
  });
  // Builds the data part of an odds answer; the fetch stub adds the envelope. Value and
  // probability are the same for each entry, so the tests vary just the id and the rarity.
  const oddsOf = (entries: [id: number, rarity: string][]) => ({
    data: entries.map(([id, rarity]) => ({ good: { id, title: '奖品' + id }, rarity, value: 10, probability: 0.1 })),
  });
  // Prize 3 with a series id, which is what makes the opening ask for odds.
  const singleOf = (boxId: number) => new OrderInfoDTO({ id: 1, orderNo: 'N1', boxId, good: prize(3) });
  // Undefined when there is no badge, so a missing label cannot pass for an empty one.
  const badge = (el: Element) => el.querySelector('.reveal-badge')?.textContent;

  it('asks the odds of the order\'s series once per opening; an ordinary prize opens as before', async () => {
    oddsAnswer = oddsOf([[3, '普通']]);
    start(singleOf(42));
    await untilRevealed();
    expect(oddsRequests).toEqual(['box_manager/get_box_odds/42']);
    expect(screen.getByTestId('reveal-large')).toBeTruthy();
    expect(screen.queryByTestId('reveal-rarity')).toBeNull();
    // A selector list matches if any one of its parts does, so null proves that none of the four
    // effects was drawn.
    expect(document.querySelector('.reveal-glow, .reveal-badge, .reveal-back, .reveal-burst')).toBeNull();
    expect(vibrations).toEqual([[400, 128]]);
    expect(patterns).toEqual([]);
    expect(chimes).toEqual([]);
  });

  it('a rare prize glows behind its card with its label, a second longer vibration and the rare chime', async () => {
    oddsAnswer = oddsOf([[3, '稀有']]);
    start(singleOf(42));
    await advance(1599);
    expect(patterns).toEqual([]);
    // The animation closes at 1600 ms; the reveal, and its vibration with it, in the task after.
    await advance(2);
    const frame = screen.getByTestId('reveal-rarity');
    expect(frame.dataset.rarity).toBe('稀有');
    expect(frame.querySelector('.reveal-glow')).toBeTruthy();
    expect(frame.querySelector('[data-testid="reveal-large"]')).toBeTruthy();
    expect(badge(frame)).toBe('稀有');
    expect(screen.queryByTestId('reveal-back')).toBeNull();
    expect(screen.queryByTestId('reveal-burst')).toBeNull();
    // The opening and the rarity use separate recorders: the single 400 ms vibration stays as it
    // was, and the 700 ms one is added as a pattern when the reveal appears.
    expect(vibrations).toEqual([[400, 128]]);
    expect(patterns).toEqual([[700]]);
    expect(patterns[0][0]).toBeGreaterThan(vibrations[0][0]);
    // With a single card there is nothing to wait for, so the delay is 0.
    expect(chimes).toEqual([['rare', 0]]);
  });

  it('a hidden prize shows a dark card that turns over, a burst of light, its own pattern and the hidden chime', async () => {
    oddsAnswer = oddsOf([[3, '隐藏']]);
    start(singleOf(42));
    await untilRevealed();
    const frame = screen.getByTestId('reveal-rarity');
    expect(frame.dataset.rarity).toBe('隐藏');
    expect(frame.classList.contains('reveal-turns')).toBe(true);
    // The child selector also checks the structure: the dark back has to sit directly inside the
    // element that turns.
    expect(frame.querySelector('.reveal-flip > [data-testid="reveal-back"]')).toBeTruthy();
    expect(frame.querySelector('[data-testid="reveal-burst"]')).toBeTruthy();
    expect(badge(frame)).toBe('隐藏');
    expect(frame.textContent).toContain('奖品3');
    // One pattern that alternates vibration and pause: 120 on, 90 off, 120 on, 90 off, 600 on.
    expect(patterns).toEqual([[120, 90, 120, 90, 600]]);
    expect(chimes).toEqual([['hidden', 0]]);
  });

  it('five draws open rarest last, one by one, and the chime waits for the last card', async () => {
    // Prizes 2, 3 and 5 have no entry and count as ordinary. They keep their order from the list
    // and come first, then the rare 4, then the hidden 1.
    oddsAnswer = oddsOf([
      [1, '隐藏'],
      [4, '稀有'],
    ]);
    start(new OrderInfoDTO({ orderNo: 'N5', boxId: 7, goodList: [1, 2, 3, 4, 5].map(prize) }));
    await untilRevealed();
    const cards = screen.getAllByTestId('reveal-small');
    expect(cards.map((c) => c.textContent)).toEqual(['奖品2', '奖品3', '奖品5', '奖品4稀有', '奖品1隐藏']);
    // The index follows the sorted position, not the prize id: prize 2 gets 0 and prize 1, opened
    // last, gets 4.
    expect(cards.map((c) => c.style.getPropertyValue('--i'))).toEqual(['0', '1', '2', '3', '4']);
    expect(document.querySelector('.reveal')!.classList.contains('reveal-staged')).toBe(true);
    expect(screen.getAllByTestId('reveal-back')).toHaveLength(1);
    // Five cards give one vibration and one chime, both those of the rarest prize, rather than one
    // per card.
    expect(patterns).toEqual([[120, 90, 120, 90, 600]]);
    expect(chimes).toHaveLength(1);
    expect(chimes[0][0]).toBe('hidden');
    // The delay is a fraction, so it is compared with a tolerance instead of exactly.
    expect(chimes[0][1]).toBeCloseTo(0.48);
  });

  it.each([
    ['the series has no odds (404)', () => (oddsAnswer = { status: 404 })],
    ['the odds cannot be reached', () => (oddsAnswer = 'drop')],
    ['the odds come after the reveal', () => (oddsAnswer = 'never')],
    ['the odds are not a list', () => (oddsAnswer = { data: { rarity: '隐藏' } })],
  ])('opens as before, silently, when %s', async (_name, arrange) => {
    arrange();
    // The ids are out of order on purpose: 3, 1, 2 must come out unchanged, so any sorting without
    // usable odds would show.
    start(new OrderInfoDTO({ orderNo: 'N5', boxId: 7, goodList: [3, 1, 2].map(prize) }));
    await untilRevealed();
    expect(oddsRequests).toHaveLength(1);
    expect(screen.getAllByTestId('reveal-small').map((c) => c.textContent)).toEqual(['奖品3', '奖品1', '奖品2']);
    expect(screen.queryByTestId('reveal-rarity')).toBeNull();
    // Compares the whole class attribute, so neither the staged nor the still variant may have
    // been added.
    expect(document.querySelector('.reveal')!.className).toBe('reveal');
    expect(patterns).toEqual([]);
    expect(chimes).toEqual([]);
    // Odds are an extra: failing to get them must not raise a message for the user.
    expect(toasts).toEqual([]);
  });

  it('an order without a series asks no odds and opens as before', async () => {
    start(single());
    await untilRevealed();
    expect(oddsRequests).toEqual([]);
    expect(screen.getByTestId('reveal-large')).toBeTruthy();
    expect(screen.queryByTestId('reveal-rarity')).toBeNull();
  });

  it('with less motion asked for, a hidden prize stands still: no turn, no burst, its colour and label kept', async () => {
    // jsdom has no matchMedia of its own, so the other tests run without this preference. The stub
    // answers true just for the reduced-motion query and is removed with the other globals in
    // afterEach.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('prefers-reduced-motion: reduce'),
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    oddsAnswer = oddsOf([
      [1, '隐藏'],
      [2, '稀有'],
    ]);
    start(new OrderInfoDTO({ orderNo: 'N5', boxId: 7, goodList: [1, 2, 3].map(prize) }));
    await untilRevealed();
    const reveal = document.querySelector('.reveal')!;
    expect(reveal.classList.contains('reveal-still')).toBe(true);
    expect(reveal.classList.contains('reveal-staged')).toBe(false);
    expect(screen.queryByTestId('reveal-back')).toBeNull();
    expect(screen.queryByTestId('reveal-burst')).toBeNull();
    const frames = screen.getAllByTestId('reveal-rarity');
    // Each row is rarity, turns, label, glow. Two frames for three cards: the ordinary prize 3
    // gets none.
    expect(frames.map((f) => [f.dataset.rarity, f.classList.contains('reveal-turns'), badge(f), !!f.querySelector('.reveal-glow')])).toEqual([
      ['稀有', false, '稀有', true],
      ['隐藏', false, '隐藏', true],
    ]);
    // The order and the feel do not depend on motion.
    expect(screen.getAllByTestId('reveal-small').map((c) => c.textContent)).toEqual(['奖品3', '奖品2稀有', '奖品1隐藏']);
    expect(patterns).toEqual([[120, 90, 120, 90, 600]]);
  });
});
