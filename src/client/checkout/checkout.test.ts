/*
 * Drives the checkout through its methods, with no component mounted, and judges it by what it
 * leaves behind: files in the store, messages, questions, requests and ended sales. A sale is
 * opened, tenders go to the pay file one by one, and once nothing is due the record is written,
 * handed over as the upload file and the working files are removed. Most faults are made by
 * letting one file operation fail and then healing the store, so the order of those steps matters.
 * Cloud payments come from small takers written here, which use the same line functions as the
 * real tender path.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { orderChange } from '../sale/model/priceDialog';
import { NOT_SAVED_NOTE, SAVE_RETRY_MS, SAVED_NOT_SENT, type CloudTenders } from './checkout';
import { checkoutHarness, CODE, type HarnessOptions } from './checkout.testing';
import { LINES_NOT_SAVED } from './model/checkoutState';
import { beginTender, changeLine, type TenderRequest } from './model/tenderStep';
import { MemoryFileStore } from '../../common/orderFileStore';
import { linesFromPayFile } from './model/payLines';
import { carInfo, line, PATHS, wallet, WECHAT_CODE } from './model/model.testing';
import type { PayLine } from './model/types';
import { PARTIAL_REFUND_UNKNOWN } from './model/partialRefund';
import { noAnswer } from './payments/payments.testing';

/**
 * Lets a test pass a ready taker where the harness expects a factory. With no taker given, `cloud`
 * stays undefined and the checkout runs without cloud tenders.
 */
function setup(opts: Omit<HarnessOptions, 'cloud'> & { cloud?: CloudTenders } = {}) {
  return checkoutHarness({ ...opts, cloud: opts.cloud && (() => opts.cloud!) });
}

/**
 * One line whose retail and selling price are equal, so the sale starts with no discount and the
 * amount due is the price itself.
 */
const sale = (price = '87.50') => carInfo([line({ retail_price: price, new_price: price })], { order_code: CODE });

/**
 * Makes one whole tender on a checkout that is already open. The index counts the methods on
 * offer: 0 is cash, 1 the bank card, and 2 the wallet when a taker is installed.
 */
async function tender(c: ReturnType<typeof setup>['checkout'], index: number, amount: string) {
  c.chooseMethod(index);
  c.amountInput(amount);
  await c.confirm();
}

