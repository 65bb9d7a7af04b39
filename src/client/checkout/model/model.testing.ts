// Small fixtures for the checkout model's tests: cart lines, methods, a sale handed
// over, a fixed clock and the dependencies of the tender and end-of-sale steps over
// an in-memory file store.
import { cartTotals } from '../../sale/model/totals';
import type { Clock } from './clock';
import { MemoryFileStore } from '../../../common/orderFileStore';
import type { FinishDeps } from './tenderStep';
import type { CarInfo, CartLine, MemberRecord, PayMethod } from './types';

/**
 * Months count from 0, so this is 5 March 2024, 14:07:09 in the machine's local zone; its Unix
 * seconds therefore vary with the time zone.
 */
export const NOW = new Date(2024, 2, 5, 14, 7, 9);
/**
 * Hands out the same Date object on each call, so time never advances and changing that object
 * would leak into other tests.
 */
export const fixedClock: Clock = { now: () => NOW };

/**
 * Overrides are laid on last and nothing is recalculated: line({ goods_num: 3 }) still has
 * new_price "10.00".
 */
export const line = (fields: Partial<CartLine> = {}): CartLine => ({
  barcode_id: 1, goods_title: '可乐', retail_price: '10.00', goods_num: 1, discount_price: '10.00', new_price: '10.00', ...fields,
});

export const cash: PayMethod = { pay_id: 1, name: '现金', name_refund: '现金退款', is_check: 1, exchange_rate: 1 };
export const card: PayMethod = { pay_id: 2, name: '银行卡', name_refund: '银行卡退款', is_check: 1, exchange_rate: 1 };
export const balance: PayMethod = { pay_id: 3, name: '会员余额', is_check: 2, exchange_rate: 1 };
export const points: PayMethod = { pay_id: 4, name: '会员积分', is_check: 3, exchange_rate: 1 };
export const wallet: PayMethod = { pay_id: 5, name: '扫码支付', name_refund: '扫码退款', is_check: 4, exchange_rate: 1 };

export const member: MemberRecord = {
  member_id: 12, member_card_no: 'VIP0012', member_name: '张三', member_money: '50.00', member_points: 1250,
  level_discount: 9, preferential: 1, member_pwd: '654321', status: 1, remark: '会员备注',
};

/**
 * The overrides come after the totals, so replacing getAllCarListPrice leaves residue_price at the
 * sum computed from the lines.
 */
export function carInfo(lines: CartLine[], fields: Partial<CarInfo> = {}): CarInfo {
  const totals = cartTotals(lines);
  return {
    car_goods_list: lines, ...totals, residue_price: totals.getAllCarListPrice, member_info: {}, order_code: 'N20240305000100007', ...fields,
  };
}

/**
 * Kept as text because 18 digits exceed what a number holds exactly.
 */
export const WECHAT_CODE = '134567890123456789';

/**
 * Overrides replace whole entries: a new `record` must bring its own storage, cashier and methods,
 * and `points` is not among the default methods. With setPending or log replaced, the returned
 * pending or logs array stays empty unless the test fills it.
 */
export function finishDeps(store = new MemoryFileStore(), overrides: Partial<FinishDeps> = {}): FinishDeps & { store: MemoryFileStore; pending: string[]; logs: string[] } {
  const pending: string[] = [];
  const logs: string[] = [];
  return {
    store,
    shop_id: '7',
    clock: fixedClock,
    rule: { supplier_code_prefix: '100', amount_erase: 2 },
    setPending: (v) => { pending.push(v); },
    log: (l) => { logs.push(l); },
    record: { storage: { pos_id: '1', shop_id: '7', shop_code: 'S007' }, cashier: { cas_id: 3, cas_name: '李四' }, methods: [cash, card, balance, wallet] },
    pending,
    logs,
    ...overrides,
  } as FinishDeps & { store: MemoryFileStore; pending: string[]; logs: string[] };
}

/**
 * Spelled out for shop "7" and carInfo's default order code; a test that changes either needs
 * other paths.
 */
export const PATHS = {
  order: './datas/7/afoot_temp/order/N20240305000100007.ld',
  pay: './datas/7/afoot_temp/pay/N20240305000100007.ld',
  upload: './datas/7/uploading/order/N20240305000100007.ld',
  staged: './datas/7/afoot_temp/done/N20240305000100007.ld',
  mark: './datas/7/afoot_temp/done/N20240305000100007.fin',
  finished: './datas/7/afoot_temp/done/finished.json',
};
