// The 我的 tab: who is logged in and their credits, shortcuts into the order
// list by state, and the user functions. Everything shown comes from the
// session model at each redraw; most entries open the login sheet when
// logged out. A tap whose request fails says why.
import { KpConfirm, KpConfirmMessage } from '../../components/kp_confirm';
import { showAnimationDialog, TransitionType } from '../../components/kp_dialog';
import { onToast, showToast } from '../../components/kp_toast';
import { useModel } from '../../entry/app_context';
import { Navigator } from '../../entry/navigator';
import { appPlatform, appVersionName } from '../../platform/app_version';
import { openLink } from '../../platform/link_opener';
import { ApiService } from '../../services/api_service';
import { HomeService } from '../../services/home_service';
import { networkStatus } from '../../utils/network_status';
import { maskPhone } from '../../utils/phone_mask';
import { NETWORK_UNAVAILABLE, sayingWhy } from '../../utils/tap_failure';
import { showLoginSheet } from '../login/login_sheet';
import headerBg from '../../assets/images/mine_bg_a.png';
import avatarFallback from '../../assets/images/avatar.png';
import stateB from '../../assets/images/order_state_b.png';
import stateC from '../../assets/images/order_state_c.png';
import stateD from '../../assets/images/order_state_d.png';
import stateE from '../../assets/images/order_state_e.png';
import stateF from '../../assets/images/order_state_f.png';
import iconA from '../../assets/images/mine_icon_a.png';
import iconB from '../../assets/images/mine_icon_b.png';
import iconC from '../../assets/images/mine_icon_c.png';
import iconE from '../../assets/images/mine_icon_e.png';
import iconF from '../../assets/images/mine_icon_f.png';
import iconG from '../../assets/images/mine_icon_g.png';
import iconH from '../../assets/images/mine_icon_h.png';
import iconSpending from '../../assets/images/mine_icon_spending.svg';
import { useSpendingOffered } from './spending_offered';
import './page_mine.css';

/** The order list's tabs by position: the position is handed to "/order" as "index". */
export const ORDER_SHORTCUTS: readonly { label: string; icon: string }[] = [
  { label: '已支付', icon: stateB },
  { label: '待发货', icon: stateC },
  { label: '待收货', icon: stateD },
  { label: '已签收', icon: stateE },
  { label: '已回收', icon: stateF },
];

/**
 * These values decide both visibility and the tap. 'yes' keeps the entry on screen for everyone
 * but opens the login sheet when logged out, 'no' runs for everyone, and 'shownWhenLoggedIn' drops
 * the entry from the list while logged out.
 */
type Login = 'yes' | 'no' | 'shownWhenLoggedIn';

interface FunctionEntry {
  label: string;
  icon: string;
  login: Login;
  /**
   * The returned promise is discarded by run, so nothing waits for an action to finish and a
   * rejection has no handler there.
   */
  action: () => void | Promise<void>;
  /** Left out (a server without the endpoint behind it). */
  hidden?: boolean;
}

/** "已同步3条数据" for 3 orders; nothing taken over (or no answer) says so. */
export function syncToastText(taken: number | undefined): string {
  return taken ? '已同步' + taken + '条数据' : '无订单可以同步';
}

/**
 * The request's result alone cannot tell an unreached server from one that had nothing to take
 * over, so the toasts raised while it runs are collected and consulted afterwards.
 */
async function syncOrder(): Promise<void> {
  const said: string[] = [];
  // Listening has to begin before the request, or a toast raised during it would be missed.
  const stop = onToast((t) => said.push(t));
  let taken: number | undefined;
  try {
    taken = await sayingWhy(() => new ApiService().syncOrder());
  } finally {
    // Stopping in finally removes the listener even when the request throws; otherwise each tap
    // could leave one more behind.
    stop();
  }
  // A server that was never reached (the offline notice or the toast says why): "无订单可以同步" would read as its answer.
  if (taken === undefined && (networkStatus.offline || said.includes(NETWORK_UNAVAILABLE))) return;
  showToast(syncToastText(taken));
}

/**
 * The version name is awaited first because the request carries it. The answer then has three
 * outcomes: undefined ends the check, an empty string means up to date, and any other text is
 * opened as a link.
 */
async function checkVersion(): Promise<void> {
  const verNo = await appVersionName();
  const answer = await sayingWhy(() => new HomeService().getAppNewVersion({ ver_no: verNo, platform: appPlatform() }));
  // This has to come before the link is opened, since undefined would pass the empty-string test
  // below and reach openLink.
  if (answer === undefined) return;
  if (answer === '') {
    showToast('已经是最新版本啦~');
    return;
  }
  // The system (browser or store) takes over; a refused hand-over is not ours to report.
  await openLink(answer).catch(() => {});
}

/**
 * Rendering uses the isLogin value taken at this redraw, while the tap handlers read
 * userInfoModel.isLogin again, so a tap follows the session as it is at that moment.
 */
