// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest';
import { createSaleScreen, saleInputFilter, SALE_BUTTONS, type ScreenDeps } from './screen';
import { createGoodsLookup } from './lookup';
import { NO_MATCH_MESSAGE } from './model/classify';
import { COUNT_REASON } from './model/numberInput';
import { apples, chips, cola, createSaleTest, page, type SaleTestOptions } from './sale.testing';
import type { GoodsRow } from './model/types';
import type { Ask } from './home';

/**
 * Builds a till around the real lookup and the real screen; the goods dialogs, home, checkout,
 * parking and printer are mocks, so only the lookup or a direct call on `t.sale` changes the cart.
 * `answers` maps a searched code to the goods found, `delays` to the milliseconds its answer
 * takes. The `service` given here comes after the spread, so it replaces one passed in the
 * options.
 */
function screenTest(options: SaleTestOptions & { answers?: Record<string, GoodsRow[]>; delays?: Record<string, number> } = {}) {
  const t = createSaleTest({
    ...options,
    service: {
      '/goods/serch-goodsInfo': async (body) => {
        const key = String(body.barcode ?? body.mnemonic_code ?? '');
        // Even a delay of 0 goes through a timer, so a search never answers within the same turn
        // as the Enter that started it.
        await new Promise((r) => setTimeout(r, options.delays?.[key] ?? 0));
        return page(options.answers?.[key] ?? []);
      },
    },
  });
  // The questions are recorded and never answered. A test confirms by calling `onConfirm` from the
  // third argument itself; not calling it stands for a cancel.
  const asked: Parameters<Ask>[] = [];
  const ask: Ask = (...a) => { asked.push(a); };
  const goods = { addNoCode: vi.fn(async () => undefined), appendWeightGoods: vi.fn(async () => undefined), handlelistItemClick: vi.fn(), createCloudGoods: vi.fn() };
  const lookup = createGoodsLookup({ api: t.frame.api, notice: t.frame.notice, ask, sale: t.sale, goods, replaceTile: () => undefined });
  const deps: ScreenDeps = {
    frame: t.frame,
    sale: t.sale,
    lookup,
    goods,
    home: { centerItemClick: vi.fn(), setCarInfo: vi.fn() },
    checkout: { sendCashier: vi.fn() },
    parking: { pendingOrder: vi.fn() },
    printer: vi.fn(async () => true),
    ask,
  };
  const screen = createSaleScreen(deps);
  // Enters all the texts without waiting in between and waits once at the end, so several texts
  // queue up as fast scans do. A text that begins with the one before it loses that beginning,
  // because `enter()` takes it for the code still shown in the field.
  const type = async (...texts: string[]) => {
    for (const text of texts) {
      screen.setInput(text);
      screen.enter();
    }
    await screen.idle();
  };
  // `lines` is a function so that each call reads the cart's current list, even after the sale has
  // put another array in its place.
  return { ...t, screen, deps, goods, asked, type, lines: () => t.sale.state.car_goods_list };
}

