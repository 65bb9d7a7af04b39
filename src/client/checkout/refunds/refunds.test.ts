// The refunds through the checkout in refund mode, against a scripted cloud: an order
// given back to its tenders row by row, a wallet that declines, an answer that never
// came, a double press, a till started again in the middle, and the refunds of the
// method list.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { fakeApi, ok } from '../../frame/frame.testing';
import { recordingNotifier } from '../../frame/notice';
import type { Envelope } from '../../frame/api';
import type { RequestError } from '../../frame/request';
import { checkoutHarness, type Harness } from '../checkout.testing';
import { MemoryFileStore } from '../../../common/orderFileStore';
import { linesFromPayFile } from '../model/payLines';
import { balance, card, carInfo, cash, line, member, wallet } from '../model/model.testing';
import { makeRefundInfo } from '../../sale/model/cartLine';
import type { OrderInfo, PayLine, Row } from '../model/types';
import { noAnswer, refusal } from '../payments/payments.testing';
import { REFUND_TEXTS } from './refundModel';
import { refundsOver, REFUND_RETRY_MS } from './refunds';

/**
 * The lines a refund writes take this code plus a counter as their serial numbers, so the first
 * line is this code followed by 1. SOLD is the order being given back, and its paid rows are
 * numbered the same way.
 */
const REFUND = 'T20240305000100007';
const SOLD = 'N20240304000100003';
const FILES = { order: `./datas/7/afoot_temp/order/${REFUND}.ld`, pay: `./datas/7/afoot_temp/pay/${REFUND}.ld`, upload: `./datas/7/uploading/order/${REFUND}.ld` };
/**
 * The order matters: chooseMethod picks by index, so 0 is cash, 2 the member balance and 3 the
 * wallet. chooseOther counts in the list without payment codes, where 0 is still cash.
 */
const refundMethods = [{ ...cash, name: '现金退款' }, { ...card, name: '银行卡退款' }, { ...balance, name: '会员余额退款' }, { ...wallet, name: '扫码退款' }];
/**
 * The kinds and ids decide the roads: kind 1 with id 1 is cash handed back at the till, kind 4
 * goes through the cloud. Together the rows make the 100.00 the order was paid.
 */
const paidRows: Row[] = [
  { pay_serial_no: `${SOLD}1`, payment_name: '现金', amount: '60.00', give_change_money: '0.00', payment_type: 1, pay_id: 1, is_check: 1, exchange_rate: '1.00' },
  { pay_serial_no: `${SOLD}2`, payment_name: '扫码支付', amount: '40.00', give_change_money: '0.00', payment_type: 5, pay_id: 5, is_check: 4, exchange_rate: '1.00' },
];
const CASH_ROW = `${SOLD}1`;
const WALLET_ROW = `${SOLD}2`;

/** The refund of the order paid 60 cash + 40 wallet, with its goods at these totals (30 off: 40 and 30). */
function refundOfOrder(totals: string[] = ['60.00', '40.00'], rows: Row[] = paidRows) {
  // The three prices are equal, so no discount enters the amount and the refund comes to the sum
  // of the totals, for example 40.00 + 30.00 = 70.00.
  const goods = totals.map((t, i) => line({ _id: i + 1, retail_price: t, discount_price: t, new_price: t }));
  const refund_info = makeRefundInfo({
    order_info: { order_code: SOLD, discount_price: '100.00', discount_money: 0, addtime: '2024-03-04 10:00:00', member_id: '' },
    goods_list: goods, pay_list: rows,
  });
  return carInfo(goods, { order_code: REFUND, refund_info });
}

type Scripted = Envelope | RequestError;

