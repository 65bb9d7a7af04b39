// The sale part's routes: the sale screen inside the main layout, the parked orders
// window and the customer display.
import type { RouteRecordRaw } from 'vue-router';
import { CUSTOMER_DISPLAY_ROUTE, screenRoute } from '../../common/windowKeys';
import type { HomeParts } from './ports';

/**
 * Children of the main layout at /home: the sale screen, with the parts the client
 * root gives it. The parts load with the page, on first use, like every screen.
 */
export function saleHomeRoutes(loadParts: () => Promise<HomeParts> = async () => ({})): RouteRecordRaw[] {
  let parts: HomeParts = {};
  return [{
    path: '',
    name: 'home',
    component: async () => {
      const [page, loaded] = await Promise.all([import('./HomePage.vue'), loadParts()]);
      parts = loaded;
      return page;
    },
    props: () => ({ parts }),
  }];
}

export const saleScreenRoutes: RouteRecordRaw[] = [
  { path: screenRoute('pendingOrder'), name: 'pendingOrder', component: () => import('./PendingOrdersScreen.vue') },
  { path: CUSTOMER_DISPLAY_ROUTE, name: 'secondWin', component: () => import('./CustomerDisplay.vue') },
];
