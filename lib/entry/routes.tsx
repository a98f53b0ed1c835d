// The named routes. Page code loads on demand: the first start downloads only
// the main frame and the home tab; the code of the pages a tap can reach is
// fetched at idle time after the first frame (`Routes.prefetch`).
import type { AddressInfoDTO } from '../dto/address_info_dto';
import type { BoxInfoDTO } from '../dto/box_info_dto';
import type { GoodInfoDTO } from '../dto/good_info_dto';
import type { SessionDTO } from '../dto/session_dto';
import { lazyScreen } from '../components/kp_lazy';
import { preloadToast } from '../components/kp_toast';
import { loginCode } from '../pages/login/login_sheet';
import { tabCode } from '../pages/shell/page_tabs';
import { navigatorKey } from './navigator_key';
import { page, registerRouteCode } from './navigator';
import { rootNavigator, type PageBuilder, type RouteArguments } from './root_navigator';
import { warmPictures } from '../utils/picture_warmer';

/** The addresses of the app's own pictures (not their contents): warmed at idle time. */
const APP_PICTURES = Object.values(
  import.meta.glob<string>('../assets/images/**/*.{png,jpg,svg}', { eager: true, query: '?url', import: 'default' }),
);

const HomePage = lazyScreen(() => import('../pages/catalogue/page_home'), 'HomePage');
const LoginPage = lazyScreen(() => import('../pages/login/page_login'), 'LoginPage');
const EggMachinePage = lazyScreen(() => import('../pages/purchase/page_egg_machine'), 'EggMachinePage');
const AddressPage = lazyScreen(() => import('../pages/address/page_address'), 'AddressPage');
const AddressNewPage = lazyScreen(() => import('../pages/address/page_address_new'), 'AddressNewPage');
const OrderPage = lazyScreen(() => import('../pages/cabinet/page_order'), 'OrderPage');
const ShopGoodPage = lazyScreen(() => import('../pages/shop/page_shop_good'), 'ShopGoodPage');
const AgreementPage = lazyScreen(() => import('../pages/mine/page_agreement'), 'AgreementPage');
// The chat (with the push channel's client behind it) is left to its first use.
const ChatPage = lazyScreen(() => import('../pages/messaging/page_chat'), 'ChatPage');
const QuestionPage = lazyScreen(() => import('../pages/messaging/page_question'), 'QuestionPage');
const DrawHistoryPage = lazyScreen(() => import('../pages/cabinet/page_draw_history'), 'DrawHistoryPage');

/** Reads one argument key; a route whose key is missing cannot be shown. */
function arg<T>(args: RouteArguments | undefined, key: string): T | undefined {
  return args?.[key] as T | undefined;
}

export const Routes = {
  navigatorKey,
  routes: {
    '/home': () => page(<HomePage.Component />),
    '/login': () => page(<LoginPage.Component />),
    '/egg_machine': (args) => {
      const boxInfo = arg<BoxInfoDTO>(args, 'boxInfo');
      return boxInfo ? page(<EggMachinePage.Component boxInfo={boxInfo} />) : null;
    },
    '/address': () => page(<AddressPage.Component />),
    '/address_new': (args) => {
      const addressInfo = arg<AddressInfoDTO>(args, 'addressInfo');
      return addressInfo ? page(<AddressNewPage.Component addressInfo={addressInfo} />) : null;
    },
    '/order': (args) => page(<OrderPage.Component index={arg<number>(args, 'index')} />),
    '/chat': (args) => {
      const sessionInfo = arg<SessionDTO>(args, 'sessionInfo');
      return sessionInfo ? page(<ChatPage.Component sessionInfo={sessionInfo} />) : null;
    },
    '/question': () => page(<QuestionPage.Component />),
    '/shop_good': (args) => {
      const goodInfo = arg<GoodInfoDTO>(args, 'goodInfo');
      return goodInfo ? page(<ShopGoodPage.Component goodInfo={goodInfo} />) : null;
    },
    '/agreement': () => page(<AgreementPage.Component />),
    '/draw_history': () => page(<DrawHistoryPage.Component />),
  } as Record<string, PageBuilder>,
  /**
   * What a tap can reach from the first screen, nearest first: the toast
   * that tells of a failure, the egg machine, the app's own pictures, the
   * login sheet, the other tabs,
   * the goods detail, the orders screen, the address screens with their region
   * table, and the agreement, the draw history and the help page. Not the
   * chat: it loads when it is opened.
   */
  prefetch: [
    () => preloadToast(),
    () => EggMachinePage.code.load(),
    () => warmPictures(APP_PICTURES),
    () => loginCode.load(),
    ...tabCode.map((code) => () => code.load()),
    () => ShopGoodPage.code.load(),
    () => OrderPage.code.load(),
    () => AddressPage.code.load(),
    () => AddressNewPage.code.load(),
    () => import('../pages/address/widget_area').then((m) => m.loadAreaTable()),
    () => AgreementPage.code.load(),
    () => DrawHistoryPage.code.load(),
    () => QuestionPage.code.load(),
  ] as (() => Promise<unknown>)[],
};

rootNavigator.setRoutes(Routes.routes);
registerRouteCode('/home', HomePage.code);
registerRouteCode('/login', LoginPage.code);
registerRouteCode('/egg_machine', EggMachinePage.code);
registerRouteCode('/address', AddressPage.code);
registerRouteCode('/address_new', AddressNewPage.code);
registerRouteCode('/order', OrderPage.code);
registerRouteCode('/shop_good', ShopGoodPage.code);
registerRouteCode('/agreement', AgreementPage.code);
registerRouteCode('/draw_history', DrawHistoryPage.code);
registerRouteCode('/chat', ChatPage.code);
registerRouteCode('/question', QuestionPage.code);
