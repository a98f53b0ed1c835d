// Login (and first-time registration) with a mainland phone number and an SMS
// code. Shown as a full-height bottom sheet by whatever needed a login, or as
// the "/login" page.
import { useEffect, useRef, useState, type ChangeEvent, type ReactNode, type RefObject } from 'react';
import { KpLoading } from '../../components/kp_loading';
import { showToast } from '../../components/kp_toast';
import { useProviders } from '../../entry/app_context';
import { Navigator } from '../../entry/navigator';
import { usePageRoute } from '../../entry/root_navigator';
import { ApiService } from '../../services/api_service';
import loginBg from '../../assets/images/login_bg_a.png';
import phoneIcon from '../../assets/images/login_phone.png';
import codeIcon from '../../assets/images/login_code.png';
import './page_login.css';

/** Eleven digits beginning with 13 to 19. */
export const PHONE_PATTERN = /^((13[0-9])|(14[0-9])|(15[0-9])|(16[0-9])|(17[0-9])|(18[0-9])|(19[0-9]))\d{8}$/;

const GET_CODE = '获取验证码';
const COUNTDOWN_START = 59;

export interface LoginPageProps {
  /** Runs after a successful login, once the session is recorded. */
  onSuccess?: () => void;
  /** Closes the sheet; as a page, the page is closed. */
  close?: () => void;
}

export function LoginPage({ onSuccess, close }: LoginPageProps) {
  const route = usePageRoute();
  const closeScreen = close ?? (() => route.pop());
  const { userInfoModel } = useProviders();
  const [service] = useState(() => new ApiService());
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [codeLabel, setCodeLabel] = useState(GET_CODE);
  const countdownNum = useRef(COUNTDOWN_START);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const phoneFocus = useRef<HTMLInputElement>(null);
  const codeFocus = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);

  const cancelTimer = () => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelTimer();
    };
  }, []);

  const reGetCountdown = () => {
    if (timer.current !== undefined) return;
    setCodeLabel(countdownNum.current + 'S后重发');
    countdownNum.current--;
    timer.current = setInterval(() => {
      if (countdownNum.current <= 0) {
        setCodeLabel(GET_CODE);
        countdownNum.current = COUNTDOWN_START;
        cancelTimer();
      } else {
        setCodeLabel(countdownNum.current + 'S后重发');
        countdownNum.current--;
      }
    }, 1000);
  };

  // No countdown check here: a tap while it runs asks for another code.
  const sendCode = async () => {
    if (phone === '') {
      showToast('请填写手机号');
      return;
    }
    if (!PHONE_PATTERN.test(phone)) {
      showToast('请填写正确的手机号');
      return;
    }
    const sent = await service.sendCode({ mobile_no: phone });
    if (!sent || !mounted.current) return;
    showToast('验证码发送成功');
    phoneFocus.current?.blur();
    codeFocus.current?.focus();
    reGetCountdown();
  };

  const login = async () => {
    KpLoading.showLoading('登录中');
    let record;
    try {
      // Sent as typed, empty texts included: the server judges them.
      record = await service.codeLogin({ mobile_no: phone, code });
    } finally {
      KpLoading.hideLoading();
    }
    if (!record) return;
    cancelTimer();
    closeScreen();
    void userInfoModel.loginSuccess(record);
    onSuccess?.();
  };

  const codeActive = phone !== '' && timer.current === undefined;

  return (
    <div className="kp-login">
      <img className="kp-login-bg" src={loginBg} alt="" aria-hidden="true" />
      <button
        type="button"
        className="kp-login-close"
        aria-label="关闭"
        onClick={() => {
          cancelTimer();
          closeScreen();
        }}
      >
        <svg viewBox="0 0 40 40" aria-hidden="true">
          <path d="M9 9 L31 31 M31 9 L9 31" stroke="#333" strokeWidth="3" strokeLinecap="round" />
        </svg>
      </button>
      <div className="kp-login-block">
        <div className="kp-login-head">
          <div className="kp-login-title" id="kp-login-title" role="heading" aria-level={1}>
            登录/注册
          </div>
          <div className="kp-login-bar" />
        </div>
        <div className="kp-login-row">
          <img className="kp-login-icon" src={phoneIcon} alt="" aria-hidden="true" />
          {textFieldWidget(phoneFocus, phone, '请输入手机号码', '手机号码', (e) => setPhone(e.target.value))}
        </div>
        <div className="kp-login-row">
          <img className="kp-login-icon" src={codeIcon} alt="" aria-hidden="true" />
          {textFieldWidget(codeFocus, code, '请输入验证码', '验证码', (e) => setCode(e.target.value))}
          <button
            type="button"
            className={'kp-login-code-button' + (codeActive ? ' kp-active' : '')}
            onClick={() => void sendCode()}
          >
            {codeLabel}
          </button>
        </div>
        <button type="button" className="kp-login-submit" onClick={() => void login()}>
          登录
        </button>
        <p className="kp-login-terms">
          登录即表示同意
          <button type="button" onClick={() => void Navigator.pushNamed('/agreement')}>
            《用户协议》
          </button>
          和
          <button type="button" onClick={() => void Navigator.pushNamed('/agreement', { section: 'privacy' })}>
            《隐私政策》
          </button>
        </p>
      </div>
    </div>
  );
}

/** One single-line input opening the numeric keyboard. */
function textFieldWidget(
  focus: RefObject<HTMLInputElement | null>,
  value: string,
  hint: string,
  label: string,
  onChange: (e: ChangeEvent<HTMLInputElement>) => void,
): ReactNode {
  return (
    <input
      ref={focus}
      className="kp-login-input"
      type="text"
      inputMode="numeric"
      autoComplete="off"
      placeholder={hint}
      aria-label={label}
      value={value}
      onChange={onChange}
    />
  );
}
