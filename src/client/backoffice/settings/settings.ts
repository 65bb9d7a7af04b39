// The settings page apart from drawing it: the lines of its two tabs, read from the
// order rule, and "刷新", which fetches the order rule anew from the store database,
// puts it into this window's session record and hands it to the main window, whose
// readers (the cash drawer, the sale screen, the checkout) then follow it.
import type { Api } from '../../frame/api';
import type { Host } from '../../frame/host';
import type { Notifier } from '../../frame/notice';
import type { OrderRule } from '../../frame/session';
import { orderRuleOf } from '../../frame/login/loginFlow';
import { isJsonObject } from '../../../common/json';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** "系统参数": one line per store setting, its caption, "：" and its value in words. */
export function systemLines(rule: OrderRule | undefined): string[] {
  const list: unknown = rule?.sys_set;
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonObject).map((entry) => `${text(entry.title)}：${text(entry.val_text)}`);
}

/** "硬件管理": one line per hardware group, its caption, "：" and each entry as "caption:value; ". */
export function hardwareLines(rule: OrderRule | undefined): string[] {
  const groups: unknown = rule?.hardware_set;
  if (!isJsonObject(groups)) return [];
  return Object.values(groups).filter(isJsonObject).map((group) => {
    const entries = Array.isArray(group.data) ? group.data.filter(isJsonObject) : [];
    return `${text(group.title)}：${entries.map((e) => `${text(e.title)}:${text(e.val)}; `).join('')}`;
  });
}

export const ORDER_RULE_UNREADABLE = '门店设置格式错误';
export const REFRESHED = '系统设置已刷新';

export interface RefreshDeps {
  api: Pick<Api, 'userOrderRule'>;
  host: Pick<Host, 'forwardToMain'>;
  notice: Pick<Notifier, 'success' | 'error'>;
  /** puts the order rule into this window's session record */
  setOrderRule(rule: OrderRule): void;
}

/** "刷新": answers whether the new order rule is in force here and in the main window. */
export async function refreshOrderRule(deps: RefreshDeps): Promise<boolean> {
  const answer = await deps.api.userOrderRule({}, { fallback: '门店设置加载失败' });
  if (!answer.ok) return false;
  const rule = orderRuleOf(answer.data.sys_config);
  if (!rule) {
    console.warn('order rule unreadable: sys_config is no JSON object');
    deps.notice.error(ORDER_RULE_UNREADABLE);
    return false;
  }
  deps.setOrderRule(rule);
  // The host call tells the cashier itself when the main window could not be reached.
  if (!(await deps.host.forwardToMain({ type: 'orderRule', order_rule: rule }))) return false;
  deps.notice.success(REFRESHED);
  return true;
}
