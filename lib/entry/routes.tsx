// The named routes. Page code loads on demand: the first start downloads only
// the main frame and the home tab.
import { lazy, type ComponentType } from 'react';
import type { AddressInfoDTO } from '../dto/address_info_dto';
import type { BoxInfoDTO } from '../dto/box_info_dto';
import type { SessionDTO } from '../dto/session_dto';
import type { GoodInfoDTO } from '../dto/good_info_dto';
import { navigatorKey } from './navigator_key';
import { page } from './navigator';
import { rootNavigator, type PageBuilder, type RouteArguments } from './root_navigator';

function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}

const HomePage = lazyPage(() => import('../pages/page_home').then((m) => m.HomePage));
const LoginPage = lazyPage(() => import('../pages/page_login').then((m) => m.LoginPage));
const EggMachinePage = lazyPage(() => import('../pages/page_egg_machine').then((m) => m.EggMachinePage));
const AddressPage = lazyPage(() => import('../pages/page_address').then((m) => m.AddressPage));
const AddressNewPage = lazyPage(() => import('../pages/page_address_new').then((m) => m.AddressNewPage));
const ChatPage = lazyPage(() => import('../pages/page_chat').then((m) => m.ChatPage));
const QuestionPage = lazyPage(() => import('../pages/page_question').then((m) => m.QuestionPage));
const ShopGoodPage = lazyPage(() => import('../pages/page_shop_good').then((m) => m.ShopGoodPage));
const AgreementPage = lazyPage(() => import('../pages/page_agreement').then((m) => m.AgreementPage));

/** Reads one argument key; a route whose key is missing cannot be shown. */
function arg<T>(args: RouteArguments | undefined, key: string): T | undefined {
  return args?.[key] as T | undefined;
}

export const Routes = {
  navigatorKey,
  routes: {
    '/home': () => page(<HomePage />),
    '/login': () => page(<LoginPage />),
    '/egg_machine': (args) => {
      const boxInfo = arg<BoxInfoDTO>(args, 'boxInfo');
      return boxInfo ? page(<EggMachinePage boxInfo={boxInfo} />) : null;
    },
    '/chat': (args) => {
      const sessionInfo = arg<SessionDTO>(args, 'sessionInfo');
      return sessionInfo ? page(<ChatPage sessionInfo={sessionInfo} />) : null;
    },
    '/address': () => page(<AddressPage />),
    '/address_new': (args) => {
      const addressInfo = arg<AddressInfoDTO>(args, 'addressInfo');
      return addressInfo ? page(<AddressNewPage addressInfo={addressInfo} />) : null;
    },
    '/question': () => page(<QuestionPage />),
    '/shop_good': (args) => {
      const goodInfo = arg<GoodInfoDTO>(args, 'goodInfo');
      return goodInfo ? page(<ShopGoodPage goodInfo={goodInfo} />) : null;
    },
    '/agreement': () => page(<AgreementPage />),
  } as Record<string, PageBuilder>,
};

rootNavigator.setRoutes(Routes.routes);
