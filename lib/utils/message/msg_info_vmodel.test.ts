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
