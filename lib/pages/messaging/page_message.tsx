// The 消息 tab ("消息中心"): a customer sees the service sessions offered to
// them, read here; an agent sees their conversations with customers, held by
// the app-wide message model and kept current by the push channel.
import { useEffect, useState } from 'react';
import { IonContent } from '../../components/ionic_elements';
import { KpAppBar } from '../../components/kp_app_bar';
import { CODE_UNAVAILABLE, lazyCode } from '../../components/kp_lazy';
import { KpLoadFailed } from '../../components/kp_load_failed';
import { showToast } from '../../components/kp_toast';
import { KpPage } from '../../components/kp_page';
import { KpRefresher, RefreshHeaderWidget } from '../../components/widget_refresh_header';
import type { SessionDTO } from '../../dto/session_dto';
import { useModel } from '../../entry/app_context';
import { Navigator } from '../../entry/navigator';
import { MsgTimeUtil } from '../../utils/message/msg_time_util';
import { unreadLabel } from '../../utils/message/unread_label';
import { useObserved } from '../../utils/use_observed';
import kefuImg from '../../assets/images/kefu.jpg';
import avatarImg from '../../assets/images/avatar.png';
import { KpFadeInImage } from '../../components/kp_fade_in_image';
import { MessagePageState } from './page_message_state';
import './page_message.css';

/** The chat's code, loaded when an agent first opens a conversation. */
const chatCode = lazyCode(() => import('./page_chat'));

export { unreadLabel };

export function MessagePage() {
  const userInfoModel = useModel('userInfoModel');
  const msgInfoModel = useModel('msgInfoModel');
  const isService = userInfoModel.userInfo.isService === true;
  const [state] = useState(() => new MessagePageState(userInfoModel, msgInfoModel));
  useObserved(state);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const openChat = async (session: SessionDTO) => {
    if (!isService) {
      // Opening the chat reads the replies; its close reads the count again, for what came meanwhile.
      msgInfoModel.setCustomerRead(session.id);
      await Navigator.pushNamed('/chat', { sessionInfo: session });
      void msgInfoModel.loadCustomerUnread();
      return;
    }
    const code = await chatCode.load();
    if (!code) {
      showToast(CODE_UNAVAILABLE);
      return;
    }
    await Navigator.push(<code.ChatPage sessionInfo={session} />);
    if (session.id !== undefined) msgInfoModel.setRead(session.id);
  };

  return (
    <KpPage className="msg-page" appBar={<KpAppBar title="消息中心" />}>
      <IonContent className="msg-content">
        <KpRefresher onRefresh={() => state.refresh()} />
        <div className="msg-list" role="list">
          {state.rows.map((session, i) =>
            isService ? (
              <AgentRow key={session.id ?? 'i' + i} session={session} onTap={() => void openChat(session)} />
            ) : (
              <CustomerRow
                key={session.id ?? 'i' + i}
                session={session}
                unread={msgInfoModel.customerUnreadOf(session.id)}
                onTap={() => void openChat(session)}
              />
            ),
          )}
        </div>
        {state.failedFirst && <KpLoadFailed onRetry={() => void state.retry()} />}
        {state.retrying && <RefreshHeaderWidget status="refreshing" />}
      </IonContent>
    </KpPage>
  );
}

function CustomerRow({ session, unread, onTap }: { session: SessionDTO; unread: number; onTap: () => void }) {
  return (
    <button type="button" role="listitem" className="msg-row" onClick={onTap}>
      <img className="msg-avatar" src={kefuImg} alt="" />
      <span className="msg-row-text">
        <span className="msg-name">{session.realName ?? '专属客服'}</span>
        <span className="msg-line">
          <span className="msg-sub msg-ellipsis">{'当前接待' + (session.sessionCount ?? 0) + '人'}</span>
          <UnreadBadge count={unread} />
        </span>
      </span>
    </button>
  );
}

function UnreadBadge({ count }: { count: number }) {
  if (count <= 0) return null;
  return (
    <span className="msg-badge" aria-label={'未读' + unreadLabel(count)}>
      {unreadLabel(count)}
    </span>
  );
}

function AgentRow({ session, onTap }: { session: SessionDTO; onTap: () => void }) {
  const unread = session.unreadNum ?? 0;
  return (
    <button type="button" role="listitem" className="msg-row" onClick={onTap}>
      <KpFadeInImage className="msg-avatar" src={session.headerImg} fallback={avatarImg} />
      <span className="msg-row-text">
        <span className="msg-line">
          <span className="msg-name msg-ellipsis">{session.realName ?? ''}</span>
          <span className="msg-time">{MsgTimeUtil.formatCutTime(session.createTime)}</span>
        </span>
        <span className="msg-line">
          <span className="msg-sub msg-ellipsis">{session.message?.msg ?? ''}</span>
          <UnreadBadge count={unread} />
        </span>
      </span>
    </button>
  );
}