describe('a cash sale', () => {
  it('87.50 paid with 100 gives 12.50 change, records the sale, tells the device service and prints the receipt', async () => {
    const t = setup();
    expect(await t.checkout.open(sale())).toBe(true);
    expect(t.requests).toEqual([{ payType: { sy_status: '1' } }]);
    t.checkout.chooseMethod(0);
    t.checkout.amountInput('100');
    expect([t.checkout.tender.open, t.checkout.tender.change]).toEqual([true, '12.50']);
    await t.checkout.confirm();
    // The two sums differ on purpose: funds_received is what the sale was worth, 87.50, while
    // expected_price is what the customer handed over, 100.00.
    expect(t.ended).toMatchObject([{ status: 1, order_money: '87.50', funds_received: '87.50', expected_price: '100.00', purse_price: '12.50', show_adv_rec: true }]);
    // The line keeps both figures as well: 87.50 counts towards the sale, 100 is the amount as
    // typed, and 12.50 went back as change.
    expect(t.store.json(PATHS.upload)).toMatchObject({ order_info: { order_code: CODE, status: 2, gives_change_amount: 12.5 }, pay_list: [{ pay_money: '87.50', pre_sale_money: '100', give_change_money: '12.50' }] });
    // After the sale the order, pay and staged files must be gone; a pay file left behind would be
    // picked up by the next opening of the same order code.
    expect([PATHS.order, PATHS.pay, PATHS.staged].some((p) => t.store.files.has(p))).toBe(false);
    expect([t.device, t.printed, t.pending]).toEqual([['Push:{"cmd":"order"}'], [2], ['1', '2']]);
    expect([t.checkout.view.show, t.checkout.view.state]).toEqual([false, null]);
  });

  it('card then cash: two lines, serial numbers 1 and 2, the checkout open between them', async () => {
    const t = setup();
    await t.checkout.open(sale());
    await tender(t.checkout, 1, '50');
    expect(t.checkout.rows.value).toMatchObject([{ index: 1, payment_name: '银行卡', pay_money: '50.00', state: '成功', pay_serial_no: `${CODE}1` }]);
    // The bank card's 50 does not cover 87.50, so the checkout stays open with 37.50 due, and the
    // order can no longer be changed because a tender is recorded against its total.
    expect([t.checkout.view.show, t.checkout.combinedLine.value, t.checkout.canChange.value]).toEqual([true, '87.50（待收）- 50.00（已收）= 37.50（剩余）', false]);
    await tender(t.checkout, 0, '37.50');
    // The order of the lines and their serial numbers follows the order of payment: the card took
    // 1, so the cash gets 2.
    expect((t.store.json(PATHS.upload) as { pay_list: PayLine[] }).pay_list.map((l) => [l.payment_name, l.pay_serial_no])).toEqual([['银行卡', `${CODE}1`], ['现金', `${CODE}2`]]);
  });

  it('takes one tender for a double Enter', async () => {
    const t = setup();
    await t.checkout.open(sale());
    t.checkout.chooseMethod(1);
    t.checkout.amountInput('50');
    // The second confirm starts before the first has finished its write. Paying 50 of 87.50 keeps
    // the sale open, so the pay file is still there to count the lines in.
    await Promise.all([t.checkout.confirm(), t.checkout.confirm()]);
    expect(linesFromPayFile(t.store.json(PATHS.pay))).toHaveLength(1);
  });

  // Two different answers to a bad amount: 200 is over the limit, stays in the field and gives a
  // message, while '1e3' is not accepted as an amount and leaves the field empty without one.
  it.each<[string, string, string, string[]]>([
    ['the change limit', '200', '200', ['不能操作最大配置面额100']],
    ['a refused text', '1e3', '', []],
  ])('applies %s to the amount', async (_n, typed, amount, shown) => {
    const t = setup();
    await t.checkout.open(sale());
    t.checkout.chooseMethod(0);
    t.checkout.amountInput(typed);
    expect(t.checkout.tender.amount).toBe(amount);
    expect(t.errors()).toEqual(shown);
  });

  it('completes nothing on the Enter of an amount over the change limit: 200 for 50.00 stays, marked, with the message', async () => {
    const t = setup();
    await t.checkout.open(sale('50.00'));
    t.checkout.chooseMethod(0);
    // The field reports its whole text after each key, so the limit is met on the third input, at
    // 200.
    for (const typed of ['2', '20', '200']) t.checkout.amountInput(typed);
    await t.checkout.confirm();
    // `refused` is 1 and not 2: it counts the refused confirm, not the warning during typing.
    expect([t.checkout.tender.open, t.checkout.tender.amount, t.checkout.tender.overLimit, t.checkout.tender.refused]).toEqual([true, '200', true, 1]);
    // The message comes twice, once when 200 is typed and once when Enter tries to confirm it.
    expect(t.errors()).toEqual(['不能操作最大配置面额100', '不能操作最大配置面额100']);
    expect([t.store.files.size, t.ended]).toEqual([0, []]);
    // The cashier corrects it and the sale goes on with the right change.
    t.checkout.amountInput('100');
    await t.checkout.confirm();
    // The earlier 200 leaves no trace: the change is worked out from the corrected amount, 100 -
    // 50.00 = 50.00.
    expect(t.ended).toMatchObject([{ status: 1, expected_price: '100.00', purse_price: '50.00' }]);
  });

  it('says "请输入金额" for an empty amount and keeps the tender dialog', async () => {
    const t = setup();
    await t.checkout.open(sale());
    t.checkout.chooseMethod(0);
    await t.checkout.confirm();
    expect([t.errors(), t.checkout.tender.open, t.store.files.size]).toEqual([['请输入金额'], true, 0]);
  });

  // Fault: a checkout reopened on the same order code started its serial numbers again.
  it('continues the serial numbers of a pay file the order code already has', async () => {
    // A paid line of 5.00 from an earlier opening, stored under the key 0 as the pay file keeps
    // its lines.
    const old = { pay_serial_no: `${CODE}1`, is_check: 1, pay_status: 1, pre_sale_money: '5', pay_money: '5.00' };
    const t = setup({ store: new MemoryFileStore({ [PATHS.pay]: JSON.stringify({ 0: old }) }) });
    await t.checkout.open(sale());
    // 10 and the earlier 5.00 stay below 87.50, so the sale does not end and the pay file can
    // still be read.
    await tender(t.checkout, 0, '10');
    expect(linesFromPayFile(t.store.json(PATHS.pay))?.map((l) => l.pay_serial_no)).toEqual([`${CODE}1`, `${CODE}2`]);
  });
});