describe('the sale input', () => {
  it('hands a code on and keeps its Enter from the shortcuts; an empty input leaves Enter to them', async () => {
    const t = screenTest();
    t.screen.setInput('');
    expect(t.screen.enter()).toBe(false);
    expect(t.frame.state.quickEventTrigger).toBe(true);
    t.screen.setInput(' 6901234567890 ');
    expect(t.screen.enter()).toBe(true);
    expect(t.frame.state.quickEventTrigger).toBe(false);
    await t.screen.idle();
    // `enter()` empties the field in a callback on its own `queue.idle()` promise. This extra turn
    // lets that callback run before the field is read.
    await Promise.resolve();
    expect(t.screen.input.text).toBe('');
  });

  // The field shows a code until its line is in; the Enter's release and the next scan meet it there.
  it('keeps what is typed while a code is looked up, and never hands the same code on twice', async () => {
    const t = screenTest({ answers: { '6901234567890': [cola], '6901234567891': [chips] }, delays: { '6901234567890': 20 } });
    t.screen.setInput('6901234567890');
    t.screen.enter();
    // The field still equals the code handed on, so nothing is left after cutting it off: the
    // Enter counts as taken but queues no text.
    expect(t.screen.enter()).toBe(true);
    t.screen.setInput('6901234567890690123456789');
    // The field now holds both codes, 26 characters. Enter cuts off the first 13, which were
    // handed on already, and queues 6901234567891. The first Enter's callback then finds
    // `handedOn` changed and leaves the field alone; the second one's removes all 26.
    t.screen.setInput('69012345678906901234567891');
    t.screen.enter();
    await t.screen.idle();
    await Promise.resolve();
    expect(t.lines().map((l) => l.goods_title)).toEqual(['可乐', '薯片']);
    expect(t.screen.input.text).toBe('');
    expect(t.callsTo('/goods/serch-goodsInfo')).toHaveLength(2);
  });

  it.each([
    ['a mnemonic code searches by mnemonic code', 'KKL', { mnemonic_code: 'KKL' }],
    ['a barcode searches by barcode', '6901234567890', { barcode: '6901234567890' }],
    ['an own code searches by barcode', '88000001', { barcode: '88000001' }],
  ])('%s', async (_name, text, query) => {
    const t = screenTest();
    await t.type(text);
    expect(t.callsTo('/goods/serch-goodsInfo')).toEqual([{ ...query, fuzzySearch: '2' }]);
  });

  it.each([
    ['an amount becomes goods without a code', '12.5', 'addNoCode'],
    ['a scale label goes to the scale label reader', '2000123012345', 'appendWeightGoods'],
  ] as const)('%s', async (_name, text, operation) => {
    const t = screenTest();
    await t.type(text);
    expect(t.goods[operation]).toHaveBeenCalledWith(text);
    expect(t.callsTo('/goods/serch-goodsInfo')).toEqual([]);
  });

  it('hands a payment code to the checkout as typed, with the amount due, and searches nothing', async () => {
    const t = screenTest({ answers: { '6901234567890': [cola] } });
    // The cola goes in first so that there is an amount due. The total is read when the payment
    // code is handled, not at its Enter, so it already includes the cola's 3.50.
    await t.type('6901234567890', '134567890123456789');
    expect(t.deps.checkout.sendCashier).toHaveBeenCalledWith(expect.objectContaining({ name: '微信', is_check: 4 }), '134567890123456789', '3.50', expect.any(Function));
    expect(t.callsTo('/goods/serch-goodsInfo')).toHaveLength(1);
  });

  // A customer's payment code is as good as money: when its handling fails, the failure
  // is told and logged without it.
  it('logs and shows a failed payment code without the code', async () => {
    const t = screenTest({ answers: { '6901234567890': [cola] } });
    // The throw makes `handle()` reject, and the queue passes the error to `reportFailure` under
    // the name "sale input", without the text.
    vi.mocked(t.deps.checkout.sendCashier).mockImplementationOnce(() => { throw new Error('checkout broke'); });
    const logged: unknown[] = [];
    // All five levels are caught, so the code cannot slip out through one that is not watched.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level).mockImplementation((...args) => { logged.push(...args); }));
    try {
      await t.type('6901234567890', '134567890123456789');
    } finally {
      spies.forEach((s) => s.mockRestore());
    }
    // Without this check the test would also pass when the failure was not logged at all.
    expect(logged.length).toBeGreaterThan(0);
    // `String()` on an error leaves out its stack, so message and stack are written out. The
    // notices shown to the cashier are searched as well.
    const written = logged.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join('\n') + JSON.stringify(t.notice.shown);
    expect(written).not.toContain('134567890123456789');
  });

  // The first answer comes back last; the lines still stand in the order of the scans.
  it('takes scans one at a time, in the order they came', async () => {
    // The first search takes 30 ms and the second none, so handling the two side by side would put
    // 薯片 first.
    const t = screenTest({ answers: { '6901234567890': [cola], '6901234567891': [chips] }, delays: { '6901234567890': 30 } });
    await t.type('6901234567890', '6901234567891');
    expect(t.lines().map((l) => l.goods_title)).toEqual(['可乐', '薯片']);
  });

  it('hides the success panel on the next input', async () => {
    const t = screenTest({ answers: { '6901234567890': [cola] } });
    t.sale.showSettlement({ order_code: 'N1' });
    await t.type('6901234567890');
    expect(t.sale.state.showSettle).toBe(false);
  });

  // "5+*" needs the filter's loop: the first round takes off "*", which leaves "+" at the end for
  // the second. Characters inside a code stay, as in "1-2".
  it.each([
    ['123a', '123'], ['5+', '5'], ['5*', '5'], ['5+*', '5'], ['AB12', 'AB12'], ['1-2', '1-2'], ['abc', ''],
  ])('filters %s to %s', (typed, kept) => {
    expect(saleInputFilter(typed)).toBe(kept);
  });

  it('says when a text matches no rule', async () => {
    const t = screenTest();
    // `handle()` is called directly because `enter()` does not queue an empty text.
    await t.screen.handle('');
    expect(t.notice.shown).toEqual([{ kind: 'error', text: NO_MATCH_MESSAGE }]);
  });
});

