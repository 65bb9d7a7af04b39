// The hand-over window (key `handOver`): the shift's figures after a hand-over and its
// receipt. Its screen, and the flow under it (the cloud's close report, the receipt
// through the checkout's print writer, leaving the till), live in this folder. The main
// layout's hand-over frame, which sends the amounts and then opens this window, stays
// with the layout (frame/layout/handOver.ts): it also serves the start of a shift and
// the drawer reserve, and the two meet only through the window's key.
import type { RouteRecordRaw } from 'vue-router';
import { screenRoute } from '../../../common/windowKeys';

export const handOverRoute: RouteRecordRaw = { path: screenRoute('handOver'), name: 'handOver', component: () => import('./HandOverScreen.vue') };
