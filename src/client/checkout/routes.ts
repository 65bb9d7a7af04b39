// The checkout part's windows: the retail order history and the shift hand-over.
import type { RouteRecordRaw } from 'vue-router';
import { pendingScreen } from '../frame/router';
import { handOverRoute } from './handOver/routes';

export const checkoutScreenRoutes: RouteRecordRaw[] = [
  pendingScreen('retail', '零售单'),
  handOverRoute,
];
