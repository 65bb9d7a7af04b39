/*
 * Exercises goods filing from the form check to the sale: a barcode is looked up in the cloud, the
 * completed form is saved, and the store is then searched repeatedly until the new goods arrive
 * and can be added as a line. The form functions are tested as plain functions, the dialog against
 * a bench with replaceable service handlers. Tests of the dialog load the lists before opening it
 * where the category matters, and watch its busy state and the outcome that confirm resolves to.
 * Real timers run with a shortened pause.
 */
import { describe, it, expect } from 'vitest';
import { ok, refused, type ServiceHandler } from '../../frame/frame.testing';
import type { GoodsRow } from '../model/types';
import { createFilingDialog, initialFilingState, NOT_DELIVERED } from './filing';
import { checkFilingForm, emptyFilingForm, grossProfit, NO_CODE_NOT_FILED, type FilingForm } from './filingForm';
import { goodsBench, shownTexts } from './goods.testing';

const BARCODE = '6954767430158';
/**
 * Carries no category, so the type_id in the filled form has to come from the loaded list.
 */
const cloudGoods = { goods_barcode: BARCODE, goods_name: '怡宝纯净水 555ml', goods_price: '2.00', unit_name: '瓶' };
/**
 * The row the store search returns once the goods have arrived; the tests expect exactly this row
 * as the added line.
 */
const filed: GoodsRow = { barcode_id: 5001, barcode: BARCODE, goods_title: '怡宝纯净水 555ml', retail_price: '2.00', metering_id: 1 };
// The wait's pause, shortened: the tests count searches, not seconds.
const timing = { retryMs: 5, tries: 7 };

/** A store whose filed goods are found from the `arriveAt`-th search on, and a cloud that answers the save with `save`. */
function filingBench(save: ServiceHandler, arriveAt = Infinity) {
  // The cloud knows a single barcode and refuses all others with a message, so both outcomes of
  // opening are available.
  const b = goodsBench({
    service: {
      '/up/v1/goods/search-cloud': (body) => (body.goods_barcode === BARCODE ? ok(cloudGoods) : refused('云端未找到该商品信息')),
      '/up/v1/goods/saved-device': save,
    },
  });
  const searches = () => b.callsTo('/goods/serch-goodsInfo');
  // Set after the bench exists because it counts the bench's own call log. The current call is
  // already in that log, so arriveAt 3 means the third search finds the goods; the default
  // Infinity means none does.
  b.service['/goods/serch-goodsInfo'] = (body) => {
    const list = searches().length >= arriveAt && body.barcode === BARCODE ? [filed] : [];
    return ok({ list, total: list.length, pageSize: 30, page: 1 });
  };
  const dialog = createFilingDialog(initialFilingState(), b.ctx, timing);
  return { b, dialog, searches };
}

/**
 * The lists come first: opening picks the first loaded category for the form.
 */
async function opened(bench: ReturnType<typeof filingBench>) {
  await bench.dialog.loadLists();
  await bench.dialog.open(BARCODE);
  return bench;
}

/**
 * Polls every 2 ms for at most 200 rounds. The closing expect turns a condition that never came
 * true into a failure instead of a hang.
 */
async function until(what: () => boolean) {
  for (let i = 0; i < 200 && !what(); i++) await new Promise((r) => setTimeout(r, 2));
  expect(what()).toBe(true);
}

