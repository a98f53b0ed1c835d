// The chat's state and steps, apart from its drawing, so that they run (and
// are tested) without a screen. The conversation is history page 1 (a single
// load) joined with what came live or was sent while it loaded, older pages
// put in front. A message of ours that did not go out (offline, refused, a
// picture whose upload failed) is not lost: it stays in the conversation,
// marked as failed, until it is sent again. A picture shows while it uploads,
// with how much has gone out. A customer's quick question that the help page
// answers gets that answer at once, marked as automatic; it still goes to the
// agent.
import { showToast } from '../../components/kp_toast';
import type { PickedImage } from '../../platform/image_picker';
import { ApiService, type ChatMessage } from '../../services/api_service';
import { ChatService, questionNames } from '../../services/chat_service';
import { UserService, type HelpEntry } from '../../services/user_service';
import { mergeLatestPage } from '../../utils/message/chat_history_merge';
import { Observable } from '../../utils/observable';
import { SingleLoad, type LoadOutcome } from '../../utils/single_load';
import { sayingWhy } from '../../utils/tap_failure';
import { UploadError, UploadFile } from '../../utils/upload_file';

/** Delay before the conversation scrolls to its end after a change, in ms. */
export const SCROLL_DELAY_MS = 100;

/** What a message of ours that did not go out needs to be sent again. */
export type Unsent =
  | { kind: 'text'; text: string; sending: boolean }
  | { kind: 'picture'; picked: PickedImage; url?: string; preview?: string; sending: boolean };

/** What to send: a text, or a picture (uploaded first unless its address is known). */
type Outgoing = { kind: 'text'; text: string } | { kind: 'picture'; picked: PickedImage; url?: string; preview?: string };

