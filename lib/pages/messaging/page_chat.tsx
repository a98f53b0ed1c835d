// The customer-service chat ("消息记录"), for both sides: a customer talks to
// an agent, an agent to a customer (and may end the conversation). History is
// read page by page over HTTP, newest page first; live messages come from the
// push channel as ShowMsgDetail events, and the newest page is read again when
// the channel reconnects.
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { KpAppBar } from '../../components/kp_app_bar';
import { showAnimationDialog, showModalBottomSheet, TransitionType } from '../../components/kp_dialog';
import { KpLoading } from '../../components/kp_loading';
import { KpPage } from '../../components/kp_page';
import { showToast } from '../../components/kp_toast';
import type { SessionDTO } from '../../dto/session_dto';
import { useModel } from '../../entry/app_context';
import { Navigator } from '../../entry/navigator';
import { pickImage } from '../../platform/image_picker';
import { ApiService, type ChatMessage } from '../../services/api_service';
import { ChatService, questionNames } from '../../services/chat_service';
import { mergeLatestPage } from '../../utils/message/chat_history_merge';
import { eventBus, PushReconnected, ShowMsgDetail } from '../../utils/message/message_eventbus';
import { MsgTimeUtil } from '../../utils/message/msg_time_util';
import { UploadError, UploadFile } from '../../utils/upload_file';
import kefuImg from '../../assets/images/kefu.jpg';
import avatarImg from '../../assets/images/avatar.png';
import { ChatList } from './widget_chat_list';
import { CommonQuestionWidget } from './widget_common_question';
import { KpFadeInImage } from '../../components/kp_fade_in_image';
import './page_chat.css';

/** Delay before the conversation scrolls to its end after a change, in ms. */
const SCROLL_DELAY_MS = 100;

interface MessageView {
  key: number;
  type: unknown;
  messageType: unknown;
  msg: string | undefined;
  createTime: string | undefined;
}

let nextKey = 1;

function view(m: ChatMessage): MessageView {
  const message = m.message;
  const msg = message && typeof message === 'object' ? (message as Record<string, unknown>).msg : undefined;
  return {
    key: nextKey++,
    type: m.type,
    messageType: m.message_type,
    msg: typeof msg === 'string' ? msg : undefined,
    createTime: typeof m.create_time === 'string' ? m.create_time : undefined,
  };
}

/** Messages carry no id: one is known by its sender, kind, text and time. */
function sameMessage(a: MessageView, b: MessageView): boolean {
  return a.type === b.type && a.messageType === b.messageType && a.msg === b.msg && a.createTime === b.createTime;
}

