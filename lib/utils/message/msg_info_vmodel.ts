// The app-wide list of chat sessions, and a customer's count of the agent's
// replies not yet read, which the 消息 tab and the service row show. A
// server that does not count them answers no count, and no badge shows.
import { SessionDTO } from '../../dto/session_dto';
import { ApiService } from '../../services/api_service';
import { Observable } from '../observable';

export class MsgInfoModel extends Observable {
  private sessions?: SessionDTO[];
  /**
   * Whether the latest reload that ended got no answer. The list it had stays:
   * a reload that fails (the push channel asks for one with every message)
   * must not empty an agent's inbox.
   */
  failed = false;

  /** The customer's unread replies per agent, as the session list last counted them. */
  private customerCounts = new Map<number, number>();
  /** Bumped by each read of them and by a logout: only the latest answer counts. */
  private customerRound = 0;

  /**
   * @param isCustomer whether a customer is logged in now: only a customer has
   *   service sessions to count.
   */
  constructor(
    private readonly api: ApiService = new ApiService(),
    private readonly isCustomer: () => boolean = () => false,
  ) {
    super();
  }

  /** All of the customer's unread replies; 0 for anyone else. */
  get customerUnread(): number {
    if (!this.isCustomer()) return 0;
    let sum = 0;
    for (const n of this.customerCounts.values()) sum += n;
    return sum;
  }

  /** The customer's unread replies from agent `id`. */
  customerUnreadOf(id: number | undefined): number {
    if (!this.isCustomer() || id === undefined) return 0;
    return this.customerCounts.get(id) ?? 0;
  }

  /**
   * Reads the customer's count again, quietly: nobody asked for it, and a
   * failed read keeps the count there is.
   */
  async loadCustomerUnread(): Promise<void> {
    if (!this.isCustomer()) return;
    const round = ++this.customerRound;
    const answer = await this.api.sessionList({ quiet: true }).catch(() => undefined);
    if (round !== this.customerRound || answer === undefined) return;
    this.takeCustomerSessions(answer);
  }

  /** The counts of a session list the customer's screen read itself. */
  takeCustomerSessions(sessions: readonly SessionDTO[]): void {
    this.customerRound++;
    const counts = new Map<number, number>();
    for (const s of sessions) if (s.id !== undefined && (s.unreadNum ?? 0) > 0) counts.set(s.id, s.unreadNum ?? 0);
    this.customerCounts = counts;
    this.notify();
  }

  /** The customer opened the chat with agent `id`: its replies are read. */
  setCustomerRead(id: number | undefined): void {
    if (id === undefined || !this.customerCounts.has(id)) return;
    this.customerRound++;
    this.customerCounts = new Map(this.customerCounts);
    this.customerCounts.delete(id);
    this.notify();
  }

  /** A logout: the counts were the old user's, and so is any read on its way. */
  forgetCustomer(): void {
    this.customerRound++;
    if (this.customerCounts.size === 0) return;
    this.customerCounts = new Map();
    this.notify();
  }

  /** The session list, empty until one has been loaded. */
  get imList(): SessionDTO[] {
    return this.sessions ?? [];
  }

  /** Whether a list has ever come: only then is an empty list known to be empty. */
  get answered(): boolean {
    return this.sessions !== undefined;
  }

  /** Reloads the list; an answer without data keeps the list there is (none before the first). */
  async chatList(): Promise<void> {
    // A pushed message reloads this list: for a customer it is a reply to count.
    const customer = this.loadCustomerUnread();
    const answer = await this.api.imMsg();
    if (answer !== undefined) this.sessions = answer;
    this.failed = answer === undefined;
    this.notify();
    await customer;
  }

  setRead(id: number): void {
    const index = this.imList.findIndex((s) => s.id === id);
    if (index < 0 || !this.sessions) return;
    const updated = new SessionDTO({ ...this.sessions[index], unreadNum: 0 });
    this.sessions = [...this.sessions.slice(0, index), updated, ...this.sessions.slice(index + 1)];
    this.notify();
  }
}