describe('goods filing form', () => {
  // The smallest form that passes: required fields filled, optional figures left empty. Each row
  // below spoils one field, so the reported field can only be that one.
  const full: FilingForm = { ...emptyFilingForm(), goods_barcode: BARCODE, goods_name: '水', type_id: '12', unit_name: '瓶', goods_price: '2' };

  it.each([
    ['goods_barcode', '', '请输入条码'],
    ['goods_barcode', '9999999999999', NO_CODE_NOT_FILED],
    ['goods_name', ' ', '请输入商品名称'],
    ['type_id', '', '请选择所属分类'],
    ['unit_name', '', '请选择单位'],
    ['goods_price', '', '请输入零售价'],
    ['goods_price', '-2', '零售价须为不小于0的数字'],
    ['goods_purchase_price', 'abc', '成本须为不小于0的数字'],
    ['output_tax', '13%', '销项税率须为不小于0的数字'],
    ['number', '1e3', '入库数量须为不小于0的数字'],
  ] as const)('refuses %s %j with "%s"', (field, value, message) => {
    // The figures must be plain decimals: 1e3 and 13% are refused although the first would convert
    // to a number.
    expect(checkFilingForm({ ...full, [field]: value })).toEqual({ field, message });
  });

  it('takes a complete form, optional figures empty or not', () => {
    expect(checkFilingForm(full)).toBeNull();
    expect(checkFilingForm({ ...full, output_tax: '13', goods_purchase_price: '1.2', number: '24' })).toBeNull();
  });

  it.each([
    ['2.00', '1.20', '0.80'],
    ['2.00', '', '0.00'],
    ['', '1.20', '0.00'],
    ['1', '1.5', '-0.50'],
    ['abc', '1', '0.00'],
  ])('gross profit of %s at cost %s is %s', (price, cost, profit) => {
    // 2.00 − 1.20 = 0.80. A missing or unreadable figure gives 0.00, while selling below cost
    // stays visible as a negative: 1 − 1.5 = -0.50.
    expect(grossProfit({ goods_price: price, goods_purchase_price: cost })).toBe(profit);
  });
});

