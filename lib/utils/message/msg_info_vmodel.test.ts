import { describe, expect, it, vi } from 'vitest';
import { SessionDTO } from '../../dto/session_dto';
import type { ApiService } from '../../services/api_service';
import { MsgInfoModel } from './msg_info_vmodel';

function modelAnswering(answer: SessionDTO[] | undefined) {
  const api = { imMsg: vi.fn(async () => answer) } as unknown as ApiService;
  return new MsgInfoModel(api);
}

describe('MsgInfoModel', () => {
  it('is an empty list before any load and after a failed one, notifying either way', async () => {
    const model = modelAnswering(undefined);
    expect(model.imList).toEqual([]);
    const notified = vi.fn();
    model.subscribe(notified);
    await model.chatList();
    expect(model.imList).toEqual([]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('setRead clears one session in place and ignores an unknown id', async () => {
    const model = modelAnswering([
      new SessionDTO({ id: 3, unreadNum: 2 }),
      new SessionDTO({ id: 7, unreadNum: 5 }),
      new SessionDTO({ id: 9, unreadNum: 1 }),
    ]);
    await model.chatList();
    const notified = vi.fn();
    model.subscribe(notified);
    model.setRead(7);
    expect(model.imList.map((s) => [s.id, s.unreadNum])).toEqual([
      [3, 2],
      [7, 0],
      [9, 1],
    ]);
    model.setRead(42);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('a failed reload keeps the list it had and tells it failed; the next answer clears that', async () => {
    const imMsg = vi.fn<() => Promise<SessionDTO[] | undefined>>(async () => [new SessionDTO({ id: 3, unreadNum: 2 })]);
    const model = new MsgInfoModel({ imMsg } as unknown as ApiService);
    expect([model.answered, model.failed]).toEqual([false, false]);
    await model.chatList();
    imMsg.mockResolvedValueOnce(undefined);
    await model.chatList();
    expect(model.imList.map((s) => s.id)).toEqual([3]);
    expect([model.answered, model.failed]).toEqual([true, true]);
    imMsg.mockResolvedValueOnce([]);
    await model.chatList();
    expect(model.imList).toEqual([]);
    expect([model.answered, model.failed]).toEqual([true, false]);
  });
});

describe("MsgInfoModel's count of a customer's unread replies", () => {
  function customerModel(answers: (SessionDTO[] | undefined)[], customer = { now: true }) {
    const sessionList = vi.fn(async () => answers.shift());
    const imMsg = vi.fn(async () => []);
    const model = new MsgInfoModel({ sessionList, imMsg } as unknown as ApiService, () => customer.now);
    return { model, sessionList };
  }

  it.each([
    ['counts per agent, summed', [new SessionDTO({ id: 3, unreadNum: 2 }), new SessionDTO({ id: 4, unreadNum: 1 })], 3, 2],
    ['a server that counts nothing', [new SessionDTO({ id: 3 })], 0, 0],
    ['no sessions', [], 0, 0],
  ])('reads %s, quietly', async (_name, answer, total, ofThree) => {
    const { model, sessionList } = customerModel([answer]);
    await model.loadCustomerUnread();
    expect([model.customerUnread, model.customerUnreadOf(3)]).toEqual([total, ofThree]);
    expect(sessionList).toHaveBeenCalledWith({ quiet: true });
  });

  it('is read again by every reload of the chat list, and is asked only for a customer', async () => {
    const customer = { now: false };
    const { model, sessionList } = customerModel([[new SessionDTO({ id: 3, unreadNum: 1 })]], customer);
    await model.chatList();
    expect(sessionList).not.toHaveBeenCalled();
    customer.now = true;
    await model.chatList();
    expect(model.customerUnread).toBe(1);
    // Someone else logged in: nothing of the customer's shows.
    customer.now = false;
    expect([model.customerUnread, model.customerUnreadOf(3)]).toEqual([0, 0]);
  });

  it('a failed read keeps the count; opening the chat clears that agent only', async () => {
    const { model } = customerModel([[new SessionDTO({ id: 3, unreadNum: 2 }), new SessionDTO({ id: 4, unreadNum: 1 })], undefined]);
    await model.loadCustomerUnread();
    await model.loadCustomerUnread();
    expect(model.customerUnread).toBe(3);
    model.setCustomerRead(3);
    expect([model.customerUnreadOf(3), model.customerUnread]).toEqual([0, 1]);
  });

  it('a read still on its way when the customer logs out, or opens the chat, is not shown', async () => {
    let answer!: (rows: SessionDTO[]) => void;
    const sessionList = vi.fn(() => new Promise<SessionDTO[]>((r) => (answer = r)));
    const model = new MsgInfoModel({ sessionList } as unknown as ApiService, () => true);
    for (const step of [() => model.forgetCustomer(), () => model.takeCustomerSessions([]), () => model.setCustomerRead(3)]) {
      model.takeCustomerSessions([new SessionDTO({ id: 3, unreadNum: 1 })]);
      const read = model.loadCustomerUnread();
      step();
      answer([new SessionDTO({ id: 3, unreadNum: 5 })]);
      await read;
      expect(model.customerUnread).toBe(0);
    }
  });
});