describe('a tender only counts once its line is on disk', () => {
  // The cloud test below switches to fake timers; without this reset, later tests in the file
  // would wait on a clock that nobody advances.
  afterEach(() => { vi.useRealTimers(); });

  it('refuses a cash tender whose pay file cannot be written, and keeps the tender dialog', async () => {
    const t = setup({ store: new MemoryFileStore().fail('writeWhole', PATHS.pay) });
    await t.checkout.open(sale());
    await tender(t.checkout, 0, '100');
    // With the write refused, the tender must not exist anywhere: no row, no ended sale, and the
    // dialog still holds the typed 100 for another try.
    expect([t.errors(), t.checkout.tender.open, t.checkout.tender.amount, t.checkout.rows.value, t.ended]).toEqual([['写入支付订单失败'], true, '100', [], []]);
  });

  // A cloud tender charged the customer before its line could be rewritten as paid.
  it('keeps a charged cloud tender in memory, says so, refuses to close, and ends the sale once the write holds', async () => {
    // Has to come before the checkout arms its retry timer, or that timer would run on the real
    // clock and the advances below would not reach it.
    vi.useFakeTimers();
    const store = new MemoryFileStore();
    const cloud: CloudTenders = {
      kinds: [4],
      // The first write, of the line as begun, succeeds. The store breaks only after that, so the
      // change to paid is the write that fails, at a point where the customer's money is already
      // taken.
      async take(state, request, deps) {
        const begun = await beginTender(state, request, deps);
        if (!begun.ok) return begun;
        // The cloud charged the code; then the disk filled up.
        store.fail('writeWhole', PATHS.pay);
        return { ok: true, ...(await changeLine(begun.state, begun.line.pay_serial_no, { pay_status: 2 }, deps)) };
      },
    };
    const t = setup({ store, cloud });
    await t.checkout.open(sale());
    t.checkout.view.scanText = WECHAT_CODE;
    await t.checkout.scanEnter();
    // The line is paid in memory but not on disk, so the sale may not end although nothing is due
    // any more.
    expect([t.errors(), t.checkout.unsaved.value?.kind, t.ended]).toEqual([[LINES_NOT_SAVED], 'lines', []]);
    await t.checkout.close();
    // Closing now would drop the one place that knows of the payment, so the checkout says the
    // same message again and stays.
    expect([t.errors().at(-1), t.checkout.view.show]).toEqual([LINES_NOT_SAVED, true]);
    // The first retry meets a store that still fails and must end nothing. After `heal`, a further
    // wait of the same length is enough, so a failed retry arms the next one.
    await vi.advanceTimersByTimeAsync(SAVE_RETRY_MS);
    expect(t.ended).toEqual([]);
    store.heal();
    await vi.advanceTimersByTimeAsync(SAVE_RETRY_MS);
    expect(t.ended).toMatchObject([{ status: 1 }]);
    // The uploaded line carries the paid status from memory, and its payment code is empty.
    expect((t.store.json(PATHS.upload) as { pay_list: PayLine[] }).pay_list).toMatchObject([{ pay_status: 2, pay_code: '' }]);
  });
});

describe('what the checkout leaves to the cloud tenders', () => {
  it('offers no method it has no taker for', async () => {
    const t = setup();
    await t.checkout.open(sale());
    // Without a taker the wallet is left out of the list, so a cashier cannot choose a method that
    // would lead nowhere.
    expect(t.checkout.view.methods.map((m) => m.name)).toEqual(['现金', '银行卡']);
  });

  // Both texts go in through the scan box and get different messages: the first is recognised as a
  // payment code but has no method to take it, the second is not a payment code at all.
  it.each<[string, (c: ReturnType<typeof setup>['checkout']) => Promise<unknown> | void, string]>([
    ['a payment code in the scan box', (c) => { c.view.scanText = WECHAT_CODE; return c.scanEnter(); }, '当前支付方式不存在'],
    ['something else in the scan box', (c) => { c.view.scanText = '6901234567890'; return c.scanEnter(); }, '请输入正常收款码'],
  ])('%s answers its message and writes nothing', async (_n, act, message) => {
    const t = setup();
    await t.checkout.open(sale());
    await act(t.checkout);
    expect([t.errors(), t.checkout.tender.open, t.store.files.size]).toEqual([[message], false, 0]);
  });
});

