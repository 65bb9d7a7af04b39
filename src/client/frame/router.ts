// The routes of every window (hash history: "#/login", "#/retail"...). Screens load
// on first use. Before every route change the shortcut table is asked for while it
// is still empty, without holding the change up.
import { createRouter, createWebHashHistory, createMemoryHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';

const placeholder = () => import('./screens/Placeholder.vue');

/** Screens not built yet show what they are. */
function pending(path: string, name: string, title: string): RouteRecordRaw {
  return { path, name, component: placeholder, props: { title } };
}

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  { path: '/login', name: 'login', component: () => import('./login/LoginScreen.vue') },
  {
    path: '/home',
    component: () => import('./layout/MainLayout.vue'),
    children: [{ path: '', name: 'home', component: placeholder, props: { title: '收银台' } }],
  },
  pending('/retail', 'retail', '零售单'),
  pending('/pendingOrder', 'pendingOrder', '挂单列表'),
  pending('/handOver', 'handOver', '交班'),
  pending('/memberInfo', 'memberInfo', '会员列表'),
  pending('/addMember', 'addMember', '会员资料'),
  pending('/memberPaylist', 'memberPaylist', '会员充值记录'),
  pending('/stockInquiry', 'stockInquiry', '库存查询'),
  pending('/systemSettings', 'systemSettings', '系统设置'),
  pending('/priceTag', 'priceTag', '价签打印'),
  pending('/takeOut', 'takeOut', '外卖订单'),
  pending('/secondWin', 'secondWin', '客显'),
  { path: '/:rest(.*)*', redirect: '/login' },
];

export function createFrameRouter(guard: { loadShortcutsIfEmpty(): void }, history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({ history, routes });
  router.beforeEach(() => {
    guard.loadShortcutsIfEmpty();
    return true;
  });
  return router;
}

/** A router for tests (memory history). */
export function createTestRouter(guard: { loadShortcutsIfEmpty(): void }): Router {
  return createFrameRouter(guard, createMemoryHistory());
}
