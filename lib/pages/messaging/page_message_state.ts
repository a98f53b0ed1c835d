// The message centre's loading rules, apart from its drawing. A customer's
// service sessions are a single load of this tab; a logout drops it together
// with any answer still on its way. An agent's conversations are the app-wide
// message model's: this tab asks it to reload and reads its list.
import type { SessionDTO } from '../../dto/session_dto';
import { ApiService } from '../../services/api_service';
import { eventBus, LoginEventbus, LogoutEvent, NetworkEvent } from '../../utils/message/message_eventbus';
import type { MsgInfoModel } from '../../utils/message/msg_info_vmodel';
import { Observable } from '../../utils/observable';
import { SingleLoad } from '../../utils/single_load';
import { sayingWhy } from '../../utils/tap_failure';

/** What the tab reads of the session. */
export interface MessageSession {
  readonly isLogin: boolean;
  readonly userInfo: { readonly isService?: boolean };
}

type ChatListModel = Pick<MsgInfoModel, 'imList' | 'answered' | 'failed' | 'chatList'> &
  Partial<Pick<MsgInfoModel, 'takeCustomerSessions'>>;

export class MessagePageState extends Observable {
  private customer: SingleLoad<SessionDTO[]>;
  /** A "重新加载" of the agent's list is under way. */
  private agentRetrying = false;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly session: MessageSession,
    private readonly msgInfoModel: ChatListModel,
    private readonly api = new ApiService(),
  ) {
    super();
    this.customer = this.newCustomerLoad();
  }

  private newCustomerLoad(): SingleLoad<SessionDTO[]> {
    const load = new SingleLoad<SessionDTO[]>(async () => {
      const answer = await this.api.sessionList();
      // The unread counts the rows show are the model's, which the tab shows too.
      if (answer !== undefined && load === this.customer) this.msgInfoModel.takeCustomerSessions?.(answer);
      return answer;
    }, []);
    load.subscribe(() => this.notify());
    return load;
  }

  private get isService(): boolean {
    return this.session.userInfo.isService === true;
  }

  /** Loads one event-loop turn after the tab is made and on each login; a logout empties it. */
  start(): void {
    const first = setTimeout(() => void this.load(), 0);
    this.stops.push(() => clearTimeout(first));
    this.stops.push(eventBus.on(LoginEventbus, () => void this.load()));
    this.stops.push(eventBus.on(LogoutEvent, () => this.forgetCustomer()));
    // The customer's load tries again by itself; the model does not know whether anyone is logged in, so the tab asks for it.
    this.stops.push(
      eventBus.on(NetworkEvent, () => {
        if (this.isService && this.failedFirst) void this.retry();
      }),
    );
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.customer.close();
  }

  /** The rows: none logged out; an agent's conversations, or a customer's sessions. */
  get rows(): readonly SessionDTO[] {
    if (!this.session.isLogin) return [];
    return this.isService ? this.msgInfoModel.imList : this.customer.value;
  }

  /** A failed first load: nothing has come yet and the latest try failed. */
  get failedFirst(): boolean {
    if (!this.session.isLogin) return false;
    if (this.isService) return this.msgInfoModel.failed && !this.msgInfoModel.answered && !this.agentRetrying;
    return this.customer.failedFirst;
  }

  /** A try again after a failed first load is under way: the loading state stands where the failure was. */
  get retrying(): boolean {
    if (!this.session.isLogin) return false;
    if (this.isService) return this.agentRetrying;
    return this.customer.loading && this.customer.failed && !this.customer.answered;
  }

  /** What the account lists, loaded; logged out nothing (asking would only answer "请先登录"). */
  private async load(): Promise<void> {
    if (!this.session.isLogin) return;
    if (this.isService) {
      this.forgetCustomer();
      void this.msgInfoModel.chatList();
      return;
    }
    await this.customer.load().catch(() => undefined);
  }

  /**
   * The pull-down. An agent's indicator ends at once (the rows follow the
   * model); a customer's ends with the answer. A failure says why, and what
   * is shown stays.
   */
  refresh(): Promise<unknown> {
    if (!this.session.isLogin) return Promise.resolve();
    if (this.isService) {
      this.forgetCustomer();
      void sayingWhy(async () => {
        await this.msgInfoModel.chatList();
        return this.msgInfoModel.failed ? undefined : true;
      }).catch(() => undefined);
      return Promise.resolve();
    }
    return sayingWhy(async () => ((await this.customer.load()) === 'failed' ? undefined : true));
  }

  /** "重新加载" after a failed first load. */
  async retry(): Promise<void> {
    if (!this.session.isLogin) return;
    if (!this.isService) {
      await this.customer.load().catch(() => undefined);
      return;
    }
    if (this.agentRetrying) return;
    this.agentRetrying = true;
    this.notify();
    try {
      await this.msgInfoModel.chatList();
    } catch {
      // A reply that does not read: the failure state comes back.
    } finally {
      this.agentRetrying = false;
      this.notify();
    }
  }

  /** The customer's sessions are gone, and so is any answer still on its way. */
  private forgetCustomer(): void {
    const old = this.customer;
    if (!old.answered && !old.loading && !old.failed) return;
    old.close();
    this.customer = this.newCustomerLoad();
    this.notify();
  }
}
