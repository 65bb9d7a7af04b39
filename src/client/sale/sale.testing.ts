// A frame for the sale's tests: the demo order rule in the session record, the store
// identity in storage, a fake host, the codes taken and a fake local service. Display
// mirror flushes run when the test asks.
import { createTestFrame, ok, type ServiceHandler, type TestFrame } from '../frame/frame.testing';
import type { FakeHandlers } from '../frame/bridge';
import { createSale, type Sale, type SaleOptions } from './sale';
import type { GoodsRow } from './model/types';
import { demoOrderRule, type HardwareGroup, type SysSetEntry } from '../../../peers/store-db/orderRule';

export interface SaleRuleOptions {
  comType?: string;
  isConfirm?: string;
}

/** The demo store's order rule, with the customer display type and the add-goods confirmation chosen. */
export function saleOrderRule(options: SaleRuleOptions = {}) {
  const rule = demoOrderRule();
  const sysSet = (rule.sys_set as SysSetEntry[]).map((e) => (e.key === 'isConfirm' ? { ...e, val: options.isConfirm ?? e.val } : e));
  const hardware = rule.hardware_set as Record<string, HardwareGroup>;
  const com = { ...hardware.com, data: hardware.com.data.map((e) => (e.key === 'com_type' ? { ...e, val: options.comType ?? e.val } : e)) };
  return { ...rule, sys_set: sysSet, hardware_set: { ...hardware, com } };
}

export interface SaleTestOptions extends SaleRuleOptions {
  /** order codes already taken (the checkout's rule answers so for them) */
  taken?: string[];
  bridge?: FakeHandlers;
  service?: Record<string, ServiceHandler>;
  seq?: string;
  purview?: string;
  /** whether a code is taken, instead of the `taken` list */
  codeInUse?: SaleOptions['codeInUse'];
}

export interface SaleTest extends TestFrame {
  sale: Sale;
  /** sends what the display mirror has marked */
  flush(): Promise<void>;
  /** host store sets so far, by key */
  hostSets(): { key: string; value: unknown }[];
  deviceWrites(): string[];
}

/** 25 December 2024, 10:00 local time. */
export const CHRISTMAS = new Date(2024, 11, 25, 10, 0, 0);

export function createSaleTest(options: SaleTestOptions = {}): SaleTest {
  const taken = options.taken ?? [];
  const t = createTestFrame({
    storage: {
      lifeData: JSON.stringify({
        order_rule: saleOrderRule(options),
        userInfo: { pos_menu_purview: options.purview ?? '494,495,499,500,501,502,503,504,505' },
      }),
      shop_id: '1',
      pos_id: '1',
      seq_number: options.seq ?? '7',
    },
    bridge: {
      'files.writeSettingFile': () => 'write true',
      'device.write': () => 'ok',
      ...options.bridge,
    },
    service: options.service,
  });
  t.frame.state.userInfo = JSON.parse(t.frame.storage.get('lifeData') ?? '{}').userInfo;
  const pending: (() => void)[] = [];
  const sale = createSale(t.frame, { now: () => CHRISTMAS, schedule: (flush) => { pending.push(flush); }, codeInUse: options.codeInUse ?? (async (code) => taken.includes(code)) });
  return {
    ...t,
    sale,
    async flush() {
      for (const run of pending.splice(0)) run();
      await sale.mirror.flush();
    },
    hostSets: () => t.bridge.requests.filter((r) => r.type === 'hostStore.set').map((r) => r.payload as { key: string; value: unknown }),
    deviceWrites: () => t.bridge.requests.filter((r) => r.type === 'device.write').map((r) => (r.payload as { text: string }).text),
  };
}

export const cola: GoodsRow = { barcode: '6901234567890', barcode_id: 1, only_coding: 'SP1', goods_title: '可乐', retail_price: '3.50', metering_id: 1, unit_name: '罐' };
export const chips: GoodsRow = { barcode: '6901234567891', barcode_id: 2, only_coding: 'SP2', goods_title: '薯片', retail_price: '8.90', metering_id: 1, unit_name: '袋' };
export const apples: GoodsRow = { barcode: '00123', barcode_id: 3, only_coding: 'SP3', goods_title: '苹果', retail_price: '9.90', metering_id: 0, unit_name: 'kg' };
export const noCodeGoods: GoodsRow = { barcode: '9999999999999', barcode_id: 4, only_coding: 'SP4', goods_title: '无码商品', retail_price: '0.00', metering_id: 1 };

export const page = (list: GoodsRow[], extra: { total?: number; page?: number } = {}) =>
  ok({ list, total: extra.total ?? list.length, pageSize: 30, page: extra.page ?? 1 });

export { ok };
