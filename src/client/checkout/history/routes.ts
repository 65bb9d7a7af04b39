// The retail order window (key `retail`), loaded on first use.
import type { RouteRecordRaw } from 'vue-router';
import { screenRoute } from '../../../common/windowKeys';

export const retailRoute: RouteRecordRaw = { path: screenRoute('retail'), name: 'retail', component: () => import('./RetailOrders.vue') };
