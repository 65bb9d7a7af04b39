// A bench for the goods dialogs' tests: a real frame over memory storage with the demo
// store's order rule, a fake local service and cloud holding a small goods table (the
// search honours `fuzzySearch` as the real route does), and home page deps that record
// the lines added and the searches asked for.
import { vi } from 'vitest';
import { demoOrderRule } from '../../../../peers/store-db/orderRule';
import { createTestFrame, ok, type ServiceHandler, type TestFrame } from '../../frame/frame.testing';
import type { Envelope } from '../../frame/api';
import type { GoodsRow } from '../model/types';
import type { GoodsDialogsDeps, GoodsQuery, SearchData } from './seam';
import { createGoodsContext, type GoodsContext } from './context';

export const apples: GoodsRow = { barcode_id: 101, barcode: '00101', goods_title: '红富士苹果(散称)', retail_price: '12.80', unit_name: 'kg', metering_id: 0 };
export const noCodeGoods: GoodsRow = { barcode_id: 900, barcode: '9999999999999', goods_title: '无码商品', retail_price: '0.00', unit_name: '个', metering_id: 1 };
/** Its barcode contains the scale code 00101: a contains-search of 00101 finds it first. */
export const water: GoodsRow = { barcode_id: 7, barcode: '6900101000017', goods_title: '矿泉水', retail_price: '2.00', unit_name: '瓶', metering_id: 1 };

export interface Bench extends TestFrame {
  goods: GoodsRow[];
  lines: GoodsRow[];
  searches: { query: GoodsQuery; mode?: string }[];
  flags: { refundByOrder: boolean; refundMode: boolean };
  deps: GoodsDialogsDeps;
  ctx: GoodsContext;
  /** the `fuzzySearch` value the order rule carries */
  setFuzzySearch(value: string): void;
}

function search(goods: GoodsRow[], body: Record<string, unknown>): Envelope<SearchData> {
  const exact = String(body.fuzzySearch ?? '2') === '2';
  const match = (row: GoodsRow): boolean => {
    if (body.barcode !== undefined) return exact ? row.barcode === body.barcode : String(row.barcode).includes(String(body.barcode));
    if (body.barcode_id !== undefined) return String(row.barcode_id) === String(body.barcode_id);
    if (body.mnemonic_code !== undefined) return String(row.mnemonic_code ?? '').startsWith(String(body.mnemonic_code));
    return false;
  };
  const list = goods.filter(match);
  return ok({ list, total: list.length, pageSize: 30, page: 1 });
}

export function goodsBench(options: { goods?: GoodsRow[]; service?: Record<string, ServiceHandler>; rule?: Record<string, unknown> } = {}): Bench {
  const goods = [...(options.goods ?? [water, apples, noCodeGoods])];
  const rule = { ...demoOrderRule(), ...options.rule };
  const t = createTestFrame({
    storage: {
      lifeData: JSON.stringify({ userInfo: { cas_id: 1 }, order_rule: rule }),
      appid: 'app', apppwd: 'pwd', shop_id: '1', pos_id: '1',
    },
    service: {
      '/goods/serch-goodsInfo': (body) => search(goods, body),
      '/goods/get_type': () => ok([{ category_id: 12, name: '粮油', parent_id: 0 }, { category_id: 26, name: '水果', parent_id: 6 }]),
      '/up/v1/unit/list': () => ok([{ unit_id: 1, unit_name: '个' }, { unit_id: 2, unit_name: '瓶' }, { unit_id: 3, unit_name: '瓶' }]),
      ...options.service,
    },
  });
  const lines: GoodsRow[] = [];
  const searches: Bench['searches'] = [];
  const flags = { refundByOrder: false, refundMode: false };
  // The sale screen's search in mode "itemClick": the data, or undefined when nothing was found.
  const deps: GoodsDialogsDeps = {
    addLine: vi.fn((line: GoodsRow) => { lines.push(JSON.parse(JSON.stringify(line)) as GoodsRow); }),
    search: vi.fn(async (query: GoodsQuery, mode?: 'itemClick') => {
      searches.push({ query, mode });
      const data = search(goods, { ...query, fuzzySearch: '2' }).data;
      return data.list.length ? data : undefined;
    }),
    hideSettle: vi.fn(),
    refundByOrder: () => flags.refundByOrder,
    refundMode: () => flags.refundMode,
  };
  return {
    ...t, goods, lines, searches, flags, deps,
    ctx: createGoodsContext(deps, t.frame),
    setFuzzySearch(value) {
      const record = JSON.parse(t.frame.storage.get('lifeData') ?? '{}') as { order_rule: { sys_set: { key: string; val: string }[] } };
      for (const entry of record.order_rule.sys_set) if (entry.key === 'fuzzySearch') entry.val = value;
      t.frame.storage.set('lifeData', JSON.stringify(record));
    },
  };
}

/** The texts shown to the cashier so far. */
export function shownTexts(t: TestFrame): string[] {
  return t.notice.shown.map((s) => s.text);
}

/** The device commands written through the host. */
export function deviceTexts(t: TestFrame): string[] {
  return t.bridge.requests.filter((r) => r.type === 'device.write').map((r) => (r.payload as { text: string }).text);
}
