// Every window's routes, composed from the parts: the frame's start, login and layout
// routes holding the sale screen (with the checkout it hands sales to), and the
// screens of the child windows (the back office's with the checkout's printing).
import type { RouteRecordRaw } from 'vue-router';
import { frameRoutes } from './frame/router';
import { saleHomeRoutes, saleScreenRoutes } from './sale/routes';
import { checkoutScreenRoutes } from './checkout/routes';
import { backofficeScreenRoutes } from './backoffice/routes';

export const routes: RouteRecordRaw[] = frameRoutes({
  home: saleHomeRoutes(async () => ({ checkout: (await import('./homeCheckout')).homeCheckout })),
  screens: [...checkoutScreenRoutes, ...saleScreenRoutes, ...backofficeScreenRoutes(async () => (await import('./backofficePrint')).backofficePrinting)],
});