// The cloud tenders plug into the one tender path that the dialog, the scan box and
// the sale screen's payment code share: what the taker answers is what the checkout does.
describe('a cloud tender installed', () => {
  const REFUSED_CODE = '134567890123456780';
  /** A wallet that pays every code but REFUSED_CODE, which it refuses after writing the failed line. */
  function walletTaker(taken: TenderRequest[]): CloudTenders {
    return {
      kinds: [4],
      async take(state, request, deps) {
        // Noted before anything can fail, so a test sees the request exactly as the checkout
        // passed it on.
        taken.push(request);
        const begun = await beginTender(state, request, deps);
        if (!begun.ok) return begun;
        const paid = request.code !== REFUSED_CODE;
        // Either way the line is rewritten after it was begun, so a refused payment leaves a
        // failed line and not one that looks pending.
        const changed = await changeLine(begun.state, begun.line.pay_serial_no, paid ? { pay_status: 2 } : { pay_status: 3, message: '支付失败' }, deps);
        // The refusal hands back the changed state too; without it the checkout would go on with a
        // state in which the line had not failed.
        return paid ? { ok: true, ...changed } : { ok: false, message: '支付失败', state: changed.state };
      },
    };
  }
  // Three ways to the same taker. The first two open the checkout themselves, while the third
  // passes the sale to `quickTender` with no checkout open. Its use of `wallet0`, declared further
  // down, works because the function runs only when a test calls it.
  const roads: [string, (c: ReturnType<typeof setup>['checkout'], code: string) => Promise<unknown>][] = [
    ['the tender dialog', async (c, code) => { await c.open(sale()); c.chooseMethod(2); c.cardInput(code); await c.confirm(); }],
    ['the scan box', async (c, code) => { await c.open(sale()); c.view.scanText = code; await c.scanEnter(); }],
    ['the sale screen\'s code', (c, code) => c.quickTender(sale(), wallet0, '87.50', code)],
  ];
  const wallet0 = { ...wallet };

  it.each(roads)('%s: the whole rest due is paid with the code and the sale ends', async (_n, road) => {
    const taken: TenderRequest[] = [];
    const t = setup({ cloud: walletTaker(taken) });
    await road(t.checkout, WECHAT_CODE);
    // None of the roads types an amount into the dialog; the wallet is asked for the whole 87.50
    // that is due.
    expect(taken).toMatchObject([{ method: { is_check: 4 }, amount: '87.50', code: WECHAT_CODE }]);
    expect(t.ended).toMatchObject([{ status: 1, order_code: CODE }]);
    expect([t.errors(), t.checkout.view.state]).toEqual([[], null]);
  });

  it.each(roads)('%s: a refused code is said; the dialog keeps its failed line, the sale screen\'s road leaves nothing open', async (name, road) => {
    const t = setup({ cloud: walletTaker([]) });
    await road(t.checkout, REFUSED_CODE);
    expect([t.errors(), t.ended]).toEqual([['支付失败'], []]);
    // From the sale screen the cashier never saw a checkout, so a refusal must clear it away
    // completely. On the other two roads the checkout stays, with the failed line shown as 订单异常.
    if (name === 'the sale screen\'s code') expect([t.checkout.view.show, t.checkout.view.state]).toEqual([false, null]);
    else expect(t.checkout.rows.value.map((r) => r.state)).toEqual(['订单异常']);
  });
});

