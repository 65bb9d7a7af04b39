// The router of every window (hash history: "#/login", "#/retail"...). The frame owns
// the start, login and layout routes; the screens' routes come from the parts and are
// composed at the client root, so the frame knows no screen. Screens load on first use.
// Before every route change the shortcut table is asked for while it is still empty,
// without holding the change up.
import { createRouter, createWebHashHistory, createMemoryHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';

/** The parts' routes that the frame's routes hold. */
export interface PartRoutes {
  /** children of the main layout at /home: the sale screen */
  home: RouteRecordRaw[];
  /** screens of child windows and the customer display */
  screens: RouteRecordRaw[];
}

export function frameRoutes(parts: PartRoutes): RouteRecordRaw[] {
  return [
    { path: '/', redirect: '/login' },
    { path: '/login', name: 'login', component: () => import('./login/LoginScreen.vue') },
    { path: '/home', component: () => import('./layout/MainLayout.vue'), children: parts.home },
    ...parts.screens,
    { path: '/:rest(.*)*', redirect: '/login' },
  ];
}

export function createFrameRouter(guard: { loadShortcutsIfEmpty(): void }, routes: RouteRecordRaw[], history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({ history, routes });
  router.beforeEach(() => {
    guard.loadShortcutsIfEmpty();
    return true;
  });
  return router;
}

/** A router for tests (memory history). */
export function createTestRouter(guard: { loadShortcutsIfEmpty(): void }, routes: RouteRecordRaw[]): Router {
  return createFrameRouter(guard, routes, createMemoryHistory());
}
