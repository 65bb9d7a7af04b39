// The back-office windows: each screen at the route of its window key, loaded on first use.
import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import { pendingScreen } from '../frame/router';
import { screenRoute, type ScreenKey } from '../../common/windowKeys';

const screen = (key: ScreenKey, component: () => Promise<RouteComponent | { default: RouteComponent }>): RouteRecordRaw => ({ path: screenRoute(key), name: key, component });

export const backofficeScreenRoutes: RouteRecordRaw[] = [
  screen('memberInfo', () => import('./members/MemberList.vue')),
  screen('addMember', () => import('./members/MemberEditor.vue')),
  screen('stockInquiry', () => import('./stock/StockInquiry.vue')),
  screen('systemSettings', () => import('./settings/SystemSettings.vue')),
  pendingScreen('memberPaylist', '会员充值订单'),
  pendingScreen('priceTag', '价签打印'),
  pendingScreen('takeOut', '外卖'),
];
