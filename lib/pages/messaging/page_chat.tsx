// The customer-service chat ("消息记录"), for both sides: a customer talks to
// an agent, an agent to a customer (and may end the conversation). History is
// read page by page over HTTP, newest page first; live messages come from the
// push channel as ShowMsgDetail events, and the newest page is read again when
// the channel reconnects. The conversation and its steps are ChatPageState's;
// this screen draws them.
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { KpAppBar } from '../../components/kp_app_bar';
import { showAnimationDialog, showModalBottomSheet, TransitionType } from '../../components/kp_dialog';
import { KpLoadFailed } from '../../components/kp_load_failed';
import { KpLoading } from '../../components/kp_loading';
import { KpPage } from '../../components/kp_page';
import { RefreshHeaderWidget } from '../../components/widget_refresh_header';
import type { SessionDTO } from '../../dto/session_dto';
import { useModel } from '../../entry/app_context';
import { Navigator } from '../../entry/navigator';
import { pickImage } from '../../platform/image_picker';
import { eventBus, PushReconnected, ShowMsgDetail } from '../../utils/message/message_eventbus';
import { MsgTimeUtil } from '../../utils/message/msg_time_util';
import kefuImg from '../../assets/images/kefu.jpg';
import avatarImg from '../../assets/images/avatar.png';
import { ChatPageState, type MessageView } from './page_chat_state';
import { ChatList } from './widget_chat_list';
import { CommonQuestionWidget } from './widget_common_question';
import { KpFadeInImage } from '../../components/kp_fade_in_image';
import './page_chat.css';

/**
 * Draws one conversation from a ChatPageState made for this mount, and redraws whenever that state
 * notifies. Taps and pushed events become calls on the state, and their results come back through
 * the next redraw, so little more than the menu flag and two element refs is kept beside it. The
 * mount effect sets the scroll function first, then starts the reads and subscribes to the events,
 * and its cleanup takes all of that down. The small components below get their data as props and
 * report back through callbacks.
 */
