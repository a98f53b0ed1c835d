// The app-wide list of chat sessions.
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

  constructor(private readonly api: ApiService = new ApiService()) {
    super();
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
    const answer = await this.api.imMsg();
    if (answer !== undefined) this.sessions = answer;
    this.failed = answer === undefined;
    this.notify();
  }

  setRead(id: number): void {
    const index = this.imList.findIndex((s) => s.id === id);
    if (index < 0 || !this.sessions) return;
    const updated = new SessionDTO({ ...this.sessions[index], unreadNum: 0 });
    this.sessions = [...this.sessions.slice(0, index), updated, ...this.sessions.slice(index + 1)];
    this.notify();
  }
}
