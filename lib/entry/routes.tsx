// The named routes. Page code loads on demand: the first start downloads only
// the main frame and the home tab; the code of the pages a tap can reach is
// fetched at idle time after the first frame (`Routes.prefetch`).
import type { AddressInfoDTO } from '../dto/address_info_dto';
import type { BoxInfoDTO } from '../dto/box_info_dto';
import { lazyScreen } from '../components/kp_lazy';
import { preloadToast } from '../components/kp_toast';
import { loginCode } from '../pages/login_sheet';
import { tabCode } from '../pages/page_tabs';
import { navigatorKey } from './navigator_key';
import { page, registerRouteCode } from './navigator';
import { rootNavigator, type PageBuilder, type RouteArguments } from './root_navigator';

const HomePage = lazyScreen(() => import('../pages/page_home').then((m) => m.HomePage));
const LoginPage = lazyScreen(() => import('../pages/page_login').then((m) => m.LoginPage));
const eggMachineModule = () => import('../pages/page_egg_machine');
const EggMachinePage = lazyScreen(() => eggMachineModule().then((m) => m.EggMachinePage));
const AddressPage = lazyScreen(() => import('../pages/page_address').then((m) => m.AddressPage));
const AddressNewPage = lazyScreen(() => import('../pages/page_address_new').then((m) => m.AddressNewPage));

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
  } as Record<string, PageBuilder>,
  /**
   * What a tap can reach from the first screen, nearest first: the egg
   * machine, the login sheet, the other tabs, the address screens with their
   * region table, and the toast that tells of a failure.
   */
  prefetch: [
    () => preloadToast(),
    () => EggMachinePage.code.load(),
    () => eggMachineModule().then((m) => m.warmPictures()),
    () => loginCode.load(),
    ...tabCode.map((code) => () => code.load()),
    () => AddressPage.code.load(),
    () => AddressNewPage.code.load(),
    () => import('../assets/data/area_data'),
  ] as (() => Promise<unknown>)[],
};

rootNavigator.setRoutes(Routes.routes);
registerRouteCode('/home', HomePage.code);
registerRouteCode('/login', LoginPage.code);
registerRouteCode('/egg_machine', EggMachinePage.code);
registerRouteCode('/address', AddressPage.code);
registerRouteCode('/address_new', AddressNewPage.code);
