// The session record (client storage key `lifeData`: `shop_info`, `userInfo`,
// `order_rule`) and the lookups every screen makes in it. Each lookup reads the
// record from storage afresh, so a record replaced by the host is seen at once.
import { readJson, type ClientStorage } from './storage';
import { toUnitAmountFixed, toUnitPriceFixed } from '../../common/money';
import { isJsonObject } from '../../common/json';

export interface SysSetting { key: string; val: unknown; title?: string; val_text?: string }
export interface HardwareGroup { title?: string; data?: { key: string; val: unknown; title?: string }[] }

export interface OrderRule {
  sys_set?: SysSetting[];
  hardware_set?: Record<string, HardwareGroup>;
  price_decimal?: unknown;
  amount_money?: unknown;
  [key: string]: unknown;
}

export interface SessionRecord {
  shop_info?: Record<string, unknown>;
  userInfo?: Record<string, unknown>;
  order_rule?: OrderRule;
  [key: string]: unknown;
}

/** The keys whose whole value the shared state writes back into the session record. */
export const SESSION_KEYS = ['shop_info', 'userInfo', 'order_rule'] as const;

export function readSession(storage: ClientStorage): SessionRecord {
  const record = readJson<unknown>(storage, 'lifeData', {});
  return isJsonObject(record) ? (record as SessionRecord) : {};
}

/** Sets one key of the stored session record (read, set, write back). */
export function writeSessionKey(storage: ClientStorage, key: string, value: unknown): void {
  const record = readSession(storage);
  record[key] = value;
  storage.set('lifeData', JSON.stringify(record));
}

export function getOrderRule(storage: ClientStorage): OrderRule | undefined {
  return readSession(storage).order_rule;
}

/** The `val` of the system setting with this key, or undefined. */
export function sysSettingOf(rule: OrderRule | undefined, key: string): unknown {
  const list = rule?.sys_set;
  if (!Array.isArray(list)) return undefined;
  return list.find((entry) => entry && entry.key === key)?.val;
}

/** The `val` of a hardware setting named "group.key", or undefined. */
export function hardwareSettingOf(rule: OrderRule | undefined, path: string): unknown {
  const dot = path.indexOf('.');
  if (dot < 0) return undefined;
  const group = rule?.hardware_set?.[path.slice(0, dot)];
  const data = group?.data;
  if (!Array.isArray(data)) return undefined;
  return data.find((entry) => entry && entry.key === path.slice(dot + 1))?.val;
}

export function getSysSetting(storage: ClientStorage, key: string): unknown {
  return sysSettingOf(getOrderRule(storage), key);
}

export function getHardwareSetting(storage: ClientStorage, path: string): unknown {
  return hardwareSettingOf(getOrderRule(storage), path);
}

/** A unit price with the order rule's `price_decimal` decimals. */
export function formatUnitPrice(storage: ClientStorage, value: number | string): string {
  return toUnitPriceFixed(value, getOrderRule(storage));
}

/** An amount with the order rule's `amount_money` decimals. */
export function formatAmount(storage: ClientStorage, value: number | string): string {
  return toUnitAmountFixed(value, getOrderRule(storage));
}

/** The pending-checkout flag: "1" while a sale's checkout files exist, "2" otherwise. */
export function setOrderPending(storage: ClientStorage, value: '1' | '2'): void {
  storage.set('hasOrderPending', value);
}