describe('the whole-order buttons', () => {
  it('erase, then a whole-order price replaces the erased amount', async () => {
    const t = setup();
    await t.checkout.open(sale('87.56'));
    t.checkout.erase();
    // Erasing takes 87.56 down to 87.50 and remembers the difference, 0.06.
    expect([t.checkout.figures.value?.funds_received, t.checkout.view.state?.receivable.zero_amount]).toEqual(['87.50', 0.06]);
    t.checkout.wholeOrder('changePrice');
    // The price dialog starts from the erased total: both prices it receives are 87.50, not 87.56.
    expect(t.events.priceDialog).toEqual([['changePrice', { new_price: '87.50', retail_price: '87.50' }]]);
    t.checkout.applyWholeOrder(orderChange(1, '87.50', '80.00'));
    // The new price replaces the erasing and does not add to it: the erased amount returns to 0,
    // and the saving is 87.50 - 80.00 = 7.50.
    expect([t.checkout.figures.value?.funds_received, t.checkout.view.state?.receivable.zero_amount, t.checkout.savings.value]).toEqual(['80.00', 0, ['整单优惠7.50']]);
  });

  it('promoter: a refused search says so; the chosen one goes to the home controller and the record', async () => {
    const t = setup();
    await t.checkout.open(sale());
    t.checkout.openPromoter();
    t.checkout.promoter.code = '1';
    await t.checkout.searchPromoter();
    expect(t.errors()).toEqual(['未查询到该促销员']);
    t.checkout.promoter.code = '9';
    await t.checkout.searchPromoter();
    // `confirmPromoter` works on the chosen entry, so one has to be picked from the search result
    // first.
    t.checkout.promoter.chosen = t.checkout.promoter.found[0];
    t.checkout.confirmPromoter();
    // Confirming also closes the dialog and empties the code, so the next search starts fresh.
    expect([t.events.promoter, t.checkout.promoter.open, t.checkout.promoter.code]).toEqual([[31], false, '']);
    await tender(t.checkout, 0, '100');
    expect(t.store.json(PATHS.upload)).toMatchObject({ order_info: { sales_id: 31 } });
  });

  it('remark: saved goes into the record; closed without saving keeps what was saved', async () => {
    const t = setup();
    await t.checkout.open(sale());
    t.checkout.openRemark();
    t.checkout.remark.text = '少找零';
    t.checkout.saveRemark();
    t.checkout.openRemark();
    t.checkout.remark.text = '改了';
    // Closing drops the edited text. The record must then hold the remark of the last save, not
    // the one last typed.
    t.checkout.closeRemark();
    await tender(t.checkout, 0, '100');
    expect(t.store.json(PATHS.upload)).toMatchObject({ order_info: { remark: '少找零' } });
  });
});

