// The back-office windows: each screen at the route of its window key, loaded on first
// use. The screens that print get the client root's print port as their `print` prop,
// loaded with the screen.
import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import { screenRoute, type ScreenKey } from '../../common/windowKeys';
import type { BackofficePrint } from './ports';

type Loader = () => Promise<RouteComponent | { default: RouteComponent }>;

const screen = (key: ScreenKey, component: Loader): RouteRecordRaw => ({ path: screenRoute(key), name: key, component });

function printingScreen(key: ScreenKey, component: Loader, loadPrint: () => Promise<BackofficePrint>): RouteRecordRaw {
  let print: BackofficePrint | null = null;
  return {
    path: screenRoute(key),
    name: key,
    component: async () => {
      const [page, port] = await Promise.all([component(), loadPrint()]);
      print = port;
      return page;
    },
    props: () => ({ print }),
  };
}

export function backofficeScreenRoutes(loadPrint: () => Promise<BackofficePrint>): RouteRecordRaw[] {
  return [
    screen('memberInfo', () => import('./members/MemberList.vue')),
    screen('addMember', () => import('./members/MemberEditor.vue')),
    screen('stockInquiry', () => import('./stock/StockInquiry.vue')),
    screen('systemSettings', () => import('./settings/SystemSettings.vue')),
    printingScreen('priceTag', () => import('./priceTags/PriceTags.vue'), loadPrint),
    printingScreen('takeOut', () => import('./takeaway/TakeawayOrders.vue'), loadPrint),
    printingScreen('memberPaylist', () => import('./topups/TopUpOrders.vue'), loadPrint),
  ];
}
