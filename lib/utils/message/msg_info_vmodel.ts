// The app-wide list of chat sessions.
import { SessionDTO } from '../../dto/session_dto';
import { ApiService } from '../../services/api_service';
import { Observable } from '../observable';

export class MsgInfoModel extends Observable {
  private sessions?: SessionDTO[];

  constructor(private readonly api: ApiService = new ApiService()) {
    super();
  }

  /** The session list, empty until one has been loaded. */
  get imList(): SessionDTO[] {
    return this.sessions ?? [];
  }

  /** Reloads the list; an answer without data leaves no list. */
  async chatList(): Promise<void> {
    this.sessions = await this.api.imMsg();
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
