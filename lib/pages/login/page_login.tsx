// Login (and first-time registration) with a mainland phone number and an SMS
// code. Shown as a full-height bottom sheet by whatever needed a login, or as
// the "/login" page.
import { useEffect, useRef, useState, useSyncExternalStore, type ChangeEvent, type ReactNode, type RefObject } from 'react';
import { useProviders } from '../../entry/app_context';
import { Navigator } from '../../entry/navigator';
import { usePageRoute } from '../../entry/root_navigator';
import { LoginPageState } from './page_login_state';
import loginBg from '../../assets/images/login_bg_a.png';
import phoneIcon from '../../assets/images/login_phone.png';
import codeIcon from '../../assets/images/login_code.png';
import './page_login.css';

/**
 * Both are optional: the sheet passes its own close, while the page form can go without either.
 */
export interface LoginPageProps {
  /** Runs after a successful login, once the session is recorded. */
  onSuccess?: () => void;
  /** Closes the sheet; as a page, the page is closed. */
  close?: () => void;
}

/**
 * Draws the screen and joins LoginPageState to what lies outside it: focus, closing, the session
 * model and the caller's callback. The state object decides what is sent and which messages
 * appear.
 */
export function LoginPage({ onSuccess, close }: LoginPageProps) {
  const route = usePageRoute();
  const closeScreen = close ?? (() => route.pop());
  const { userInfoModel } = useProviders();
  // The initializer runs once per mounted screen, so each opening starts with empty texts and an
  // idle button, and re-renders keep the same instance.
  const [state] = useState(() => new LoginPageState());
  // The state changes in place, so its reference never differs between renders; the version is the
  // snapshot that tells React to draw again.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const phoneFocus = useRef<HTMLInputElement>(null);
  const codeFocus = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // start undoes an earlier dispose on the same instance. React's Strict Mode runs effect,
    // cleanup and effect again in development; without start the state would stay disposed, and a
    // sent code would bring no message and no countdown.
    state.start();
    return () => state.dispose();
  }, [state]);

  // The callback runs after the server accepted the request and only while the screen is still
  // there. The refs are null when no input is mounted, hence the optional calls.
  const sendCode = () =>
    state.sendCode(() => {
      phoneFocus.current?.blur();
      codeFocus.current?.focus();
    });

  const login = async () => {
    const record = await state.login();
    // No record means the reason was already shown, so the screen stays open with its inputs for
    // another try.
    if (!record) return;
    // Closing is asked for first, so whatever onSuccess opens comes after it. loginSuccess is
    // called before onSuccess but not awaited: the callback runs as soon as that call returns its
    // promise.
    closeScreen();
    void userInfoModel.loginSuccess(record);
    onSuccess?.();
  };

  const { phone, code, codeLabel, codeActive } = state;

  return (
    <div className="kp-login">
      <img className="kp-login-bg" src={loginBg} alt="" aria-hidden="true" />
      <button
        type="button"
        className="kp-login-close kp-hit"
        aria-label="关闭"
        onClick={() => {
          // Stops the countdown at the tap; dispose would do so later, when the screen unmounts.
          state.cancelTimer();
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
          {textFieldWidget(phoneFocus, phone, '请输入手机号码', '手机号码', (e) => state.setPhone(e.target.value))}
        </div>
        <div className="kp-login-row">
          <img className="kp-login-icon" src={codeIcon} alt="" aria-hidden="true" />
          {textFieldWidget(codeFocus, code, '请输入验证码', '验证码', (e) => state.setCode(e.target.value))}
          <button
            type="button"
            className={'kp-login-code-button kp-hit' + (codeActive ? ' kp-active' : '')}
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
  // The numeric mode only suggests a keyboard: letters can still be typed or pasted, and the state
  // object checks the number when a code is asked for. Called as a plain function, this adds no
  // component of its own, so the input keeps its focus across renders.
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
