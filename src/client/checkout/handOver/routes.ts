// The hand-over window (key `handOver`): the shift's figures after a hand-over and its
// receipt. Its screen, and the flow under it (the cloud's hand-over figures, the
// receipt through the checkout's print writer), live in this folder. The main layout's
// hand-over frame, which sends the amounts and then opens this window, stays with the
// layout (frame/layout/handOver.ts): it also serves the start of a shift and the drawer
// reserve, and the two meet only through the window's key.
import type { RouteRecordRaw } from 'vue-router';
import { pendingScreen } from '../../frame/router';

export const handOverRoute: RouteRecordRaw = pendingScreen('handOver', '交班');
