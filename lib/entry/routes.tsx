// The named routes. Page code loads on demand: the first start downloads only
// the main frame and the home tab; the code of the pages a tap can reach is
// fetched at idle time after the first frame (`Routes.prefetch`).
import type { AddressInfoDTO } from '../dto/address_info_dto';
import type { BoxInfoDTO } from '../dto/box_info_dto';
import type { GoodInfoDTO } from '../dto/good_info_dto';
import type { OrderInfoDTO } from '../dto/order_info_dto';
import type { SessionDTO } from '../dto/session_dto';
import type { ReactNode } from 'react';
import { lazyScreen, type LazyCode } from '../components/kp_lazy';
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
const OrderDetailPage = lazyScreen(() => import('../pages/cabinet/page_order_detail'), 'OrderDetailPage');
const ShopGoodPage = lazyScreen(() => import('../pages/shop/page_shop_good'), 'ShopGoodPage');
const AgreementPage = lazyScreen(() => import('../pages/mine/page_agreement'), 'AgreementPage');
// The chat (with the push channel's client behind it) is left to its first use.
const ChatPage = lazyScreen(() => import('../pages/messaging/page_chat'), 'ChatPage');
const QuestionPage = lazyScreen(() => import('../pages/messaging/page_question'), 'QuestionPage');
const DrawHistoryPage = lazyScreen(() => import('../pages/cabinet/page_draw_history'), 'DrawHistoryPage');
const SpendingPage = lazyScreen(() => import('../pages/mine/page_spending'), 'SpendingPage');

/**
 * One route: the screen's code, how it is built from its arguments (null when
 * they are missing, as after a reload of an address that needs a record) and
 * whether its code is fetched ahead at idle time. `A` is the argument map a
 * push must carry, `R` what the page hands back when it closes.
 */
interface Route<A, R> {
  code: LazyCode<unknown>;
  build: (args: Partial<A> | undefined) => ReactNode | null;
  prefetch: boolean;
  /** Types only: the arguments a push carries, what the page hands back. */
  readonly argsType?: A;
  readonly resultType?: R;
}

function route<A = undefined, R = unknown>(code: LazyCode<unknown>, build: Route<A, R>['build'], prefetch: boolean): Route<A, R> {
  return { code, build, prefetch };
}

/**
 * Every named route, once. Prefetched routes are fetched at idle time in this
 * order, nearest first; the chat is left to its first use (the push channel's
 * client is behind it).
 */
const routeTable = {
  '/egg_machine': route<{ boxInfo: BoxInfoDTO }>(
    EggMachinePage.code,
    (a) => (a?.boxInfo ? <EggMachinePage.Component boxInfo={a.boxInfo} /> : null),
    true,
  ),
  '/home': route(HomePage.code, () => <HomePage.Component />, false),
  '/login': route(LoginPage.code, () => <LoginPage.Component />, false),
  '/shop_good': route<{ goodInfo: GoodInfoDTO }>(
    ShopGoodPage.code,
    (a) => (a?.goodInfo ? <ShopGoodPage.Component goodInfo={a.goodInfo} /> : null),
    true,
  ),
  '/order': route<{ index?: number }>(OrderPage.code, (a) => <OrderPage.Component index={a?.index} />, true),
  // Opened from a card of the orders screen, which it tells when the order changes there.
  '/order_detail': route<{ order: OrderInfoDTO; onChanged?: () => void }>(
    OrderDetailPage.code,
    (a) => (a?.order?.id !== undefined ? <OrderDetailPage.Component order={a.order} onChanged={a.onChanged} /> : null),
    true,
  ),
  // Opened to choose ({ choose: true }, the delivery sheet), the book hands back the address chosen.
  '/address': route<{ choose?: boolean }, AddressInfoDTO>(AddressPage.code, (a) => <AddressPage.Component choose={a?.choose === true} />, true),
  '/address_new': route<{ addressInfo: AddressInfoDTO }>(
    AddressNewPage.code,
    (a) => (a?.addressInfo ? <AddressNewPage.Component addressInfo={a.addressInfo} /> : null),
    true,
  ),
  // At a section of the page ("privacy"), or at its top.
  '/agreement': route<{ section?: string }>(AgreementPage.code, (a) => <AgreementPage.Component section={a?.section} />, true),
  '/draw_history': route(DrawHistoryPage.code, () => <DrawHistoryPage.Component />, true),
  '/spending': route(SpendingPage.code, () => <SpendingPage.Component />, true),
  '/question': route(QuestionPage.code, () => <QuestionPage.Component />, true),
  '/chat': route<{ sessionInfo: SessionDTO }>(
    ChatPage.code,
    (a) => (a?.sessionInfo ? <ChatPage.Component sessionInfo={a.sessionInfo} /> : null),
    false,
  ),
};

type RouteTable = typeof routeTable;
/** The argument map each route's push must carry (undefined: none). */
export type RouteArgs = { [N in keyof RouteTable]: Exclude<RouteTable[N]['argsType'], undefined> extends never ? undefined : Exclude<RouteTable[N]['argsType'], undefined> };
/** What each route's page hands back when it closes. */
export type RouteResults = { [N in keyof RouteTable]: Exclude<RouteTable[N]['resultType'], undefined> };

const names = Object.keys(routeTable) as (keyof RouteTable)[];
/** A name with a Route of any argument type, for the loops below. */
const entryOf = (name: keyof RouteTable) => routeTable[name] as Route<unknown, unknown>;

export const Routes = {
  navigatorKey,
  routes: Object.fromEntries(names.map((name) => [name, (args?: RouteArguments) => {
    const node = entryOf(name).build(args as Partial<unknown> | undefined);
    return node ? page(node) : null;
  }])) as Record<string, PageBuilder>,
  /**
   * What a tap can reach from the first screen, nearest first: the toast
   * that tells of a failure, the egg machine, the app's own pictures, the
   * login sheet, the other tabs, then the prefetched routes in table order
   * with the region table after the address screens.
   */
  prefetch: [
    () => preloadToast(),
    () => EggMachinePage.code.load(),
    () => warmPictures(APP_PICTURES),
    () => loginCode.load(),
    ...tabCode.map((code) => () => code.load()),
    ...names
      .filter((name) => name !== '/egg_machine' && entryOf(name).prefetch)
      .flatMap((name) => {
        const load = () => entryOf(name).code.load();
        return name === '/address_new' ? [load, () => import('../pages/address/widget_area').then((m) => m.loadAreaTable())] : [load];
      }),
  ] as (() => Promise<unknown>)[],
};

rootNavigator.setRoutes(Routes.routes);
for (const name of names) registerRouteCode(name, entryOf(name).code);
