// Every window's routes, composed from the parts: the frame's start, login and layout
// routes holding the sale screen, and the screens of the child windows.
import type { RouteRecordRaw } from 'vue-router';
import { frameRoutes } from './frame/router';
import { saleHomeRoutes, saleScreenRoutes } from './sale/routes';
import { checkoutScreenRoutes } from './checkout/routes';
import { backofficeScreenRoutes } from './backoffice/routes';

export const routes: RouteRecordRaw[] = frameRoutes({
  home: saleHomeRoutes,
  screens: [...checkoutScreenRoutes, ...saleScreenRoutes, ...backofficeScreenRoutes],
});
