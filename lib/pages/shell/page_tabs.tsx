// The main tab frame: five pages over a bottom bar. The message and cabinet
// tabs need a login; a double back press leaves the application. Any screen
// may ask for the cabinet by the app event ShowCabinet: the frame closes
// what is open over it and shows that tab.
import { useEffect, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { lazyScreen, type LazyCode } from '../../components/kp_lazy';
import { showToast } from '../../components/kp_toast';
import { useModel } from '../../entry/app_context';
import { rootNavigator } from '../../entry/root_navigator';
import { eventBus, ShowCabinet } from '../../utils/message/message_eventbus';
import { MqttHelper } from '../../utils/message/mqtt_helper';
import { HomeVersionAPage } from '../catalogue/page_home_version_a';
import { MessageTabBadge } from './widget_tab_badge';
import tabBox from '../../assets/images/tab_box.png';
import tabBoxActive from '../../assets/images/tab_box_active.png';
import tabShop from '../../assets/images/tab_shop.png';
import tabShopActive from '../../assets/images/tab_shop_active.png';
import tabMessage from '../../assets/images/tab_message.png';
import tabMessageActive from '../../assets/images/tab_message_active.png';
import tabStorehouse from '../../assets/images/tab_storehouse.png';
import tabStorehouseActive from '../../assets/images/tab_storehouse_active.png';
import tabCenter from '../../assets/images/tab_center.png';
import tabCenterActive from '../../assets/images/tab_center_active.png';
import { TabPageState, type TabRule } from './page_tabs_state';
import './page_tabs.css';

// The home tab is what a start shows: it comes with the frame. Each other
// page's code loads on its own, so the home tab does not wait for them; a tab
// whose code cannot be fetched is not switched to (see TabPageState).
// Drawing a hidden tab does not fetch its code: the prefetch after the first
// frame does, or the tap on it.
const hidden = { fetchWhenDrawn: false };
const ShopPage = lazyScreen(() => import('../shop/page_shop'), 'ShopPage', hidden);
const MessagePage = lazyScreen(() => import('../messaging/page_message'), 'MessagePage', hidden);
const WarehousePage = lazyScreen(() => import('../cabinet/page_warehouse'), 'WarehousePage', hidden);
const MinePage = lazyScreen(() => import('../mine/page_mine'), 'MinePage', hidden);

/** The code of the four tabs loaded on demand, for the prefetch after the first frame. */
export const tabCode: readonly LazyCode<unknown>[] = [ShopPage.code, MessagePage.code, WarehousePage.code, MinePage.code];

interface TabEntry extends TabRule {
  label: string;
  icon: string;
  activeIcon: string;
  page: ComponentType;
  /** False for a page that starts afresh each time its tab is shown (the cabinet); kept by default. */
  keepAlive?: boolean;
  /** Drawn over the tab's icon. */
  badge?: ComponentType;
}

const TABS: TabEntry[] = [
  { label: '首页', icon: tabBox, activeIcon: tabBoxActive, page: HomeVersionAPage, needsLogin: false },
  { label: '商城', icon: tabShop, activeIcon: tabShopActive, page: ShopPage.Component, code: ShopPage.code, needsLogin: false },
  { label: '消息', icon: tabMessage, activeIcon: tabMessageActive, page: MessagePage.Component, code: MessagePage.code, needsLogin: true, badge: MessageTabBadge },
  { label: '盒柜', icon: tabStorehouse, activeIcon: tabStorehouseActive, page: WarehousePage.Component, code: WarehousePage.code, needsLogin: true, keepAlive: false },
  { label: '我的', icon: tabCenter, activeIcon: tabCenterActive, page: MinePage.Component, code: MinePage.code, needsLogin: false },
];

const CABINET_TAB = TABS.findIndex((tab) => tab.label === '盒柜');

/** Two back presses at most this far apart leave the application. */
export const BACK_EXIT_WINDOW_MS = 2000;

/** The main frame's back handler: true to stay (and warn), false to let the press leave. */
export function createDoubleBackHandler(now: () => number = Date.now): () => boolean {
  let lastPress: number | undefined;
  return () => {
    const t = now();
    if (lastPress === undefined || t - lastPress > BACK_EXIT_WINDOW_MS) {
      showToast('再按一次退出程序');
      lastPress = t;
      return true;
    }
    return false;
  };
}

export function TabPage() {
  const userInfoModel = useModel('userInfoModel');
  const [state] = useState(() => new TabPageState(TABS, userInfoModel));
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const current = state.current;
  const [mqttHelper] = useState(() => new MqttHelper());

  useEffect(() => {
    // After the first frame: a user logged in from an earlier run gets the push channel.
    if (userInfoModel.isLogin) void mqttHelper.mqttConnect();
    // Only once, for the frame's whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the login of the start, once
  }, []);

  useEffect(() => {
    rootNavigator.setRootBackHandler(createDoubleBackHandler());
    return () => rootNavigator.setRootBackHandler(() => false);
  }, []);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  useEffect(
    () =>
      eventBus.on(ShowCabinet, () => {
        rootNavigator.popToRoot();
        void state.select(CABINET_TAB);
      }),
    [state],
  );

  return (
    <div className="kp-tabs">
      <div className="kp-tabs-pages">
        {TABS.map((tab, index) => (
          <TabSlot key={tab.label} shown={index === current}>
            {tab.keepAlive !== false || index === current ? <tab.page /> : null}
          </TabSlot>
        ))}
      </div>
      <nav className="kp-tab-bar" role="tablist">
        {TABS.map((tab, index) => {
          const selected = index === current;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className={'kp-tab' + (selected ? ' kp-selected' : '')}
              onClick={() => void state.select(index)}
            >
              <img className="kp-tab-icon" src={selected ? tab.activeIcon : tab.icon} alt="" aria-hidden="true" />
              {tab.badge ? <tab.badge /> : null}
              <span className="kp-tab-label">{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

/** One page of the container: kept mounted, drawn only while its tab is current. */
function TabSlot({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <div className={'kp-tabs-page' + (shown ? ' kp-shown' : '')} aria-hidden={!shown} inert={!shown}>
      {children}
    </div>
  );
}
