// The login screen's steps apart from drawing it: the opening sequence (order rule,
// full screen and customer display, store row, the one-time login file) and the
// login itself.
import type { Api } from '../api';
import type { Host } from '../host';
import { reportFailure } from '../failure';
import type { Notifier } from '../notice';
import type { ClientStorage } from '../storage';
import { hardwareSettingOf, sysSettingOf, type OrderRule } from '../session';
import { stripShortcutChars } from '../keyboard/inputFilter';
import { isJsonObject, parseJsonObject } from '../../../common/json';

export const POS_UNAVAILABLE = '收银机不可用，请到后台开启,并重启收银机';
export const DEFAULT_LOGIN_FILE = './default.txt';
export const SALE_SCREEN_FAILED = '收银台打开失败，请重新登录';

export interface LoginForm {
  username: string | number;
  password: string;
}

export interface LoginDeps {
  api: Pick<Api, 'userOrderRule' | 'systemDoorInfo' | 'userLogin'>;
  host: Host;
  storage: ClientStorage;
  notice: Notifier;
  /** the shared state setter (writes session keys through to `lifeData`) */
  setState(name: string, value: unknown): void;
  /** goes to the route; answers whether the navigation completed */
  navigate(path: string): Promise<boolean>;
}

/**
 * The login name as the field holds it: shortcut characters typed by accident are
 * dropped, and a text that begins with a number becomes that number.
 */
export function loginNameValue(typed: string | number): string | number {
  if (typeof typed === 'number') return typed;
  const text = stripShortcutChars(String(typed ?? ''));
  const n = Number.parseFloat(text);
  return /^\s*[-+]?(\d|\.\d)/.test(text) && Number.isFinite(n) ? n : text;
}

/** The one-time login file: Base64 of the UTF-8 JSON text of {user, pwd}; null for anything else. */
export function decodeDefaultLogin(raw: unknown): { user: string | number; pwd: string } | null {
  if (typeof raw !== 'string') return null;
  const compact = raw.replace(/\s+/g, '');
  if (compact === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) return null;
  try {
    const binary = atob(compact);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const { user, pwd } = parsed as Record<string, unknown>;
    if ((typeof user !== 'string' && typeof user !== 'number') || (typeof pwd !== 'string' && typeof pwd !== 'number')) return null;
    return { user, pwd: String(pwd) };
  } catch {
    return null;
  }
}

/** The order rule of the `sys_config` the service answers (an object, or its JSON text); null when it is neither. */
export function orderRuleOf(raw: unknown): OrderRule | null {
  if (isJsonObject(raw)) return raw as OrderRule;
  return typeof raw === 'string' ? (parseJsonObject(raw) as OrderRule | null) : null;
}

/** Order rule: full screen and customer display. */
export async function applyDisplayRules(host: Pick<Host, 'call'>, rule: OrderRule): Promise<void> {
  const fullScreen = sysSettingOf(rule, 'isFullScreen');
  if (String(fullScreen ?? '') === '1') {
    await host.call('window.maximise', null, { quiet: true });
  }
  const comOpen = String(hardwareSettingOf(rule, 'com.com_open') ?? '');
  const comType = String(hardwareSettingOf(rule, 'com.com_type') ?? '');
  if (comOpen === '1' && (comType === '2' || comType === '3')) {
    await host.call('window.openCustomerDisplay', { isFullScreen: fullScreen }, { quiet: true });
  }
}

export interface OpeningResult {
  shop_info: Record<string, unknown>;
  shop_id: string;
  /** the one-time login file's contents, when it held a usable login */
  firstLogin: { user: string | number; pwd: string } | null;
}

/** Steps 1 to 4 of opening the screen, without the login itself. */
export async function openLoginScreen(deps: LoginDeps): Promise<OpeningResult> {
  // 1. The order rule, with full screen and customer display.
  const ruleAnswer = await deps.api.userOrderRule({}, { fallback: '门店设置加载失败' });
  if (ruleAnswer.ok) {
    const rule = orderRuleOf(ruleAnswer.data.sys_config);
    if (rule) {
      deps.setState('order_rule', rule);
      await applyDisplayRules(deps.host, rule);
    } else {
      deps.notice.error('门店设置格式错误');
    }
  }

  // 2. The store row.
  let shop_info: Record<string, unknown> = {};
  const door = await deps.api.systemDoorInfo({}, { fallback: POS_UNAVAILABLE });
  if (door.ok) {
    shop_info = door.data;
    deps.setState('shop_info', shop_info);
  }

  // 3. The store of this till.
  const shop_id = deps.storage.get('shop_id') ?? '';

  // 4. The one-time login file, read once and deleted.
  let firstLogin: OpeningResult['firstLogin'] = null;
  const read = await deps.host.readFile(DEFAULT_LOGIN_FILE, false, { quiet: true });
  const raw = read.ok ? read.result : null;
  if (typeof raw === 'string' && raw.trim() !== '') {
    firstLogin = decodeDefaultLogin(raw);
    // A file that does not decode is of no use at a later start either.
    await deps.host.deleteFile(DEFAULT_LOGIN_FILE, { quiet: true });
    if (!firstLogin) deps.notice.warning('一次性登录文件无法识别，请手动登录');
  }
  return { shop_info, shop_id, firstLogin };
}

/** The login: answers true when the sale screen was reached. */
export async function logIn(deps: LoginDeps, shopInfo: Record<string, unknown>, shopId: string, form: LoginForm): Promise<boolean> {
  if (String(shopInfo?.pos_available ?? '') !== '1') {
    deps.notice.error(POS_UNAVAILABLE);
    return false;
  }
  const answer = await deps.api.userLogin({ username: form.username, password: form.password, shop_id: shopId }, { fallback: '登录失败' });
  if (!answer.ok) return false;
  deps.setState('userInfo', answer.data);
  let reached = false;
  try {
    reached = await deps.navigate('/home');
  } catch (err) {
    // A sale screen that cannot load leaves the cashier on the login form.
    reportFailure(deps.notice, 'navigation to /home', err, SALE_SCREEN_FAILED);
  }
  if (!reached) return false;
  await deps.host.setHostStore('login', true, { quiet: true });
  return true;
}