export function ChatPage({ sessionInfo }: { sessionInfo: SessionDTO }) {
  const userInfoModel = useModel('userInfoModel');
  // Compared with true, so a user whose flag is missing counts as a customer.
  const isService = userInfoModel.userInfo.isService === true;
  const ownAvatar = userInfoModel.userInfo.headImg;
  const sessionId = sessionInfo.id ?? 0;

  // The initializer's result is kept for the whole mount, so sessionId and isService are fixed
  // from here on. Showing another conversation needs a new mount, not just new props.
  const [state] = useState(() => new ChatPageState({ sessionId, isService }));
  // React compares version numbers here, not the data, so one subscription covers the list, the
  // typed text, the questions and the history's status. A change in the state that does not notify
  // would not be drawn.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const [menuOpen, setMenuOpen] = useState(false);

  const scrollRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    // The element is looked up when the scroll runs, not when it is set, because the state calls
    // this from a timer 100 ms after a change. The browser limits scrollTop to its maximum: with
    // 2000 px of content in a 600 px box, asking for 2000 gives 1400, the end.
    state.setScroller(() => {
      const el = scrollRef.current;
      if (el) el.scrollTop = el.scrollHeight;
    });
    // History page 1 and the questions.
    state.start();
    // A pushed message is appended to this conversation when it is this one's.
    const offPushed = eventBus.on(ShowMsgDetail, (e) => {
      // The state decides whether the message belongs here. One from another conversation is
      // dropped, so the event can be passed on unfiltered.
      state.receive(e.detail);
    });
    // The push channel was down for a while: what was sent meanwhile is read back.
    const offReconnected = eventBus.on(PushReconnected, () => void state.readLatest());
    // The listeners go before the state is disposed. Disposal is final: it clears the scroll
    // timers, releases the pictures' local addresses, and makes answers that are still on their
    // way count for nothing.
    return () => {
      offPushed();
      offReconnected();
      state.dispose();
    };
  }, [state]);

  const loadOlder = async () => {
    const el = scrollRef.current;
    // Older messages are added above, so the distance to the bottom is what stays the same. With
    // scrollHeight 1000 and scrollTop 200 it is 800; after 600 px of older rows the new scrollTop
    // is 1600 - 800 = 800, which shows the same messages.
    const fromBottom = el ? el.scrollHeight - el.scrollTop : 0;
    // False means that nothing was put in front (no answer, an empty page, or the screen has
    // gone), so the view must not be moved.
    if (!(await state.loadOlder())) return;
    // The messages in view stay where they are.
    requestAnimationFrame(() => {
      // Waiting for the next frame lets React put the older rows in the page first. Read at once,
      // scrollHeight could still be the old one.
      if (el) el.scrollTop = el.scrollHeight - fromBottom;
    });
  };

  const sendPicture = async () => {
    setMenuOpen(false);
    const picked = await pickImage();
    // Nothing picked sends nothing. If the screen closed while the picker was open, the disposed
    // state ignores the call.
    if (picked) await state.sendPicture(picked);
  };

  const openQuestions = () => {
    setMenuOpen(false);
    void showModalBottomSheet({
      fullHeight: true,
      labelledBy: 'cq-title',
      // Takes the same path as a chip above the input, so the state's guard against sending a
      // question twice covers both.
      builder: () => <CommonQuestionWidget onChoose={(name) => void state.sendQuestion(name)} />,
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
              // A failed request does not throw, because endSession catches it. The finally block
              // then clears things from the top down: the loading notice, the alert, and last the
              // chat page.
              await state.endSession();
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

  // Kept stable, like resend below, because MessageRow is memoized. A new function on each redraw
  // would redraw each row with every typed character.
  const openPicture = useCallback((url: string) => {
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
  }, []);
  const resend = useCallback((key: number) => void state.resend(key), [state]);

  const actions: ReactNode[] = isService
    ? [
        <button key="end" type="button" className="chat-end" onClick={endChat}>
          结束会话
        </button>,
      ]
    : [];
  const questions = state.questions.value;

  return (
    <KpPage className="chat-page" appBar={<KpAppBar title="消息记录" actions={actions} />}>
      <div
        ref={scrollRef}
        className={'chat-scroll' + (state.shown ? ' chat-shown' : '')}
        data-testid="chat-scroll"
        onClick={() => inputRef.current?.blur()}
      >
        {state.hasMore && (
          <button type="button" className="chat-more" onClick={() => void loadOlder()}>
            查看更多&gt;&gt;
          </button>
        )}
        {state.history.failedFirst && <KpLoadFailed className="chat-load-failed" onRetry={() => void state.readLatest()} />}
        {state.historyRetrying && <RefreshHeaderWidget status="refreshing" />}
        <ChatList
          items={state.list}
          scrollRef={scrollRef}
          renderItem={(m) => (
            <MessageRow
              m={m}
              own={m.type !== state.otherType}
              otherAvatar={sessionInfo.headerImg}
              ownAvatar={ownAvatar}
              onPicture={openPicture}
              onResend={resend}
            />
          )}
        />
      </div>
      <div className="chat-send-area">
        {questions.length > 0 && (
          <div className="chat-chips">
            {questions.map((name, i) => (
              <button key={i} type="button" className="chat-chip kp-hit" onClick={() => void state.sendQuestion(name)}>
                {name}
              </button>
            ))}
          </div>
        )}
        <div className="chat-input-row">
          <button
            type="button"
            className="chat-add kp-hit"
            aria-label="更多"
            aria-expanded={menuOpen}
            onClick={() => {
              // Opening the menu takes the focus off the input, and focusing the input closes the
              // menu, so the two do not compete for the space at the bottom.
              if (!menuOpen) inputRef.current?.blur();
              setMenuOpen((v) => !v);
            }}
          >
            <svg viewBox="0 0 40 40" aria-hidden="true">
              <circle cx="20" cy="20" r="17" fill="none" stroke="#666" strokeWidth="2.4" />
              <path d="M20 11v18M11 20h18" stroke="#666" strokeWidth="2.4" strokeLinecap="round" />
            </svg>
          </button>
          {/* The label is the field's touch area: a tap just above or below it focuses it. */}
          <label className="chat-input-hit">
            <AutoGrowInput inputRef={inputRef} value={state.message} onChange={(v) => state.setMessage(v)} onFocus={() => setMenuOpen(false)} />
          </label>
          <button type="button" className="chat-send kp-hit" onClick={() => void state.sendInput()}>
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
  onResend,
}: {
  /**
   * The state replaces a changed message with a new object and leaves the others as they are, so
   * memo can tell by identity which rows to redraw.
   */
  m: MessageView;
  /**
   * True for whatever type is not the counterpart's. For a customer otherType is 2, so a message
   * of type 1 is drawn on the own side.
   */
  own: boolean;
  otherAvatar?: string;
  ownAvatar?: string;
  onPicture: (url: string) => void;
  onResend: (key: number) => void;
}) {
  // The order of these cases matters. A picture being sent again has both unsent and uploading set
  // and must keep its "重发" layout, so unsent comes first. Uploading is compared with undefined
  // because a share of 0 is already an upload. It also comes before the messageType check, or a
  // picture still going up would be drawn as one that opens the viewer. A picture without an
  // address falls through to an empty bubble.
  const content = m.unsent ? (
    <UnsentContent m={m} onResend={onResend} />
  ) : m.uploading !== undefined ? (
    <span className="chat-picture-local">
      {m.msg ? <img src={m.msg} alt="" /> : null}
      <UploadBar share={m.uploading} />
    </span>
  ) : m.auto ? (
    <div className="chat-bubble chat-bubble-auto">
      <span className="chat-auto-label">自动回复</span>
      {m.msg ?? ''}
    </div>
  ) : m.messageType === 1 && m.msg ? (
      <button type="button" className="chat-picture" aria-label="图片" onClick={() => onPicture(m.msg!)}>
        <img src={m.msg} alt="" loading="lazy" />
      </button>
    ) : (
      <div className={'chat-bubble' + (own ? ' chat-bubble-own' : '')}>{m.msg ?? ''}</div>
    );
  return (
    <div className="chat-message" data-side={own ? 'own' : 'other'} data-unsent={m.unsent ? (m.unsent.sending ? 'sending' : 'failed') : undefined}>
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

/** A message of ours that did not go out: as it would have shown, with "重发" beside it. */
function UnsentContent({ m, onResend }: { m: MessageView; onResend: (key: number) => void }) {
  // Set whenever this is drawn, since MessageRow picks this component by that very field.
  const unsent = m.unsent!;
  // The button is disabled while a resend runs, and the state ignores a second one as well. The
  // bar appears only when the resend has to upload; a picture whose address is already known is
  // just sent. Where no preview could be made, the frame has no image.
  return (
    <div className="chat-unsent">
      <button type="button" className="chat-resend" disabled={unsent.sending} onClick={() => onResend(m.key)}>
        重发
      </button>
      {unsent.kind === 'picture' ? (
        <span className="chat-picture-local">
          {unsent.preview ? <img src={unsent.preview} alt="" /> : null}
          {m.uploading !== undefined ? <UploadBar share={m.uploading} /> : null}
        </span>
      ) : (
        <div className="chat-bubble chat-bubble-own">{unsent.text}</div>
      )}
    </div>
  );
}

/** How much of a picture has gone up, as a bar along its foot. */
function UploadBar({ share }: { share: number }) {
  // A share of 0.4 gives 40. Rounding can show 100 slightly early, at 0.996 for instance, so a
  // full bar does not mean that the upload has finished.
  const percent = Math.round(share * 100);
  return (
    <span className="chat-upload-bar" role="progressbar" aria-label="图片" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
      <span className="chat-upload-done" style={{ width: percent + '%' }} />
    </span>
  );
}

/** The text input: 1 to 10 lines, growing with its text. */
function AutoGrowInput({
  inputRef,
  value,
  onChange,
  onFocus,
}: {
  /**
   * Owned by ChatPage, which also uses it to blur the field from outside.
   */
  inputRef: React.RefObject<HTMLTextAreaElement | null>;
  value: string;
  onChange: (v: string) => void;
  onFocus: () => void;
}) {
  // Runs on the value rather than on key presses, so the field also shrinks back when sending
  // clears the text.
  useEffect(() => {
    const el = inputRef.current;
    if (!el) return;
    // scrollHeight is never less than the element's own height. Without this reset the field could
    // grow but not shrink.
    el.style.height = 'auto';
    // A line height of "normal" parses to NaN, and 20 px is then used.
    const line = parseFloat(getComputedStyle(el).lineHeight) || 20;
    // offsetHeight minus clientHeight leaves the borders, and the paddings are added. With 1 px
    // borders, 8 px paddings and 20 px lines, pad is 18 and the height stops at 20 * 10 + 18 =
    // 218; longer text scrolls inside.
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

/**
 * The title's id must stay the same as the labelledBy that endChat passes to the dialog.
 */
function ChatAlert({ onBack, onEnd }: { onBack: () => void; onEnd: () => void }) {
  // A ref changes at once, whereas state would be seen only after a redraw and let a quick second
  // tap through. It is not reset, because ending closes the alert.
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