describe('goods filing', () => {
  it('loads categories and units, and fills the form from the cloud with the first category', async () => {
    const { b, dialog } = await opened(filingBench(() => ok({})));
    expect(b.callsTo('/goods/get_type')).toEqual([{ findAll: true }]);
    expect(dialog.state.units).toEqual(['个', '瓶']);
    expect(dialog.state.form).toEqual({ ...emptyFilingForm(), goods_barcode: BARCODE, goods_name: '怡宝纯净水 555ml', goods_price: '2.00', unit_name: '瓶', type_id: '12' });
    // Opening again for an unknown barcode keeps nothing of the previous goods: only the new
    // barcode is in the form, and no category is preselected either.
    await dialog.open('6900000000000');
    expect(shownTexts(b)).toEqual(['云端未找到该商品信息']);
    expect(dialog.state.form).toEqual({ ...emptyFilingForm(), goods_barcode: '6900000000000' });
  });

  it('never offers the barcode of the goods without a code', async () => {
    const { b, dialog } = filingBench(() => ok({}));
    // The refusal comes before the cloud is asked, and the dialog does not open.
    await dialog.open('9999999999999');
    expect(dialog.state.show).toBe(false);
    expect(shownTexts(b)).toEqual([NO_CODE_NOT_FILED]);
    expect(b.callsTo('/up/v1/goods/search-cloud')).toEqual([]);
  });

  it.each([
    ['a new filing', () => ok({}, '商品建档成功')],
    ['a barcode filed already', () => refused('条码重复')],
  ])('after %s waits for the goods to reach the store and sells them', async (_name, save) => {
    // The goods appear at the third search. A refusal for a duplicate barcode is treated like a
    // successful save, because the goods exist and only need to reach this store.
    const bench = await opened(filingBench(save, 3));
    const done = bench.dialog.confirm();
    // The promise is left pending so that the waiting state between the save and the last search
    // can be observed.
    await until(() => bench.dialog.state.busy === 'waiting');
    expect(await done).toEqual({ kind: 'added' });
    // The search is repeated unchanged and stops at the first hit, so there is no fourth.
    expect(bench.searches()).toEqual([1, 2, 3].map(() => ({ barcode: BARCODE, fuzzySearch: 2 })));
    expect(bench.b.lines).toEqual([filed]);
    expect(bench.dialog.state).toMatchObject({ show: false, busy: '', form: emptyFilingForm() });
    expect(bench.b.callsTo('/up/v1/goods/saved-device')[0]).toMatchObject({ goods_barcode: BARCODE, goods_name: '怡宝纯净水 555ml', type_id: '12', unit_name: '瓶', goods_price: '2.00', output_tax: '', goods_purchase_price: '', number: '' });
  });

  it('says "商品未下发" after the seventh search, and keeps the form', async () => {
    // Without an arriveAt the goods never turn up, so the wait uses all 7 tries of the timing.
    const bench = await opened(filingBench(() => ok({})));
    expect(await bench.dialog.confirm()).toEqual({ kind: 'not-delivered' });
    expect(bench.searches()).toHaveLength(7);
    expect(shownTexts(bench.b)).toEqual([NOT_DELIVERED]);
    // busy is cleared and the entries are kept, so the cashier can confirm again without retyping.
    expect(bench.dialog.state).toMatchObject({ show: true, busy: '' });
    expect(bench.dialog.state.form.goods_name).toBe('怡宝纯净水 555ml');
  });

  // The last column is the number of store searches expected. A refused save starts no wait, hence
  // 0; a failing search ends the wait at once, hence 1, unlike an empty result, which is tried
  // again.
  it.each([
    ['the cloud refuses the save', (f: ReturnType<typeof filingBench>) => { f.b.service['/up/v1/goods/saved-device'] = () => refused('请输入正确的零售价'); }, ['请输入正确的零售价'], 0],
    ['a search of the wait fails', (f: ReturnType<typeof filingBench>) => { f.b.service['/goods/serch-goodsInfo'] = () => ({ code: 500, data: {}, message: '数据库错误' }); }, ['数据库错误'], 1],
  ])('ends when %s, with its message', async (_name, arrange, shown, searches) => {
    const bench = await opened(filingBench(() => ok({})));
    // The handlers are swapped after opening, so the form is already filled from the cloud and
    // passes the check.
    arrange(bench);
    expect(await bench.dialog.confirm()).toEqual({ kind: 'failed' });
    expect(shownTexts(bench.b)).toEqual(shown);
    expect(bench.searches()).toHaveLength(searches);
    expect(bench.dialog.state).toMatchObject({ show: true, busy: '' });
  });

  it('sends nothing while the form fails, and a second confirm while saving or waiting does nothing', async () => {
    const bench = await opened(filingBench(() => ok({}), 2));
    bench.dialog.setField('goods_price', '');
    expect(await bench.dialog.confirm()).toEqual({ kind: 'refused', field: 'goods_price', message: '请输入零售价' });
    bench.dialog.setField('goods_price', '2.50');
    // Not awaited, so the next confirm meets the save in progress. The one after the first search
    // meets the wait: that search came back empty, since the goods arrive only at the second.
    const first = bench.dialog.confirm();
    expect(await bench.dialog.confirm()).toEqual({ kind: 'busy' });
    await until(() => bench.searches().length === 1);
    expect(await bench.dialog.confirm()).toEqual({ kind: 'busy' });
    expect(await first).toEqual({ kind: 'added' });
    // One save and one line prove that the refused and the busy confirms had no effect.
    expect(bench.b.callsTo('/up/v1/goods/saved-device')).toHaveLength(1);
    expect(bench.b.lines).toHaveLength(1);
  });

  it('ends the wait when the dialog is closed: no more searches, no line', async () => {
    const bench = await opened(filingBench(() => ok({}), 3));
    const done = bench.dialog.confirm();
    await until(() => bench.searches().length === 1);
    // Closed in the pause after an empty first search, when two more would have been needed.
    bench.dialog.close();
    expect(await done).toEqual({ kind: 'closed' });
    // Ten pauses long, so a retry still scheduled after the close would show up as a second
    // search.
    await new Promise((r) => setTimeout(r, timing.retryMs * 10));
    expect(bench.searches()).toHaveLength(1);
    expect(bench.b.lines).toEqual([]);
    expect(bench.dialog.state).toMatchObject({ show: false, form: emptyFilingForm() });
  });
});
