// Page start of every window (main window, child windows, customer display): the
// window's storage, bridge and shared state, the settings file copied in, then the
// screens. The window key comes from the host's bootstrap or the `win` query.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { pageBridge, pageWindowKey } from './frame/bridge';
import { browserStorage } from './frame/storage';
import { elementNotifier } from './frame/notice';
import { createFrame, installFrame } from './frame/frame';
import { serviceBaseUrl } from './frame/request';
import { createFrameRouter } from './frame/router';
import { routes } from './routes';
import { createNotificationIntake } from './frame/notifications';
import { runPageStart } from './frame/pageStart';
import { exposePageProbe } from './frame/probe';
import { isChildWindowKey } from '../common/windowKeys';
// The Element Plus styles that theme.css restyles come before it, as the whole library's
// did: the rest arrive with the screens that use them, and theme.css does not touch them.
import 'element-plus/es/components/button/style/css';
import 'element-plus/es/components/input/style/css';
import 'element-plus/es/components/dialog/style/css';
import 'element-plus/es/components/dropdown/style/css';
import 'element-plus/es/components/dropdown-menu/style/css';
import 'element-plus/es/components/dropdown-item/style/css';
import 'element-plus/es/components/popover/style/css';
import 'element-plus/es/components/message/style/css';
import './theme.css';

const windowKey = pageWindowKey();
const storage = browserStorage(windowKey);
const bridge = pageBridge();
const pinia = createPinia();
const frame = createFrame({ windowKey, storage, bridge, notice: elementNotifier, pinia, baseUrl: serviceBaseUrl() });
const router = createFrameRouter(frame, routes);

// Subscribed at once; what arrives during the start is taken in right after it.
const intake = createNotificationIntake({
  bridge,
  hub: frame.hub,
  notice: frame.notice,
  storage,
  windowKey,
  setState: (name, value) => { frame.state.set(name, value); },
  applySession: (record) => frame.state.applySession(record),
  currentRoute: () => router.currentRoute.value.fullPath,
  navigate: (path) => router.push(path),
  markOpened: () => { frame.state.window_opened += 1; },
});

// A child window's page reloaded from its context menu is not shown anew by the host:
// the record and route it holds are those of its opening, so its screen goes on with them.
const reloaded = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.type === 'reload';

const app = createApp(App);
app.use(pinia);
// Element Plus is not installed whole: the build imports each component where a template
// uses it (vite.config.ts), and App.vue's config provider gives them the Chinese texts.
installFrame(app, frame);
app.use(router);
frame.keyboard.attach(window);
// The host is told once the page listens; it waits for this before handing over a record.
bridge.request('window.pageReady', null).catch((err) => console.warn('page ready', err));
// The developer-tools shortcut, which the host cannot register globally in a browser.
window.addEventListener('keydown', (e) => {
  if ((e.ctrlKey || e.metaKey) && e.altKey && (e.key === 'l' || e.key === 'L' || e.code === 'KeyL')) {
    void frame.host.call('window.devToolsShortcut', null, { quiet: true });
  }
});
exposePageProbe(frame, router);

window.addEventListener('beforeunload', () => {
  intake.dispose();
  frame.keyboard.dispose();
  bridge.close();
});

runPageStart({ bridge, windowKey, storage, memory: frame.memory, notice: frame.notice, applySession: (record) => frame.state.applySession(record) })
  .catch((err) => console.error('page start', err))
  .finally(() => {
    if (reloaded && isChildWindowKey(windowKey)) frame.state.window_opened += 1;
    app.mount('#app');
    void intake.release();
  });
