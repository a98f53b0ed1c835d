// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SessionDTO } from '../../dto/session_dto';
import { ProvidersContext } from '../../entry/app_context';
import type { AppContext } from '../../entry/navigator_key';
import type { ApiService } from '../../services/api_service';
import { MsgInfoModel } from '../../utils/message/msg_info_vmodel';
import { MessageTabBadge } from './widget_tab_badge';

function mount(answer: SessionDTO[] | undefined, isCustomer = true) {
  const sessionList = vi.fn(async () => answer);
  const msgInfoModel = new MsgInfoModel({ sessionList, imMsg: async () => [] } as unknown as ApiService, () => isCustomer);
  render(
    <ProvidersContext.Provider value={{ msgInfoModel } as unknown as AppContext}>
      <MessageTabBadge />
    </ProvidersContext.Provider>,
  );
  return { msgInfoModel, sessionList };
}

const badge = () => document.querySelector('.kp-tab-badge');

describe('MessageTabBadge', () => {
  it('reads the count when the frame starts and follows the model', async () => {
    const { msgInfoModel } = mount([new SessionDTO({ id: 3, unreadNum: 2 })]);
    await waitFor(() => expect(badge()?.textContent).toBe('2'));
    expect(screen.getByLabelText('未读2')).toBe(badge());

    act(() => msgInfoModel.takeCustomerSessions([new SessionDTO({ id: 3, unreadNum: 120 })]));
    expect(badge()?.textContent).toBe('99+');
    act(() => msgInfoModel.setCustomerRead(3));
    expect(badge()).toBeNull();
  });

  it.each([
    ['a server that counts nothing', [new SessionDTO({ id: 3 })], true],
    ['a failed read', undefined, true],
    ['an agent', [new SessionDTO({ id: 3, unreadNum: 2 })], false],
  ])('shows nothing for %s', async (_name, answer, isCustomer) => {
    const { sessionList } = mount(answer, isCustomer);
    await act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(sessionList).toHaveBeenCalledTimes(isCustomer ? 1 : 0);
    expect(badge()).toBeNull();
  });
});
