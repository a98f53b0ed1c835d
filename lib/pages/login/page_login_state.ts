// The login screen's state and steps, apart from its drawing: the two texts,
// the code button with its resend countdown, and the login. Once the screen
// has gone the countdown stops and a code request's answer changes nothing.
import { KpLoading } from '../../components/kp_loading';
import { showToast } from '../../components/kp_toast';
import type { UserInfoDTO } from '../../dto/user_info_dto';
import { ApiService } from '../../services/api_service';
import { Observable } from '../../utils/observable';
import { sayingWhy } from '../../utils/tap_failure';

/** Eleven digits beginning with 13 to 19. */
export const PHONE_PATTERN = /^((13[0-9])|(14[0-9])|(15[0-9])|(16[0-9])|(17[0-9])|(18[0-9])|(19[0-9]))\d{8}$/;

const GET_CODE = '获取验证码';
const COUNTDOWN_START = 59;

export class LoginPageState extends Observable {
  readonly service: ApiService;
  phone = '';
  code = '';
  codeLabel = GET_CODE;
  /** Seconds left in the resend countdown. */
  countdownNum = COUNTDOWN_START;

  private timer?: ReturnType<typeof setInterval>;
  private disposed = false;

  constructor(service = new ApiService()) {
    super();
    this.service = service;
  }

  /** The code button looks active while there is a number and no countdown runs. */
  get codeActive(): boolean {
    return this.phone !== '' && this.timer === undefined;
  }

  setPhone(text: string): void {
    this.phone = text;
    this.notify();
  }

  setCode(text: string): void {
    this.code = text;
    this.notify();
  }

  /** The screen is on show (again). */
  start(): void {
    this.disposed = false;
  }

  /** The screen has gone: the countdown stops and a code request's answer does nothing. */
  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  cancelTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  reGetCountdown(): void {
    if (this.timer !== undefined) return;
    this.codeLabel = this.countdownNum + 'S后重发';
    this.countdownNum--;
    this.timer = setInterval(() => {
      if (this.countdownNum <= 0) {
        this.codeLabel = GET_CODE;
        this.countdownNum = COUNTDOWN_START;
        this.cancelTimer();
      } else {
        this.codeLabel = this.countdownNum + 'S后重发';
        this.countdownNum--;
      }
      this.notify();
    }, 1000);
    this.notify();
  }

  /**
   * The code button. No countdown check here: a tap while it runs asks for
   * another code. `focusCode` moves the cursor to the code field once sent.
   */
  async sendCode(focusCode: () => void): Promise<void> {
    const phone = this.phone;
    if (phone === '') {
      showToast('请填写手机号');
      return;
    }
    if (!PHONE_PATTERN.test(phone)) {
      showToast('请填写正确的手机号');
      return;
    }
    const sent = await sayingWhy(async () => (await this.service.sendCode({ mobile_no: phone })) || undefined);
    if (!sent || this.disposed) return;
    showToast('验证码发送成功');
    focusCode();
    this.reGetCountdown();
  }

  /**
   * The login button: the record, or undefined when none came back (the
   * reason was shown). A login the server made is handed back even if the
   * screen has gone meanwhile, so that the session it started is not lost.
   */
  async login(): Promise<UserInfoDTO | undefined> {
    KpLoading.showLoading('登录中');
    let record: UserInfoDTO | undefined;
    try {
      // Sent as typed, empty texts included: the server judges them.
      record = await sayingWhy(() => this.service.codeLogin({ mobile_no: this.phone, code: this.code }));
    } finally {
      KpLoading.hideLoading();
    }
    if (record) this.cancelTimer();
    return record;
  }
}
