// What the main layout's header starts: the window opener, the whole-order refund
// lookup and the cash drawer. Each takes what it needs, so tests hand in fakes.
import type { Api } from '../api';
import type { Host } from '../host';
import type { Notifier } from '../notice';
import type { ClientStorage } from '../storage';
import type { Permissions } from '../permissions';
import { permitted, PERMISSIONS, WINDOW_PERMISSIONS } from '../permissions';
import { orderRecordFromCloud, type OrderRecordFromCloud } from '../../../common/orderRecord';
import { deviceCommand } from '../../../common/deviceTexts';
import { SHORTCUT_IDS } from '../../../common/shortcutIds';
import { screenRoute, type ScreenKey } from '../../../common/windowKeys';

export const REFUND_LEVEL_ID = SHORTCUT_IDS.refundMode;
export const CASH_BOX_COMMAND = deviceCommand.cashBox();

export interface OpenerDeps {
  host: Pick<Host, 'openChild'>;
  storage: ClientStorage;
  notice: Notifier;
  permissions: Pick<Permissions, 'userAuthority'>;
}

/**
 * Asks the host for a child window at its route (path may carry a query); answers
 * whether it opened (the host call has told the cashier when it did not).
 */
export function openChildWindow(deps: Pick<OpenerDeps, 'host' | 'storage'>, key: ScreenKey, path: string = screenRoute(key)): Promise<boolean> {
  return deps.host.openChild({ key, path, lifeData: deps.storage.get('lifeData') ?? '{}' });
}

/** `openUrl`: the key's permission first, then the child window. */
export async function openUrl(deps: OpenerDeps, key: ScreenKey): Promise<boolean> {
  const code = WINDOW_PERMISSIONS[key];
  if (code !== undefined && !(await permitted(deps.permissions, code))) return false;
  return openChildWindow(deps, key);
}

export type RefundLookup =
  | { ok: true; refund_order: string; order_info: OrderRecordFromCloud }
  | { ok: false };

/** The question before a refund by order of an order the cloud already holds refunds of. */
export function alreadyRefundedQuestion(refunds: readonly Record<string, unknown>[]) {
  const named = refunds.map((r) => `${String(r.order_code ?? '')}${r.amount !== undefined && r.amount !== '' ? ` ${String(r.amount)}元` : ''}`).join('、');
  return {
    title: '-提示信息-',
    message: `该订单已有退款记录（${named}），继续退款可能重复退款，是否继续？`,
    confirm: '继续退款[Ent]',
    cancel: '取消[Esc]',
  } as const;
}

export interface RefundLookupDeps {
  api: Pick<Api, 'orderList' | 'orderEdit'>;
  notice: Notifier;
  /** asks the cashier; true to go on (a question box with both buttons) */
  ask?(question: ReturnType<typeof alreadyRefundedQuestion>): Promise<boolean>;
}

/**
 * The "按单退货" lookup: the order by its number, then its detail, converted to an
 * order record. An order whose detail names refunds already made of it is refunded
 * again only when the cashier says so.
 */
export async function lookUpRefundOrder(deps: RefundLookupDeps, typed: string): Promise<RefundLookup> {
  const number = String(typed ?? '').trim();
  if (number === '') {
    deps.notice.error('请输入订单号');
    return { ok: false };
  }
  const listed = await deps.api.orderList({ order_code: number }, { fallback: '查询失败' });
  if (!listed.ok) return { ok: false };
  const first = listed.data.list[0];
  if (!first) {
    deps.notice.error('未查询到数据');
    return { ok: false };
  }
  const detail = await deps.api.orderEdit({ order_id: first.order_id }, { fallback: '查询失败' });
  if (!detail.ok || !detail.data.order_code) return { ok: false };
  const earlier = Array.isArray(detail.data.refund_orders) ? detail.data.refund_orders : [];
  if (earlier.length > 0 && deps.ask && !(await deps.ask(alreadyRefundedQuestion(earlier)))) return { ok: false };
  return { ok: true, refund_order: number, order_info: orderRecordFromCloud(detail.data) };
}

export interface CashDrawerDeps {
  permissions: Pick<Permissions, 'userAuthority'>;
  hardwareSetting(path: string): unknown;
  sysSetting(key: string): unknown;
  deviceWrite(text: string): Promise<boolean>;
  notice: Notifier;
  /** the password prompt (a message box with an input) */
  askPassword(): void;
}

/** "打开钱箱": answers what happened, for the caller's tests and logs. */
export async function openCashDrawer(deps: CashDrawerDeps): Promise<'refused' | 'off' | 'password' | 'sent' | 'failed'> {
  if (!(await permitted(deps.permissions, PERMISSIONS.cashDrawer))) return 'refused';
  if (String(deps.hardwareSetting('cash.cash_open') ?? '') !== '1') return 'off';
  if (String(deps.sysSetting('isPassword') ?? '') === '1') {
    deps.askPassword();
    return 'password';
  }
  if (await deps.deviceWrite(CASH_BOX_COMMAND)) return 'sent';
  deps.notice.error('钱箱指令发送失败，请检查设备服务');
  return 'failed';
}
