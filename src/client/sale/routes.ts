// The sale part's routes: the sale screen inside the main layout, the parked orders
// window and the customer display.
import type { RouteRecordRaw } from 'vue-router';
import { CUSTOMER_DISPLAY_ROUTE } from '../../common/windowKeys';
import { pendingRoute, pendingScreen } from '../frame/router';

/** Children of the main layout at /home. */
export const saleHomeRoutes: RouteRecordRaw[] = [pendingRoute('', 'home', '收银台')];

export const saleScreenRoutes: RouteRecordRaw[] = [
  pendingScreen('pendingOrder', '挂单列表'),
  pendingRoute(CUSTOMER_DISPLAY_ROUTE, 'secondWin', '客显'),
];