export function ChatPage({ sessionInfo }: { sessionInfo: SessionDTO }) {
  const userInfoModel = useModel('userInfoModel');
  const isService = userInfoModel.userInfo.isService === true;
  const ownAvatar = userInfoModel.userInfo.headImg;
  /** The counterpart's messages carry this "type": 1 the customer's, 2 the agent's. */
  const otherType = isService ? 1 : 2;
  const sessionId = sessionInfo.id ?? 0;

  const [api] = useState(() => new ApiService());
  const [chatService] = useState(() => new ChatService());
  const [list, setList] = useState<MessageView[]>([]);
  const [hasMore, setHasMore] = useState(true);
  const [shown, setShown] = useState(false);
  const [message, setMessage] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  const [questions, setQuestions] = useState<string[]>([]);

  const page = useRef(1);
  const mounted = useRef(true);
  const scrollRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const scrollTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const loadingOlder = useRef(false);

  const scrollToEnd = useCallback(() => {
    const timer = setTimeout(() => {
      scrollTimers.current.delete(timer);
      if (!mounted.current) return;
      const el = scrollRef.current;
      if (el) el.scrollTop = el.scrollHeight;
      setShown(true);
    }, SCROLL_DELAY_MS);
    scrollTimers.current.add(timer);
  }, []);

  const append = useCallback(
    (m: ChatMessage) => {
      if (!mounted.current) return;
      setList((l) => [...l, view(m)]);
      scrollToEnd();
    },
    [scrollToEnd],
  );

  useEffect(() => {
    mounted.current = true;
    const timers = scrollTimers.current;
    void api.imMsgDetail({ logon_id: sessionId, page: 1 }).then((answer) => {
      if (!mounted.current) return;
      if (answer) {
        const history = answer.map(view);
        // What is shown so far came live (or was sent) while the history loaded:
        // it stays after it, unless the history holds it already.
        setList((live) => [...history, ...live.filter((m) => !history.some((h) => sameMessage(h, m)))]);
      }
      scrollToEnd();
    });
    void chatService.getCommonQuestion().then((q) => {
      if (mounted.current && q) setQuestions(questionNames(q));
    });
    const off = eventBus.on(ShowMsgDetail, (e) => {
      // A message of another conversation (an agent serves several) is not this one's.
      const from = e.detail.from_user_id;
      const to = e.detail.to_user_id;
      if (typeof from === 'number' && from !== sessionId && to !== sessionId) return;
      append(e.detail);
      // Seen here, so read: otherwise it would count as unread until the chat is opened again.
      void api.markRead({ logon_id: sessionId });
    });
    // The push channel was down for a while: what was sent meanwhile is read back.
    const offReconnected = eventBus.on(PushReconnected, () => {
      void api.imMsgDetail({ logon_id: sessionId, page: 1 }).then((answer) => {
        if (!mounted.current || !answer) return;
        setList((shown) => mergeLatestPage(shown, answer.map(view), sameMessage));
        scrollToEnd();
      });
    });
    return () => {
      mounted.current = false;
      off();
      offReconnected();
      for (const t of timers) clearTimeout(t);
      timers.clear();
    };
  }, [api, chatService, sessionId, append, scrollToEnd]);

  const loadOlder = async () => {
    if (loadingOlder.current) return;
    loadingOlder.current = true;
    const next = page.current + 1;
    page.current = next;
    const answer = await api.imMsgDetail({ logon_id: sessionId, page: next });
    loadingOlder.current = false;
    if (!mounted.current) return;
    if (answer === undefined) {
      // Asked again next time.
      page.current = next - 1;
      return;
    }
    if (answer.length === 0) {
      setHasMore(false);
      return;
    }
    const el = scrollRef.current;
    const fromBottom = el ? el.scrollHeight - el.scrollTop : 0;
    setList((l) => [...answer.map(view), ...l]);
    // The messages in view stay where they are.
    requestAnimationFrame(() => {
      if (el) el.scrollTop = el.scrollHeight - fromBottom;
    });
  };

  const post = async (msg: string, messageType: 0 | 1) => {
    if (!isService) void api.startSession({ to_user_id: sessionId });
    const stored = await api.sendMsg({ logon_id: sessionId, message: { msg }, message_type: messageType });
    if (stored) append(stored);
  };

  const send = (text: string) => {
    setMessage('');
    void post(text, 0);
  };

  const sendPicture = async () => {
    setMenuOpen(false);
    const picked = await pickImage();
    if (!picked) return;
    let url: string;
    try {
      url = await UploadFile.Upload(picked);
    } catch (e) {
      // Nothing is sent; the server's reason (too large, not a picture) is worth telling.
      showToast(e instanceof UploadError && e.serverMsg ? e.serverMsg : '图片发送失败');
      return;
    }
    if (mounted.current) void post(url, 1);
  };

  const openQuestions = () => {
    setMenuOpen(false);
    void showModalBottomSheet({
      fullHeight: true,
      labelledBy: 'cq-title',
      builder: () => <CommonQuestionWidget onChoose={(name) => send(name)} />,
    });
  };

  const endChat = () => {
    void showAnimationDialog({
      barrierDismissible: false,
      labelledBy: 'chat-alert-title',
      builder: (close) => (
        <ChatAlert
          onBack={() => close()}
          onEnd={async () => {
            KpLoading.showLoading('操作中...');
            try {
              await api.endSession({ from_user_id: sessionId });
            } finally {
              KpLoading.hideLoading();
              close();
              Navigator.pop();
            }
          }}
        />
      ),
    });
  };

  const openPicture = (url: string) => {
    void showAnimationDialog({
      transitionType: TransitionType.scale,
      barrierDismissible: true,
      label: '查看图片',
      builder: (close) => (
        <div className="chat-viewer">
          <img src={url} alt="" onClick={() => close()} />
        </div>
      ),
    });
  };

  const actions: ReactNode[] = isService
    ? [
        <button key="end" type="button" className="chat-end" onClick={endChat}>
          结束会话
        </button>,
      ]
    : [];

  return (
    <KpPage className="chat-page" appBar={<KpAppBar title="消息记录" actions={actions} />}>
      <div
        ref={scrollRef}
        className={'chat-scroll' + (shown ? ' chat-shown' : '')}
        data-testid="chat-scroll"
        onClick={() => inputRef.current?.blur()}
      >
        {hasMore && (
          <button type="button" className="chat-more" onClick={() => void loadOlder()}>
            查看更多&gt;&gt;
          </button>
        )}
        <ChatList
          items={list}
          scrollRef={scrollRef}
          renderItem={(m) => (
            <MessageRow m={m} own={m.type !== otherType} otherAvatar={sessionInfo.headerImg} ownAvatar={ownAvatar} onPicture={openPicture} />
          )}
        />
      </div>
      <div className="chat-send-area">
        {questions.length > 0 && (
          <div className="chat-chips">
            {questions.map((name, i) => (
              <button key={i} type="button" className="chat-chip" onClick={() => send(name)}>
                {name}
              </button>
            ))}
          </div>
        )}
        <div className="chat-input-row">
          <button
            type="button"
            className="chat-add"
            aria-label="更多"
            aria-expanded={menuOpen}
            onClick={() => {
              if (!menuOpen) inputRef.current?.blur();
              setMenuOpen((v) => !v);
            }}
          >
            <svg viewBox="0 0 40 40" aria-hidden="true">
              <circle cx="20" cy="20" r="17" fill="none" stroke="#666" strokeWidth="2.4" />
              <path d="M20 11v18M11 20h18" stroke="#666" strokeWidth="2.4" strokeLinecap="round" />
            </svg>
          </button>
          <AutoGrowInput inputRef={inputRef} value={message} onChange={setMessage} onFocus={() => setMenuOpen(false)} />
          <button type="button" className="chat-send" onClick={() => message !== '' && send(message)}>
            发送
          </button>
        </div>
        {menuOpen && (
          <div className="chat-menu">
            <button type="button" className="chat-menu-tile" onClick={() => void sendPicture()}>
              <svg viewBox="0 0 48 48" aria-hidden="true">
                <rect x="6" y="10" width="36" height="28" rx="4" fill="none" stroke="#666" strokeWidth="2.6" />
                <circle cx="17" cy="20" r="3.5" fill="#666" />
                <path d="M9 35l10-10 7 7 5-5 8 8" fill="none" stroke="#666" strokeWidth="2.6" strokeLinejoin="round" />
              </svg>
              <span>相册</span>
            </button>
            <button type="button" className="chat-menu-tile" onClick={openQuestions}>
              <svg viewBox="0 0 48 48" aria-hidden="true">
                <circle cx="24" cy="24" r="17" fill="none" stroke="#666" strokeWidth="2.6" />
                <path d="M19 19a5 5 0 1 1 7 4.6c-1.3.6-2 1.5-2 2.9V28" fill="none" stroke="#666" strokeWidth="2.6" strokeLinecap="round" />
                <circle cx="24" cy="33" r="1.8" fill="#666" />
              </svg>
              <span>常见问题</span>
            </button>
          </div>
        )}
      </div>
    </KpPage>
  );
}