function refundTill(script: { refund?: Scripted[]; back?: Scripted[] } = {}, opts: { store?: MemoryFileStore; refund_type?: string; answers?: boolean[] } = {}) {
  // Without a script, the cloud confirms the wallet row and accepts a take-back, so a test scripts
  // just the answers it needs to differ.
  const queue = { refund: [...(script.refund ?? [ok([{ pay_serial_no: WALLET_ROW, code: 200 }])])], back: [...(script.back ?? [ok({ res_code: 1 }, '退款成功')])] };
  const sent: { road: 'refund' | 'back'; fields: Record<string, unknown> }[] = [];
  const reply = (road: 'refund' | 'back') => (fields: Record<string, unknown>) => {
    sent.push({ road, fields: { ...fields } });
    // The last answer stays in the queue and is repeated. A script of one item answers any number
    // of requests, and two lost answers followed by a good one lose the first two requests and
    // confirm from the third on.
    const next = queue[road].length > 1 ? queue[road].shift()! : queue[road][0];
    // A scripted error is thrown, as a failed request would be, while an envelope is returned as
    // the cloud's answer.
    if (next instanceof Error) throw next;
    // An answer element for the row asked about.
    return next;
  };
  const notice = recordingNotifier();
  const api = fakeApi({ paymentRefund: reply('refund'), paymentBack: reply('back') }, notice);
  const t = checkoutHarness({
    sy_status: '2', refund_type: opts.refund_type ?? '2', methods: refundMethods, notice, store: opts.store, answers: opts.answers,
    refunds: refundsOver({ api }),
  });
  return { ...t, sent, script: (road: 'refund' | 'back', ...items: Scripted[]) => { queue[road] = items; } };
}

/**
 * Read back from the store, not from the checkout's state, so these assertions prove what a
 * restarted till would find. A file that gives no lines reads as an empty list.
 */
const payFile = (t: Harness) => linesFromPayFile(t.store.json(FILES.pay)) ?? [];
const lineView = (lines: readonly PayLine[]) => lines.map((l) => [l.pay_serial_no, l.payment_name, l.pay_money, l.pay_status, l.ret_pay_id, l.message]);
const rowView = (t: Harness) => t.checkout.sameTender!.rows.value.map((r) => [r.back_money, r.back_state, r.back_to, r.disabled]);
/**
 * The outer list holds one entry per request, the inner one the rows asked for in that request.
 */
const refundJson = (t: { sent: { road: string; fields: Record<string, unknown> }[] }) =>
  t.sent.filter((s) => s.road === 'refund').map((s) => JSON.parse(String(s.fields.refund_json)));

/**
 * Opening the dialog also sets holdCompletion through a show that is not awaited. Advancing the
 * clock by 0 lets that finish before a test presses a row.
 */
async function openSameTender(t: Harness, car = refundOfOrder()) {
  await t.checkout.open(car);
  t.checkout.sameTender!.open();
  await vi.advanceTimersByTimeAsync(0);
}