describe('counts and the centre buttons', () => {
  const button = (action: string) => SALE_BUTTONS.find((b) => b.action === action)!;

  it('asks before "-" removes the last piece when the store wants it, and "不移除" keeps the line', async () => {
    const t = screenTest({ isConfirm: '1' });
    t.sale.addLine(cola);
    // `goodsChangeNum` does not read the id; the kind alone decides the permission and the step.
    await t.screen.goodsChangeNum('subtract', 510521011);
    expect(t.asked[0][1]).toBe('确定要移除商品吗？');
    expect(t.lines()).toHaveLength(1);
    t.asked[0][2].onConfirm();
    expect(t.lines()).toHaveLength(0);
    const quick = screenTest({ isConfirm: '0' });
    quick.sale.addLine(cola);
    await quick.screen.goodsChangeNum('subtract', 510521011);
    expect(quick.lines()).toHaveLength(0);
  });

  it('opens the quantity dialog for counted goods only, and keeps it open for a count it cannot take', async () => {
    const t = screenTest();
    t.sale.addLine(apples);
    await t.screen.goodsChangeNum('assign', 510521006);
    expect(t.screen.counter.show).toBe(false);
    // The added line becomes the active one, so the count below lands on `lines()[1]` and not on
    // the apples.
    t.sale.addLine(cola);
    await t.screen.goodsChangeNum('assign', 510521006);
    expect(t.screen.counter.show).toBe(true);
    expect(t.screen.counterConfirm('0')).toBe(false);
    expect(t.screen.counterConfirm('1.5')).toBe(false);
    expect(t.notice.shown).toEqual([{ kind: 'error', text: COUNT_REASON }, { kind: 'error', text: COUNT_REASON }]);
    expect(t.screen.counterConfirm('3')).toBe(true);
    expect(t.screen.counter.show).toBe(false);
    // Three pieces at 3.50 make 10.50.
    expect(t.lines()[1]).toMatchObject({ goods_num: 3, new_price: '10.50' });
  });

  it('in refund mode clears and confirms but leaves discount, price, member and parking alone', async () => {
    const t = screenTest();
    t.sale.addLine(cola);
    t.sale.setMode('2');
    // Outside `sy_status` '1' these actions return before the permission check; only `clearAll`
    // and `cashierShow` get past it.
    for (const action of ['discount', 'alterThePrice', 'vipBoxShow', 'pendingOrder'] as const) await t.screen.centerBoxClick(action, button(action).id);
    expect(t.deps.home.centerItemClick).not.toHaveBeenCalled();
    expect(t.deps.parking.pendingOrder).not.toHaveBeenCalled();
    await t.screen.centerBoxClick('cashierShow', 510521012);
    expect(t.deps.home.centerItemClick).toHaveBeenCalledWith('cashierShow', t.lines(), 0, 510521012);
    await t.screen.centerBoxClick('clearAll', 510521001);
    expect(t.asked[0][1]).toBe('确定要清空所有商品吗？');
    t.asked[0][2].onConfirm();
    expect(t.lines()).toEqual([]);
  });

  it('asks for authorisation when the cashier lacks the right, and does nothing on a refusal', async () => {
    const t = screenTest({ purview: '505' });
    t.sale.addLine(cola);
    // Stands for a refused authorisation: `goodsChangeNum` returns before `increment()`, so the
    // line keeps its one piece.
    const asked = vi.spyOn(t.frame.permissions, 'userAuthority').mockResolvedValue(false);
    await t.screen.goodsChangeNum('add', 510521010);
    expect(asked).toHaveBeenCalledWith('数量减权限', 494);
    expect(t.lines()[0].goods_num).toBe(1);
  });

  it('never opens the checkout on a scanner\'s Enter', async () => {
    const t = screenTest();
    t.sale.addLine(cola);
    t.screen.press(button('cashierShow'), 'scan');
    t.screen.press(button('cashierShow'), 'keyboard');
    // `press()` returns no promise, so the call is polled for. Two presses and one call show that
    // the scanner's was dropped.
    await vi.waitFor(() => expect(t.deps.home.centerItemClick).toHaveBeenCalledTimes(1));
  });
});

describe('the receipt reprint', () => {
  it('prints the last order record as a sale receipt, and says when there is none', async () => {
    const t = screenTest();
    await t.screen.makeUpTicket();
    expect(t.notice.shown).toEqual([{ kind: 'warning', text: '没有可补打的小票' }]);
    // The record to reprint comes from the last settlement, so showing one is what gives the
    // second call something to print.
    t.sale.showSettlement({ order_code: 'N1', order_info: { order_info: { order_code: 'N1' }, goods_list: [cola], pay_list: [], member_info: {}, discount_record: [], order_infos: { order: {}, order_goods: [] }, output_tax_groups: [] } });
    await t.screen.makeUpTicket();
    expect(vi.mocked(t.deps.printer).mock.calls[0][0]).toMatchObject({ order_info: { order_code: 'N1' } });
  });
});
