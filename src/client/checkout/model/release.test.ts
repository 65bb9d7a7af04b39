import { describe, it, expect } from 'vitest';
import { MemoryFileStore } from '../../../common/orderFileStore';
import { releaseCode, CODE_HOLDS_TENDERS, CODE_UNCHECKED } from './release';
import { PATHS } from './model.testing';
import type { PayLine } from './types';

const CODE = 'N20240305000100007';
const pay = (fields: Partial<PayLine>): PayLine =>
  ({ pay_serial_no: `${CODE}1`, is_check: 4, pay_status: 1, pre_sale_money: '87.50', pay_money: '87.50', reimburse_status: 1, message: '', ...fields }) as PayLine;
const inProgress = (pay_file: string | null) => new MemoryFileStore({
  [PATHS.order]: JSON.stringify({ order_code: CODE, receivable_amount: '87.50' }),
  ...(pay_file === null ? {} : { [PATHS.pay]: pay_file }),
});
const lines = (...l: PayLine[]) => JSON.stringify({ ...l });

// Fault: a sale whose checkout was closed with only failed tenders was parked while its
// in-progress files stayed, so the next start offered it for resume while it was parked.
describe('freeing a code before its sale leaves the sale screen', () => {
  it.each<[string, MemoryFileStore, { ok: true; removed: boolean } | { ok: false; message: string }, number]>([
    ['nothing in progress', new MemoryFileStore(), { ok: true, removed: false }, 0],
    ['only a refused payment code', inProgress(lines(pay({ message: '付款码无效' }))), { ok: true, removed: true }, 0],
    ['an order file before its first pay file', inProgress(null), { ok: true, removed: true }, 0],
    ['a paid tender', inProgress(lines(pay({ is_check: 1, pay_status: 2 }))), { ok: false, message: CODE_HOLDS_TENDERS }, 2],
    ['a payment the cloud has not confirmed', inProgress(lines(pay({}))), { ok: false, message: CODE_HOLDS_TENDERS }, 2],
    ['a pay file that cannot be read', inProgress('{"0":'), { ok: false, message: CODE_HOLDS_TENDERS }, 2],
  ])('%s', async (_name, store, outcome, left) => {
    expect(await releaseCode({ store, shop_id: '7' }, CODE)).toEqual(outcome);
    expect(store.files.size).toBe(left);
  });

  it('keeps the files and says so when they cannot be removed or looked at', async () => {
    const stuck = inProgress(lines(pay({ message: '付款码无效' }))).fail('remove', PATHS.pay);
    expect(await releaseCode({ store: stuck, shop_id: '7' }, CODE)).toEqual({ ok: false, message: CODE_UNCHECKED });
    const blind = new MemoryFileStore();
    blind.exists = async () => { throw new Error('host away'); };
    expect(await releaseCode({ store: blind, shop_id: '7' }, CODE)).toEqual({ ok: false, message: CODE_UNCHECKED });
  });
});
