// The login state and the current user record, restored at start and kept in
// step with the stored session.
import { UserInfoDTO } from '../dto/user_info_dto';
import { LocalRepo } from '../repository/local_repo';
import { SessionStore } from '../repository/session_store';
import { ApiService } from '../services/api_service';
import { showToast } from '../components/kp_toast';
import { connectivity, type ConnectionType } from '../platform/connectivity';
import { reloadChatList } from '../utils/message/chat_list_reload';
import { eventBus, LoginEventbus, LogoutEvent, NetworkEvent } from '../utils/message/message_eventbus';
import { MqttHelper } from '../utils/message/mqtt_helper';
import { Observable } from '../utils/observable';

/** The stored user record: absent when none is stored, `null` when the stored text no longer reads. */
function storedRecord(): UserInfoDTO | undefined | null {
  try {
    const json = SessionStore.userJson();
    return json ? UserInfoDTO.fromJson(json) : undefined;
  } catch {
    return null;
  }
}

export class UserInfoModel extends Observable {
  private readonly api: ApiService;
  private readonly mqttHelper: MqttHelper;
  private _isLogin = false;
  private _userInfo?: UserInfoDTO;
  /** Counts logins and logouts, so a refresh answered after either is dropped. */
  private session = 0;

  /** Resolves when the start-up refresh of the user record has completed (none when logged out). */
  readonly restored: Promise<void>;

  constructor(api: ApiService = new ApiService(), mqttHelper: MqttHelper = new MqttHelper()) {
    super();
    this.api = api;
    this.mqttHelper = mqttHelper;
    console.log('网络');
    this.network();
    // The first use of the local repository also opens the local database.
    void LocalRepo.inst;
    // The store was opened before the app started, so the restore is
    // synchronous and complete before any screen asks.
    this._isLogin = SessionStore.isLoggedIn();
    let cleared: Promise<void> = Promise.resolve();
    if (this._isLogin) {
      const record = storedRecord();
      if (record === null) {
        // A record that no longer reads would fail every start: begin logged out, as if none were stored.
        console.log('本地用户记录已损坏，已清除，按未登录启动');
        this._isLogin = false;
        cleared = SessionStore.discardUnreadable();
      } else {
        this._userInfo = record;
      }
    }
    this.restored = this._isLogin ? this.getUserInfo() : cleared;
  }

  get isLogin(): boolean {
    return this._isLogin;
  }

  /** The user record, or an empty record when there is none. */
  get userInfo(): UserInfoDTO {
    return this._userInfo ?? new UserInfoDTO();
  }

  async getUserInfo(): Promise<void> {
    const session = this.session;
    const record = await this.api.getUserInfo();
    // The session changed while the answer travelled: it belongs to the old one.
    if (session !== this.session) return;
    this._userInfo = record;
    this.notify();
  }

  /**
   * Records a login. The stores are written first; their completion is the
   * returned promise, while everything else happens before this returns.
   */
  loginSuccess(record: UserInfoDTO): Promise<void> {
    const writes = SessionStore.write({ toJson: () => record.toStoreJson() }, record.token);
    this.session++;
    this._userInfo = record;
    this._isLogin = true;
    void reloadChatList();
    // Only this session's connection stays open.
    this.mqttHelper.mqttClose();
    void this.mqttHelper.mqttConnect();
    showToast('登录成功');
    eventBus.fire(new LoginEventbus());
    this.notify();
    return writes;
  }

  logout(): Promise<void> {
    this.session++;
    this._userInfo = new UserInfoDTO();
    this._isLogin = false;
    // The push connections belong to the session that ends: a later login must not hear them.
    this.mqttHelper.mqttClose();
    const writes = SessionStore.clear();
    eventBus.fire(new LogoutEvent());
    this.notify();
    return writes;
  }

  /** Fires `NetworkEvent` when the connection type changes to mobile or Wi-Fi; a repeated report is no change. */
  network(): void {
    const watcher = connectivity();
    let last: ConnectionType | undefined;
    void watcher.current?.().then(
      (type) => (last ??= type),
      () => {}, // unknown until the first report
    );
    watcher.watch((type) => {
      if (type === last) return;
      last = type;
      if (type === 'wifi' || type === 'cellular') {
        console.log('网络');
        eventBus.fire(new NetworkEvent());
      }
    });
  }
}