describe('closing the checkout', () => {
  it('closes at once with nothing paid; the files written stay', async () => {
    const t = setup();
    await t.checkout.open(sale());
    await t.checkout.close();
    // With no tender made there is no money to return, so no question is asked and the checkout
    // just closes.
    expect([t.events.closed, t.asked, t.checkout.view.show]).toEqual([1, [], false]);
  });

  it('part paid by cash: asks, refunds in cash, and records the abandoned sale without a receipt', async () => {
    const t = setup({ answers: [true, true] });
    await t.checkout.open(sale());
    await tender(t.checkout, 0, '50');
    await t.checkout.close();
    expect(t.asked).toEqual(['当前有部分付款，您是否要取消付款，并返回到销售状态？']);
    // Saying yes does not end the sale yet; it opens the partial refund, headed with the order's
    // code, time and totals.
    expect(t.checkout.partial.header).toEqual({ order_code: CODE, time: '2024/03/05 14:07:09', order_total: '87.50', funds_received: '87.50' });
    await t.checkout.partialRefund();
    // Cash goes back over the counter, so the line counts as refunded without a request to the
    // cloud.
    expect(t.requests.filter((r) => 'refund' in r)).toEqual([]);
    expect(t.checkout.partialRows.value).toMatchObject([{ state: '已支付', refund_state: '已退款' }]);
    await t.checkout.closePartialRefund();
    expect(t.ended).toEqual([{ status: 2 }]);
    // The abandoned sale is recorded too, with status 3 where a completed sale has 2, and with no
    // change given.
    expect(t.store.json(PATHS.upload)).toMatchObject({ order_info: { status: 3, gives_change_amount: 0 } });
    expect(t.printed).toEqual([]);
  });

  // Fault: a wallet refund whose answer was lost counted as refused, and the cashier was told to hand the money back in cash as well.
  it('asks again when the wallet refund\'s answer is lost, and with no answer still asks for no cash and ends nothing', async () => {
    // A wallet line already paid with 30.00 of the 87.50. It is passed in at opening like the line
    // of a resumed sale, so the test needs no taker to create it.
    const paidWallet = { pay_serial_no: `${CODE}1`, is_check: 4, payment_name: '扫码支付', pay_status: 2, reimburse_status: 1, pre_sale_money: '30', pay_money: '30.00', rate_money: '30.00', message: '' };
    const adopted = { ...sale(), coupon_price: '0.00', order_total: '87.50', status: 3, time: 1709618829, remark: '', discount_money: 0, zero_amount: 0, order_discount_money: 0, receivable_amount: '87.50' } as const;
    const t = setup({ answers: [true, true, true], refund: noAnswer() });
    await t.checkout.open(sale(), { adopted, lines: [paidWallet as PayLine] });
    await t.checkout.close();
    await t.checkout.partialRefund();
    const sent = t.requests.filter((r) => 'refund' in r);
    // Two requests but one distinct text: the second attempt repeats the first exactly and does
    // not start a refund of its own.
    expect([sent.length, new Set(sent.map((r) => JSON.stringify(r))).size]).toEqual([2, 1]);
    expect(t.errors()).toEqual([PARTIAL_REFUND_UNKNOWN]);
    // An unknown result counts neither as refunded nor as refused. The row stays 未退款, because the
    // wallet may have paid the money back already and cash on top would pay it twice.
    expect([t.checkout.partial.refunded, t.checkout.partialRows.value[0].refund_state]).toEqual([false, '未退款']);
    await t.checkout.closePartialRefund();
    expect([t.ended, t.asked.some((q) => q.startsWith('有退款失败信息'))]).toEqual([[], false]);
  });

  // Fault: a bank card marked "已退款" went back to nobody unless the cashier knew to reverse it on the terminal.
  it('part paid by bank card: the card line marked refunded tells the cashier to reverse it on the card terminal', async () => {
    const t = setup({ answers: [true, true, true] });
    await t.checkout.open(sale());
    await tender(t.checkout, 1, '50');
    await t.checkout.close();
    await t.checkout.partialRefund();
    // The checkout has no means here to return money to a card, so marking the line refunded must
    // come with the instruction to reverse it, naming the 50.00.
    expect(t.asked.at(-1)).toBe('银行卡支付50.00元已标记为已退款，请在刷卡终端上撤销该笔刷卡交易，把钱退回顾客的银行卡');
    expect(t.checkout.partialRows.value).toMatchObject([{ payment_name: '银行卡', refund_state: '已退款' }]);
  });

  it('a wallet refund the cloud refuses leaves the cash to hand back, said before the sale ends', async () => {
    const paidWallet = { pay_serial_no: `${CODE}1`, is_check: 4, payment_name: '扫码支付', pay_status: 2, reimburse_status: 1, pre_sale_money: '30', pay_money: '30.00', rate_money: '30.00', message: '' };
    const adopted = { ...sale(), coupon_price: '0.00', order_total: '87.50', status: 3, time: 1709618829, remark: '', discount_money: 0, zero_amount: 0, order_discount_money: 0, receivable_amount: '87.50' } as const;
    // The third answer is a no to the cash question and the fourth a yes to the same question, so
    // closing is tried twice with different results.
    const t = setup({ answers: [true, true, false, true] });
    await t.checkout.open(sale(), { adopted, lines: [paidWallet as PayLine] });
    await t.checkout.close();
    await t.checkout.partialRefund();
    // The refund names the line by its own serial number and asks for its 30.00, not for the
    // order's total.
    expect(t.requests.filter((r) => 'refund' in r)).toEqual([{ refund: { refund_code: CODE, refund_json: JSON.stringify([{ pay_serial_no: `${CODE}1`, refund_money: '30.00', rate_money: '30.00', refund_serial_no: `${CODE}1` }]) } }]);
    expect(t.errors()).toEqual(['退款失败']);
    await t.checkout.closePartialRefund();
    expect(t.asked.at(-1)).toBe('有退款失败信息，需现金退款30.00');
    // While the cashier has not confirmed handing over the cash, the sale stays open and the
    // refund dialog with it.
    expect([t.ended, t.checkout.partial.open]).toEqual([[], true]);
    await t.checkout.closePartialRefund();
    expect(t.ended).toEqual([{ status: 2 }]);
  });

  // Fault: a failed end-of-sale write closed the checkout, and the paid sale was lost.
  it('keeps a paid sale whose record cannot be written in the checkout, and finishes on the retry', async () => {
    // The pay file can still be written, so the tender itself holds; what fails is the record at
    // the end of the sale.
    const store = new MemoryFileStore().fail('writeWhole', PATHS.staged);
    const t = setup({ store });
    await t.checkout.open(sale());
    await tender(t.checkout, 0, '100');
    expect([t.errors(), t.ended, t.checkout.view.show]).toEqual([['写入上传订单失败'], [], true]);
    store.heal();
    // Closing a paid sale must not abandon it: after the question it tries the save again, and
    // with the store healed the sale ends as completed with status 1.
    await t.checkout.close();
    expect(t.asked).toEqual(['订单尚未保存，请重试']);
    expect(t.ended).toMatchObject([{ status: 1 }]);
  });

  it('says a paid sale is not saved yet, with its retry, and finishes on "重试"', async () => {
    const store = new MemoryFileStore().fail('writeWhole', PATHS.staged);
    const t = setup({ store });
    await t.checkout.open(sale());
    await tender(t.checkout, 0, '100');
    // The kind is 'record' here, against 'lines' for a tender that could not be written: the
    // payment is on disk, and what is missing is the sale's own record.
    expect([t.checkout.unsaved.value, t.checkout.combinedLine.value]).toEqual([{ kind: 'record', message: NOT_SAVED_NOTE }, '87.50（待收）- 87.50（已收）= 0.00（剩余）']);
    await t.checkout.retrySave();
    // A retry on a store that still fails changes nothing, and the sale stays available for the
    // next one.
    expect(t.ended).toEqual([]);
    store.heal();
    await t.checkout.retrySave();
    expect([t.ended.length, t.checkout.unsaved.value]).toEqual([1, null]);
  });

  it('tells the cashier at once when the saved record could not be handed over for upload', async () => {
    // The record is written, and then the rename of the staged file fails. Since the sale is on
    // disk it may end, with a warning in place of an error.
    const t = setup({ store: new MemoryFileStore().fail('rename', PATHS.staged) });
    await t.checkout.open(sale());
    await tender(t.checkout, 0, '100');
    expect([t.ended.length, t.warnings()]).toEqual([1, [SAVED_NOT_SENT]]);
  });

  // A power cut after the last tender, before the end of sale: the next start finds the
  // sale fully paid and finishes it at once, with the tenders the pay file holds.
  it('finishes a resumed sale that is fully paid, once, with its recorded tenders', async () => {
    // Stands for the power cut: the tender reaches the pay file, but the end of sale cannot write
    // its record.
    const cut = new MemoryFileStore().fail('writeWhole', PATHS.staged);
    const before = setup({ store: cut });
    await before.checkout.open(sale());
    await tender(before.checkout, 1, '87.50');
    expect(before.ended).toEqual([]);
    cut.heal();
    // A new harness over a copy of the files: nothing in memory carries over, so the sale can be
    // finished only from what was on disk.
    const t = setup({ store: new MemoryFileStore(Object.fromEntries(cut.files)) });
    const adopted = t.store.json(PATHS.order) as Parameters<typeof t.checkout.finishAdopted>[1];
    const lines = linesFromPayFile(t.store.json(PATHS.pay))!;
    // Called without `open`: the sale, the adopted order and the lines from the pay file come in
    // together, and no further tender is needed.
    await t.checkout.finishAdopted(sale(), adopted, lines, 1);
    expect(t.ended).toMatchObject([{ status: 1, order_money: '87.50' }]);
    const record = t.store.json(PATHS.upload) as { order_info: { status: number }; pay_list: PayLine[] };
    // The payment is taken over and not made again: one line, with the amount and serial number it
    // had before the cut.
    expect([record.order_info.status, record.pay_list.map((l) => [l.payment_name, l.pay_money, l.pay_serial_no])]).toEqual([2, [['银行卡', '87.50', `${CODE}1`]]]);
    expect([PATHS.order, PATHS.pay, PATHS.staged].some((p) => t.store.files.has(p))).toBe(false);
    // A single push to the device service and a checkout that is not shown: the sale was finished
    // once, without the cashier doing anything.
    expect([t.device, t.checkout.view.show]).toEqual([['Push:{"cmd":"order"}'], false]);
  });
});
