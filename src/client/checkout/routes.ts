// The checkout part's windows: the retail order history and the shift hand-over.
import type { RouteRecordRaw } from 'vue-router';
import { retailRoute } from './history/routes';
import { handOverRoute } from './handOver/routes';

export const checkoutScreenRoutes: RouteRecordRaw[] = [retailRoute, handOverRoute];