export function MinePage() {
  const userInfoModel = useModel('userInfoModel');
  const isLogin = userInfoModel.isLogin;
  const user = userInfoModel.userInfo;
  // The hook is called on every render, logged in or not, to keep React's hook order fixed; the
  // login state goes in as an argument instead of guarding the call.
  const spendingOffered = useSpendingOffered(isLogin);

  // Opening the dialog changes nothing in the session; logout starts only from onConfirm.
  // labelledBy must equal the titleId given to the message, because that id is what names the
  // dialog for assistive technology.
  const confirmLogout = () =>
    void showAnimationDialog({
      transitionType: TransitionType.scale,
      labelledBy: 'mine-confirm-title',
      builder: (close) => (
        <KpConfirm
          content={<KpConfirmMessage titleId="mine-confirm-title" title="温馨提示" text="是否确认退出当前账号？" />}
          onConfirm={() => {
            // The dialog closes before logout starts, so it does not stay open waiting for the
            // logout to finish.
            close();
            void userInfoModel.logout();
          }}
        />
      ),
    });

  // The list is rebuilt at each render, which lets the hidden flag follow spendingOffered. Labels
  // double as React keys further down, so two entries must not share one.
  const functions: FunctionEntry[] = [
    { label: '收货地址', icon: iconA, login: 'yes', action: () => void Navigator.pushNamed('/address') },
    { label: '使用协议', icon: iconC, login: 'no', action: () => void Navigator.pushNamed('/agreement') },
    { label: '常见问题', icon: iconE, login: 'yes', action: () => void Navigator.pushNamed('/question') },
    { label: '版本升级', icon: iconB, login: 'no', action: checkVersion },
    { label: '同步订单', icon: iconF, login: 'yes', action: syncOrder },
    { label: '抽盒记录', icon: iconH, login: 'yes', action: () => void Navigator.pushNamed('/draw_history') },
    { label: '消费记录', icon: iconSpending, login: 'shownWhenLoggedIn', hidden: !spendingOffered, action: () => void Navigator.pushNamed('/spending') },
    { label: '退出登录', icon: iconG, login: 'shownWhenLoggedIn', action: confirmLogout },
  ];

  // Only 'yes' needs a check here: 'no' entries are open to everyone, and 'shownWhenLoggedIn'
  // entries are filtered out of the list while logged out. After the login sheet opens the tap is
  // dropped, not resumed, so the user taps again once logged in.
  const run = (entry: FunctionEntry) => {
    if (entry.login === 'yes' && !userInfoModel.isLogin) {
      void showLoginSheet();
      return;
    }
    void entry.action();
  };

  // The index is the position in ORDER_SHORTCUTS, so tapping "待收货" opens "/order" with { index: 2
  // }. Reordering that array therefore changes which tab each shortcut opens.
  const openOrders = (index: number) => {
    if (!userInfoModel.isLogin) {
      void showLoginSheet();
      return;
    }
    void Navigator.pushNamed('/order', { index });
  };

  // The built-in picture covers a logged-out user and one with a missing or empty headImg. An
  // address that exists but fails to load is handled by the image's onError instead.
  const avatar = isLogin && user.headImg ? user.headImg : avatarFallback;

  // Name and credit use ?? so that a credit of 0 is still shown as 0, while the phone line
  // disappears when maskPhone gives nothing. In onError the fallback is resolved against
  // location.href because an image's src reads back as an absolute address; without that
  // comparison, a fallback that itself failed to load would be set again and again.
  return (
    <div className="mine-page">
      <header className="mine-header" style={{ backgroundImage: `url(${headerBg})` }}>
        <div className="mine-header-row">
          {isLogin ? (
            <div className="mine-who">
              <h1 className="mine-name">{user.nickName ?? ''}</h1>
              {maskPhone(user.tel) && <div className="mine-tel">{maskPhone(user.tel)}</div>}
              <div className="mine-credit">账户积分：{user.credit ?? ''}</div>
            </div>
          ) : (
            <div className="mine-who">
              <button type="button" className="mine-name mine-login" onClick={() => void showLoginSheet()}>
                点击登录
              </button>
            </div>
          )}
          <img
            className="mine-avatar"
            src={avatar}
            alt="头像"
            onError={(e) => {
              // A broken avatar address falls back to the built-in picture.
              if (e.currentTarget.src !== new URL(avatarFallback, location.href).href) e.currentTarget.src = avatarFallback;
            }}
          />
        </div>
      </header>
      <nav className="mine-card mine-orders" aria-label="我的订单">
        {ORDER_SHORTCUTS.map((s, index) => (
          <button key={s.label} type="button" className="mine-order-cell" onClick={() => openOrders(index)}>
            <img src={s.icon} alt="" aria-hidden="true" />
            <span>{s.label}</span>
          </button>
        ))}
      </nav>
      <ul className="mine-card mine-functions">
        {functions
          .filter((f) => (f.login !== 'shownWhenLoggedIn' || isLogin) && !f.hidden)
          .map((f) => (
            <li key={f.label}>
              <button type="button" className="mine-function" onClick={() => run(f)}>
                <img src={f.icon} alt="" aria-hidden="true" />
                <span className="mine-function-label">{f.label}</span>
                <svg className="mine-arrow" viewBox="0 0 20 20" aria-hidden="true" focusable="false">
                  <path d="M7 4 L13 10 L7 16" fill="none" stroke="#bbb" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
                </svg>
              </button>
            </li>
          ))}
      </ul>
    </div>
  );
}