// The retry of a lost answer and the delayed correction of a typed amount both run on timers, so
// the tests move the clock by hand.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('"原路退回" of an order paid 60 in cash and 40 by wallet', () => {
  it('hands the cash back, refunds the wallet under the line\'s own serial, and records the refund once on "完成退款"', async () => {
    const t = refundTill();
    await openSameTender(t);
    const same = t.checkout.sameTender!;
    expect(same.header.value).toMatchObject({ order_code: SOLD, refund_amount: '100.00', paid_amount: '100.00', returned: '0.00' });
    // The row gives back the smaller of what it has left and what is owed: min(60, 100) = 60.00.
    // The wallet row then gets min(40, 40) = 40.00.
    await same.returnRow(CASH_ROW);
    expect(t.notice.shown).toContainEqual({ kind: 'success', text: '请将现金60.00元退还顾客' });
    // The cash line is already paid, and closing is allowed only while the rows have no lines
    // other than failed ones.
    expect(same.closable.value).toBe(false);
    await same.returnRow(WALLET_ROW);
    // Two serials travel together: pay_serial_no names the row of the sold order, refund_serial_no
    // the refund's own line, here the second after the cash.
    expect(refundJson(t)).toEqual([[{ pay_serial_no: WALLET_ROW, refund_money: '40.00', rate_money: '40.00', refund_serial_no: `${REFUND}2` }]]);
    expect(t.sent[0].fields.refund_code).toBe(SOLD);
    expect(lineView(payFile(t))).toEqual([[`${REFUND}1`, '现金', '60.00', 2, CASH_ROW, ''], [`${REFUND}2`, '扫码支付', '40.00', 2, WALLET_ROW, '']]);
    expect(rowView(t)).toEqual([['60.00', '已退回', '现金', true], ['40.00', '已退回', '扫码支付', true]]);
    // Nothing is owed: the refund waits for the cashier's "完成退款".
    expect([same.complete.value, t.ended.length]).toEqual([true, 0]);
    // Finishing lifts holdCompletion and checks completion again; until then the refund stays open
    // although nothing is owed.
    await same.finish();
    expect(t.ended.map((e) => e.status)).toEqual([3]);
    expect(t.printed).toEqual([3]);
    const record = t.store.json(FILES.upload) as { order_info: Row; pay_list: Row[] };
    expect(record.order_info).toMatchObject({ source: SOLD, refund_way: '按单退货', status: 2, type: '2', refund_type: '组合退款' });
    expect(record.pay_list.map((l) => [l.pay_id, l.is_check, l.reimburse_status, l.ret_pay_id])).toEqual([[1, 1, 2, CASH_ROW], [5, 4, 2, WALLET_ROW]]);
  });

  // Fault: a whole-order price above the order's amount made a refund by order pay out more than was paid.
  it('refunds at most what the order was paid: a whole-order price may lower the refund, never raise it', async () => {
    const t = refundTill();
    // The goods add up to 110.00, but the order was paid 100.00, so the refund is held to 100.00.
    await t.checkout.open(refundOfOrder(['60.00', '50.00']));
    expect(t.checkout.figures.value?.funds_received).toBe('100.00');
    t.checkout.applyWholeOrder({ is_all_change_price: true, funds_received: '120.00', all_coupon_price: '-20.00' });
    expect([t.errors(), t.checkout.figures.value?.funds_received]).toEqual([[REFUND_TEXTS.notAbovePaid], '100.00']);
    t.checkout.applyWholeOrder({ is_all_change_price: true, funds_received: '90.00', all_coupon_price: '10.00' });
    expect(t.checkout.figures.value?.funds_received).toBe('90.00');
  });

  it('with 30 taken out of the cart gives back 40 by wallet first, then the 30 left in cash', async () => {
    const t = refundTill();
    await openSameTender(t, refundOfOrder(['40.00', '30.00']));
    // The order of the presses sets the split of the 70.00: the wallet takes min(40, 70) = 40.00,
    // which leaves min(60, 30) = 30.00 for cash. Cash first would take 60.00 and leave 10.00 for
    // the wallet.
    await t.checkout.sameTender!.returnRow(WALLET_ROW);
    await t.checkout.sameTender!.returnRow(CASH_ROW);
    expect(rowView(t)).toEqual([['30.00', '已退回', '现金', true], ['40.00', '已退回', '扫码支付', true]]);
    expect(t.checkout.sameTender!.complete.value).toBe(true);
  });

  it('offers the other methods but payment codes when the wallet declines; the declined line pays nothing', async () => {
    // The envelope itself succeeds and the refusal sits in the row's element with a code other
    // than 200. That reads as declined, which opens the other methods.
    const t = refundTill({ refund: [ok([{ pay_serial_no: WALLET_ROW, code: 500, msg: '原路退回失败，请选择其他退款方式' }])] });
    await openSameTender(t);
    const same = t.checkout.sameTender!;
    await same.returnRow(WALLET_ROW);
    expect(same.view.other).toMatchObject({ open: true, rowSerial: WALLET_ROW, amount: '40.00' });
    expect(same.otherMethods.value.map((m) => m.name)).toEqual(['现金退款', '银行卡退款', '会员余额退款']);
    expect(t.checkout.figures.value?.unpaid).toBe('100.00');
    await same.chooseOther(0);
    expect(same.view.other.open).toBe(false);
    // The declined line stays with its message and status 1, and the replacement is a new line
    // with the next serial. Both name the wallet row, so the row shows the cash as its return.
    expect(lineView(payFile(t))).toEqual([
      [`${REFUND}1`, '扫码支付', '40.00', 1, WALLET_ROW, '原路退回失败，请选择其他退款方式'],
      [`${REFUND}2`, '现金退款', '40.00', 2, WALLET_ROW, ''],
    ]);
    expect(rowView(t)[1]).toEqual(['40.00', '已退回', '现金退款', true]);
  });

  it('asks again under the same serial when an answer was lost, and never offers another method meanwhile', async () => {
    const t = refundTill({ refund: [noAnswer(), noAnswer(), ok([{ pay_serial_no: WALLET_ROW, code: 200 }])] });
    await openSameTender(t);
    const same = t.checkout.sameTender!;
    await same.returnRow(WALLET_ROW);
    expect([same.view.other.open, rowView(t)[1][1], payFile(t)[0].pay_status]).toEqual([false, '退款中', 1]);
    expect(t.errors()).toContain(REFUND_TEXTS.unknown);
    // Nothing else is given back while its outcome is unknown.
    await same.returnRow(CASH_ROW);
    expect(payFile(t)).toHaveLength(1);
    // The press made the first request. Two intervals of 3000 ms add a second, lost again, and a
    // third, which is confirmed.
    await vi.advanceTimersByTimeAsync(REFUND_RETRY_MS * 2);
    expect(refundJson(t)).toHaveLength(3);
    // All three requests must be identical: a new serial number could make the cloud pay the same
    // money twice.
    expect(new Set(refundJson(t).map((j) => JSON.stringify(j))).size).toBe(1);
    expect(lineView(payFile(t))).toEqual([[`${REFUND}1`, '扫码支付', '40.00', 2, WALLET_ROW, '']]);
  });

  it('sends one request for a row pressed twice at once', async () => {
    const t = refundTill();
    await openSameTender(t);
    await Promise.all([t.checkout.sameTender!.returnRow(WALLET_ROW), t.checkout.sameTender!.returnRow(WALLET_ROW)]);
    expect([refundJson(t).length, payFile(t).length]).toEqual([1, 1]);
  });

  it('asks the cashier to refund a bank-card row on the card terminal, and writes nothing when the cashier cancels', async () => {
    // The kind stays 1 but the id becomes 2, and a cash-like method that is not id 1 takes the
    // card road. CASH_ROW is now just the serial of a bank-card row.
    const rows = [{ ...paidRows[0], payment_name: '银行卡', payment_type: 2, pay_id: 2 }, paidRows[1]];
    const t = refundTill({}, { answers: [false, true] });
    await openSameTender(t, refundOfOrder(['60.00', '40.00'], rows));
    await t.checkout.sameTender!.returnRow(CASH_ROW);
    // The question comes before the line is made, so a cancelled refund leaves the pay file empty
    // and the row can be pressed again.
    expect([t.asked, payFile(t)]).toEqual([['请在刷卡终端上为顾客退款60.00元，终端退款成功后再点“已退款”'], []]);
    await t.checkout.sameTender!.returnRow(CASH_ROW);
    expect(lineView(payFile(t))).toEqual([[`${REFUND}1`, '银行卡', '60.00', 2, CASH_ROW, '']]);
    expect(t.sent).toEqual([]);
  });

  it('goes on after a restart in the middle: the line whose answer never came is asked again at once, once', async () => {
    const first = refundTill({ refund: [noAnswer()] });
    await openSameTender(first);
    await first.checkout.sameTender!.returnRow(CASH_ROW);
    await first.checkout.sameTender!.returnRow(WALLET_ROW);
    // Both tills share the store and the fake clock, so the first is put away before the second
    // opens.
    first.checkout.dispose();

    const store = first.store;
    const t = refundTill({}, { store });
    const adopted = store.json(FILES.order) as OrderInfo;
    const lines = linesFromPayFile(store.json(FILES.pay)) ?? [];
    expect(lines.map((l) => l.pay_status)).toEqual([2, 1]);
    await t.checkout.open(refundOfOrder(), { adopted, lines });
    // A resumed pending line is asked about without waiting for the retry interval, so advancing
    // by 0 is enough. The paid cash line is not sent.
    await vi.advanceTimersByTimeAsync(0);
    expect(refundJson(t)).toEqual([[expect.objectContaining({ pay_serial_no: WALLET_ROW, refund_serial_no: `${REFUND}2` })]]);
    // A restart holds no "完成退款": nothing being owed, the refund ends by itself, recorded once.
    expect(t.ended.map((e) => e.status)).toEqual([3]);
    const record = store.json(FILES.upload) as { pay_list: PayLine[] };
    expect(record.pay_list.map((l) => [l.pay_serial_no, l.pay_status])).toEqual([[`${REFUND}1`, 2], [`${REFUND}2`, 2]]);
  });
});