export interface MessageView {
  key: number;
  type: unknown;
  messageType: unknown;
  msg: string | undefined;
  createTime: string | undefined;
  /** Set on a message of ours that did not go out. */
  unsent?: Unsent;
  /** Set on a picture of ours on its way up: the share sent so far, 0 to 1. */
  uploading?: number;
  /** An answer the app gave from the help page, not the agent. */
  auto?: boolean;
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

const p2 = (n: number) => String(n).padStart(2, '0');

/** Now as the server writes times ("2021-11-30 09:05:00"), for the label of a message kept here. */
function localTime(d = new Date()): string {
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

/** A failure the repository does not report (a reply that does not read): the tap still says something. */
function sayThrown(error: unknown): void {
  console.log('聊天请求出错', error instanceof Error ? error.name : typeof error);
  showToast('服务异常');
}

export interface ChatPageStateOptions {
  /** The counterpart's user id (the session's `id`). */
  sessionId: number;
  /** Whether the logged-in user is an agent. */
  isService: boolean;
  api?: ApiService;
  chatService?: ChatService;
  userService?: Pick<UserService, 'getQeustions'>;
}

export class ChatPageState extends Observable {
  readonly sessionId: number;
  readonly isService: boolean;
  /** The "type" of the counterpart's messages: 1 the customer's, 2 the agent's. */
  readonly otherType: number;

  /** The conversation in display order, oldest first. */
  list: readonly MessageView[] = [];
  /** False until the conversation first scrolled to its end; it is drawn transparent until then. */
  shown = false;
  /** The text being typed. */
  message = '';

  /** History page 1; each answer joins the conversation. */
  readonly history: SingleLoad<ChatMessage[]>;
  /** The quick questions' texts. */
  readonly questions: SingleLoad<string[]>;

  private readonly api: ApiService;
  /** The history page last put in the conversation. */
  private page = 1;
  private olderExhausted = false;
  private olderPending?: Promise<boolean>;
  /** The history answer last joined in. */
  private joined?: ChatMessage[];
  /** Whether a history page 1 has joined the conversation yet. */
  private historyJoined = false;
  /** Quick questions on their way: a second tap on one is the same tap. */
  private readonly questionsSending = new Set<string>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;
  private scroller?: () => void;
  private readonly userService: Pick<UserService, 'getQeustions'>;
  /** The help page's entries, read once when first needed; none when it cannot be read. */
  private help?: Promise<HelpEntry[]>;

  constructor({ sessionId, isService, api = new ApiService(), chatService = new ChatService(), userService = new UserService() }: ChatPageStateOptions) {
    super();
    this.userService = userService;
    this.sessionId = sessionId;
    this.isService = isService;
    this.otherType = isService ? 1 : 2;
    this.api = api;
    this.history = new SingleLoad(() => this.api.imMsgDetail({ logon_id: sessionId, page: 1 }), []);
    this.history.subscribe(() => this.onHistory());
    this.questions = new SingleLoad(async () => {
      const q = await chatService.getCommonQuestion();
      return q ? questionNames(q) : undefined;
    }, []);
    this.questions.subscribe(() => this.notify());
  }

  /** How the screen scrolls the conversation to its end. */
  setScroller(scroller: (() => void) | undefined): void {
    this.scroller = scroller;
  }

  /** First show: history page 1 and the questions. The conversation is shown whatever the history's outcome. */
  start(): void {
    void this.readLatest().then((outcome) => {
      if (outcome !== 'loaded') this.scrollToEnd();
    });
    void this.questions.load().catch(() => undefined);
    if (!this.isService) void this.helpEntries();
  }

  private helpEntries(): Promise<HelpEntry[]> {
    // Asked quietly: the answers are an extra, and the question goes to the agent anyway.
    this.help ??= this.userService.getQeustions({ quiet: true }).catch(() => []);
    return this.help;
  }

  /** The screen has gone: nothing that finishes later changes anything. */
  dispose(): void {
    this.disposed = true;
    this.history.close();
    this.questions.close();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const m of this.list) this.revokePreview(m);
  }

  /** Whether older history may be asked for: not before page 1 came, nor when the history is empty or an older page came back empty. */
  get hasMore(): boolean {
    return this.history.answered && !this.olderExhausted && (this.joined?.length ?? 0) > 0;
  }

  /** A "重新加载" of a failed first history read is under way. */
  get historyRetrying(): boolean {
    return this.history.loading && this.history.failed && !this.history.answered;
  }

  /** Reads history page 1; its answer joins the conversation and scrolls to the end. */
  readLatest(): Promise<LoadOutcome> {
    return this.history.load().catch((e: unknown) => {
      // A reply that does not read: the failure state says it.
      console.log('聊天记录读取出错', e instanceof Error ? e.name : typeof e);
      return 'failed' as const;
    });
  }

  private onHistory(): void {
    const answer = this.history.value;
    if (this.history.answered && answer !== this.joined && !this.disposed) {
      this.joined = answer;
      this.joinHistory(answer.map(view));
      this.scrollToEnd();
    }
    this.notify();
  }

  /**
   * The first page 1: what came live (or was sent) while it loaded stays after
   * it, unless the page holds it already. A later page 1 (read again after the
   * push channel was down) puts each message not shown yet after the one it
   * follows, so older pages and live messages keep their place.
   */
  private joinHistory(page: MessageView[]): void {
    this.list = this.historyJoined
      ? mergeLatestPage(this.list, page, sameMessage)
      : [...page, ...this.list.filter((m) => !page.some((h) => sameMessage(h, m)))];
    this.historyJoined = true;
  }

  /**
   * "查看更多>>": the history page before the oldest one shown, put in front.
   * One at a time, however fast the taps. Settles with whether messages were
   * put in front (the screen keeps the view where it was).
   */
  loadOlder(): Promise<boolean> {
    this.olderPending ??= this.askOlder().finally(() => (this.olderPending = undefined));
    return this.olderPending;
  }

  private async askOlder(): Promise<boolean> {
    const next = this.page + 1;
    let answer: ChatMessage[] | undefined;
    try {
      answer = await sayingWhy(() => this.api.imMsgDetail({ logon_id: this.sessionId, page: next }));
    } catch (e) {
      if (!this.disposed) sayThrown(e);
      return false;
    }
    // No answer: the same page is asked next time.
    if (this.disposed || answer === undefined) return false;
    this.page = next;
    if (answer.length === 0) {
      this.olderExhausted = true;
      this.notify();
      return false;
    }
    this.list = [...answer.map(view), ...this.list];
    this.notify();
    return true;
  }

  /** A pushed message: appended when it belongs here. Returns whether it was. */
  receive(detail: ChatMessage): boolean {
    if (this.disposed) return false;
    // A message of another conversation (an agent serves several) is not this one's.
    const from = detail.from_user_id;
    const to = detail.to_user_id;
    if (typeof from === 'number' && from !== this.sessionId && to !== this.sessionId) return false;
    this.append(view(detail));
    // Seen here, so read: otherwise it would count as unread until the chat is opened again.
    void this.api.markRead({ logon_id: this.sessionId });
    return true;
  }

  setMessage(text: string): void {
    this.message = text;
    this.notify();
  }

  /** "发送": the typed text goes out and the input is cleared. Nothing typed sends nothing (spaces are text). */
  sendInput(): Promise<void> {
    const text = this.message;
    if (text === '') return Promise.resolve();
    this.message = '';
    this.notify();
    return this.deliver({ kind: 'text', text });
  }

  /** A quick question (a chip or the panel's choice) goes out as it is, and what is being typed stays. A second tap while it is on its way sends nothing. */
  sendQuestion(name: string): Promise<void> {
    if (this.questionsSending.has(name)) return Promise.resolve();
    this.questionsSending.add(name);
    const help = this.isService ? Promise.resolve([]) : this.helpEntries();
    return this.deliver({ kind: 'text', text: name })
      .then(() => help)
      .then((entries) => {
        // After the question, whether or not it went out: the help page's answer needs no agent.
        const entry = entries.find((e) => e.title === name && e.content !== '');
        if (entry && !this.disposed) this.append({ key: nextKey++, type: this.otherType, messageType: 0, msg: entry.content, createTime: localTime(), auto: true });
      })
      .finally(() => this.questionsSending.delete(name));
  }

  /** A picked picture: uploaded, then sent as its stored address. */
  sendPicture(picked: PickedImage): Promise<void> {
    return this.deliver({ kind: 'picture', picked });
  }

  /** "重发" on a message that did not go out. */
  resend(key: number): Promise<void> {
    const item = this.list.find((m) => m.key === key);
    if (!item?.unsent || item.unsent.sending) return Promise.resolve();
    const u = item.unsent;
    const outgoing: Outgoing = u.kind === 'text' ? { kind: 'text', text: u.text } : { kind: 'picture', picked: u.picked, url: u.url, preview: u.preview };
    this.replace(key, { ...item, unsent: { ...u, sending: true } });
    return this.deliver(outgoing, key);
  }

  /** "结束": tells the server; the screen closes whatever the answer. */
  async endSession(): Promise<void> {
    try {
      await this.api.endSession({ from_user_id: this.sessionId });
    } catch (e) {
      console.log('结束会话出错', e instanceof Error ? e.name : typeof e);
    }
  }

  /**
   * Sends one message. The server's copy is appended when it answers; when it
   * does not, the message stays as one that did not go out (`failedKey` is the
   * one being sent again), and the tap has said why.
   */
  private async deliver(out: Outgoing, failedKey?: number): Promise<void> {
    if (this.disposed) return;
    let stored: ChatMessage | undefined;
    try {
      if (out.kind === 'picture' && out.url === undefined) {
        // The picture shows at once, with its progress, in the place it will keep.
        if (failedKey === undefined) {
          out = { ...out, preview: out.preview ?? previewOf(out.picked) };
          failedKey = this.appendUploading(out.preview);
        }
        const key = failedKey;
        this.setUploading(key, 0);
        const url = await this.upload(out.picked, (share) => this.setUploading(key, share));
        if (this.disposed) return;
        this.setUploading(key, undefined);
        if (url !== undefined) out = { ...out, url };
      }
      const msg = out.kind === 'text' ? out.text : out.url;
      if (msg !== undefined) {
        // Before every message a customer sends; its failure is of no account (and not said).
        if (!this.isService) void this.api.startSession({ to_user_id: this.sessionId }).catch(() => undefined);
        stored = await sayingWhy(() => this.api.sendMsg({ logon_id: this.sessionId, message: { msg }, message_type: out.kind === 'text' ? 0 : 1 }));
      }
    } catch (e) {
      if (!this.disposed) sayThrown(e);
    }
    if (this.disposed) return;
    if (stored !== undefined) {
      if (failedKey !== undefined) this.remove(failedKey);
      this.append(view(stored));
    } else {
      this.keepUnsent(out, failedKey);
    }
  }

  /** A picture of ours about to go up, drawn as it will be sent; its key. */
  private appendUploading(preview: string | undefined): number {
    const key = nextKey++;
    this.append({ key, type: this.isService ? 2 : 1, messageType: 1, msg: preview, createTime: localTime(), uploading: 0 });
    return key;
  }

  /** The share of a picture sent so far; undefined once it is up (or failed). */
  private setUploading(key: number, share: number | undefined): void {
    const item = this.list.find((m) => m.key === key);
    if (!item || item.uploading === share) return;
    this.replace(key, { ...item, uploading: share });
  }

  /** The picture's stored address, or undefined when the upload failed (and why has been said). */
  private upload(picked: PickedImage, onProgress: (share: number) => void): Promise<string | undefined> {
    return sayingWhy(async () => {
      try {
        return await UploadFile.Upload(picked, onProgress);
      } catch (e) {
        // The server's reason (too large, not a picture) is worth telling.
        if (e instanceof UploadError && e.serverMsg) showToast(e.serverMsg);
        return undefined;
      }
    });
  }

  private keepUnsent(out: Outgoing, failedKey: number | undefined): void {
    const existing = failedKey === undefined ? undefined : this.list.find((m) => m.key === failedKey);
    if (existing) {
      this.replace(failedKey!, { ...existing, uploading: undefined, unsent: { ...out, sending: false } });
      return;
    }
    const unsent: Unsent =
      out.kind === 'text' ? { ...out, sending: false } : { ...out, preview: out.preview ?? previewOf(out.picked), sending: false };
    this.append({
      key: nextKey++,
      type: this.isService ? 2 : 1,
      messageType: out.kind === 'text' ? 0 : 1,
      msg: unsent.kind === 'text' ? unsent.text : unsent.preview,
      createTime: localTime(),
      unsent,
    });
  }

  private append(m: MessageView): void {
    this.list = [...this.list, m];
    this.notify();
    this.scrollToEnd();
  }

  private replace(key: number, m: MessageView): void {
    this.list = this.list.map((o) => (o.key === key ? m : o));
    this.notify();
  }

  private remove(key: number): void {
    const gone = this.list.find((m) => m.key === key);
    if (gone) this.revokePreview(gone);
    this.list = this.list.filter((m) => m.key !== key);
    this.notify();
  }

  private revokePreview(m: MessageView): void {
    if (typeof URL.revokeObjectURL !== 'function') return;
    if (m.unsent?.kind === 'picture' && m.unsent.preview) URL.revokeObjectURL(m.unsent.preview);
    // A picture still going up shows its preview as its message.
    else if (m.uploading !== undefined && m.msg?.startsWith('blob:')) URL.revokeObjectURL(m.msg);
  }

  /** After a change: 100 ms later the conversation scrolls to its end, and is shown. */
  private scrollToEnd(): void {
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.disposed) return;
      this.scroller?.();
      if (!this.shown) {
        this.shown = true;
        this.notify();
      }
    }, SCROLL_DELAY_MS);
    this.timers.add(timer);
  }
}

/** A local address for the picked picture, where the platform can make one. */
function previewOf(picked: PickedImage): string | undefined {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(picked.bytes) : undefined;
}