/** One message: its time label, then the bubble or picture beside the writer's avatar. */
const MessageRow = memo(function MessageRow({
  m,
  own,
  otherAvatar,
  ownAvatar,
  onPicture,
}: {
  m: MessageView;
  own: boolean;
  otherAvatar?: string;
  ownAvatar?: string;
  onPicture: (url: string) => void;
}) {
  const content =
    m.messageType === 1 && m.msg ? (
      <button type="button" className="chat-picture" aria-label="图片" onClick={() => onPicture(m.msg!)}>
        <img src={m.msg} alt="" loading="lazy" />
      </button>
    ) : (
      <div className={'chat-bubble' + (own ? ' chat-bubble-own' : '')}>{m.msg ?? ''}</div>
    );
  return (
    <div className="chat-message" data-side={own ? 'own' : 'other'}>
      <div className="chat-time">{MsgTimeUtil.formatCutTime(m.createTime)}</div>
      <div className={'chat-row' + (own ? ' chat-row-own' : '')}>
        {own ? (
          <>
            {content}
            <KpFadeInImage className="chat-avatar" src={ownAvatar} fallback={avatarImg} />
          </>
        ) : (
          <>
            <KpFadeInImage className="chat-avatar" src={otherAvatar} fallback={kefuImg} />
            {content}
          </>
        )}
      </div>
    </div>
  );
});

/** The text input: 1 to 10 lines, growing with its text. */
function AutoGrowInput({
  inputRef,
  value,
  onChange,
  onFocus,
}: {
  inputRef: React.RefObject<HTMLTextAreaElement | null>;
  value: string;
  onChange: (v: string) => void;
  onFocus: () => void;
}) {
  useEffect(() => {
    const el = inputRef.current;
    if (!el) return;
    el.style.height = 'auto';
    const line = parseFloat(getComputedStyle(el).lineHeight) || 20;
    const pad = el.offsetHeight - el.clientHeight + parseFloat(getComputedStyle(el).paddingTop) + parseFloat(getComputedStyle(el).paddingBottom);
    el.style.height = Math.min(el.scrollHeight, line * 10 + pad) + 'px';
  }, [value, inputRef]);
  return (
    <textarea
      ref={inputRef}
      className="chat-input"
      rows={1}
      value={value}
      aria-label="输入消息"
      enterKeyHint="enter"
      onChange={(e) => onChange(e.target.value)}
      onFocus={onFocus}
    />
  );
}

function ChatAlert({ onBack, onEnd }: { onBack: () => void; onEnd: () => void }) {
  const ending = useRef(false);
  return (
    <div className="chat-alert" role="alertdialog" aria-label="提示">
      <div className="chat-alert-title" id="chat-alert-title">
        提示
      </div>
      <div className="chat-alert-text">是否结束会话？</div>
      <div className="chat-alert-buttons">
        <button type="button" onClick={onBack}>
          返回
        </button>
        <button
          type="button"
          className="chat-alert-end"
          onClick={() => {
            // One end per alert, however fast the taps.
            if (ending.current) return;
            ending.current = true;
            onEnd();
          }}
        >
          结束
        </button>
      </div>
    </div>
  );
}