describe('the refund methods of the list', () => {
  const byItem = () => carInfo([line({ retail_price: '25.50', discount_price: '25.50', new_price: '25.50' })], { order_code: REFUND });

  it('raises a cash refund below the rest due a second after the last key, and prints a refund receipt', async () => {
    const t = refundTill({}, { refund_type: '1' });
    await t.checkout.open(byItem());
    t.checkout.chooseMethod(0);
    expect(t.checkout.tender.amount).toBe('25.50');
    t.checkout.amountInput('20');
    await vi.advanceTimersByTimeAsync(900);
    // The second key comes at 900 ms and starts the second anew. At 1800 ms the amount is still 2,
    // and at 1900 ms it is raised to the 25.50 due.
    t.checkout.amountInput('2');
    await vi.advanceTimersByTimeAsync(900);
    expect(t.checkout.tender.amount).toBe('2');
    await vi.advanceTimersByTimeAsync(100);
    expect(t.checkout.tender.amount).toBe('25.50');
    await t.checkout.confirm();
    expect([t.ended.map((e) => e.status), t.printed, t.voices]).toEqual([[3], [3], []]);
    expect(t.checkout.sameTender!.available()).toBe(false);
  });

  it('gives a member balance back through the take-back, and refuses a payment code with the way to refund it', async () => {
    const t = refundTill({}, { refund_type: '1' });
    await t.checkout.open({ ...byItem(), member_info: member });
    // The payment code is refused on being chosen, so no tender opens and no line is made.
    t.checkout.chooseMethod(3);
    expect([t.errors(), t.checkout.tender.open]).toEqual([[REFUND_TEXTS.scanRefund], false]);
    t.checkout.chooseMethod(2);
    expect([t.checkout.tender.amount, t.checkout.tender.amountReadOnly]).toEqual(['25.50', true]);
    await t.checkout.confirm();
    // Unlike the refund by row, the take-back carries the refund's own order code. At rate 1 the
    // rate money equals the amount, 25.50.
    expect(t.sent.map((s) => s.fields)).toEqual([expect.objectContaining({
      order_code: REFUND, pay_serial_no: `${REFUND}1`, pay_money: '25.50', rate_money: '25.50', pay_rate: '1', payment_method_id: '3',
      pay_code_str: 'VIP0012', member_id: '12',
    })]);
    expect(t.ended.map((e) => e.status)).toEqual([3]);
  });

  it('keeps a refused take-back as a line that pays nothing', async () => {
    const t = refundTill({ back: [refusal('会员卡号与会员不符', 203)] }, { refund_type: '1' });
    await t.checkout.open({ ...byItem(), member_info: member });
    t.checkout.chooseMethod(2);
    await t.checkout.confirm();
    // The slice leaves status, paid row and message. The paid row is empty because a refund from
    // the method list gives back no particular row, and the 25.50 stays owed, so the refund does
    // not end.
    expect([t.errors(), lineView(payFile(t))[0].slice(3), t.checkout.figures.value?.unpaid, t.ended]).toEqual([
      ['会员卡号与会员不符'], [1, '', '会员卡号与会员不符'], '25.50', [],
    ]);
  });
});
