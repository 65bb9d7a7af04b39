// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest';
import { createHome, CANCEL_MEMBER_QUESTION, NO_ORDER_CODE, type Ask } from './home';
import { scaleLabelLine } from './model/cartLine';
import { PRICE_REASON } from './model/numberInput';
import { apples, chips, cola, createSaleTest, noCodeGoods } from './sale.testing';
import type { CheckoutPort, MemberPanelPort } from './ports';

type AskCall = Parameters<Ask>;

/**
 * Builds the home controller on a real sale with recorded surroundings. The ask function only
 * stores its arguments, so a question stays unanswered until the test calls the stored onConfirm
 * itself.
 */
function homeTest() {
  const t = createSaleTest();
  const asked: AskCall[] = [];
  const checkout: CheckoutPort = { open: vi.fn(), sendCashier: vi.fn() };
  const member: MemberPanelPort = { open: vi.fn(), lookUp: vi.fn() };
  const home = createHome({ frame: t.frame, sale: t.sale, ask: (...a) => { asked.push(a); }, checkout, member });
  // Looked up on each call, so a test sees the cart as it stands now, even after the sale took
  // other lines.
  const lines = () => t.sale.state.car_goods_list;
  const open = (action: 'discount' | 'alterThePrice') => home.centerItemClick(action, lines(), t.sale.state.activeIndex, 0);
  return { ...t, home, asked, checkout, member, lines, open };
}

describe('the price and discount dialog for one line', () => {
  it('changes the selected line\'s price, and a discount replaces it', () => {
    const t = homeTest();
    t.sale.addLine(cola);
    t.sale.addLine(chips);
    t.open('alterThePrice');
    // The line added last is the active one, hence index 1, and the dialog starts from its retail
    // price.
    expect(t.home.priceDialog).toMatchObject({ show: true, levelId: 510521003, state: { type: 1, index: 1, goods_info: { retail_price: '8.90', new_price: '8.90' } } });
    expect(t.home.confirmPriceDialog('6')).toBe(true);
    expect(t.home.priceDialog.show).toBe(false);
    // The typed "6" is brought to the money format, "6.00", before it reaches the line.
    expect(t.lines()[1]).toMatchObject({ change_price: '6.00', change_price_status: 1, new_price: '6.00' });
    t.open('discount');
    expect(t.home.confirmPriceDialog('5')).toBe(true);
    // A discount counts in tenths of the retail price: 8.90 × 5 / 10 = 4.45. Taken from the
    // changed price 6.00 it would be 3.00, so the manual price is really gone.
    expect(t.lines()[1]).toMatchObject({ discount_num: '5.00', change_price_status: 0, new_price: '4.45' });
    expect(t.lines()[0].new_price).toBe('3.50');
  });

  it('keeps the dialog open for nothing typed and for a bad price, saying why for the latter', () => {
    const t = homeTest();
    t.sale.addLine(cola);
    t.open('alterThePrice');
    // An empty input is refused silently, while "1.2.3" is refused with a reason, so the two calls
    // leave one notice.
    expect(t.home.confirmPriceDialog('')).toBe(false);
    expect(t.home.confirmPriceDialog('1.2.3')).toBe(false);
    expect(t.home.priceDialog.show).toBe(true);
    expect(t.notice.shown).toEqual([{ kind: 'error', text: PRICE_REASON }]);
  });

  it('offers no discount for the goods without a code, and starts a scale label line from its label money', () => {
    const t = homeTest();
    t.sale.addLine(noCodeGoods);
    t.open('discount');
    // No dialog is opened for this line, so the click ends without a notice or a change.
    expect(t.home.priceDialog.show).toBe(false);
    // The label's money "019.80" becomes the line's starting price 19.80, in place of the goods'
    // own retail price.
    t.sale.addLine(scaleLabelLine(apples, { goods_barcode: '00123', goods_money: '019.80' })!);
    t.open('alterThePrice');
    expect(t.home.priceDialog.state?.goods_info).toEqual({ retail_price: '19.80', new_price: '19.80' });
  });

  it('asks on "取消" whether the line\'s manual change goes; the close mark only closes', () => {
    const t = homeTest();
    t.sale.addLine(cola);
    // Eight tenths of 3.50 gives the 2.80 checked below.
    t.sale.setDiscount(0, '8.00');
    t.open('discount');
    t.home.closePriceDialog();
    // Closing by the mark leaves the discount in place, so there is nothing to ask.
    expect(t.asked).toEqual([]);
    t.open('discount');
    t.home.cancelPriceDialog();
    expect(t.home.priceDialog.show).toBe(false);
    const [, message, options] = t.asked[0];
    expect([message, options.confirmText, options.cancelText]).toEqual(['是否取消该商品优惠', '确定[Ent]', '退出[Esc]']);
    // The dialog is already shut, but the discount stays until the question is confirmed;
    // answering with the cancel button keeps it.
    expect(t.lines()[0].new_price).toBe('2.80');
    options.onConfirm();
    // A discount of 10 tenths is the full price, so the line is back at 3.50.
    expect(t.lines()[0]).toMatchObject({ discount_num: 10, new_price: '3.50' });
  });

  it('hands a whole-order change to the checkout without touching the lines', () => {
    const t = homeTest();
    t.sale.addLine(cola);
    const apply = vi.fn();
    // The request brings its own amount and its own callback; the home controller keeps it only
    // while the dialog is open.
    t.home.cashierItemBtnClick({ action: 'discount', amountDue: '100.00', apply });
    expect(t.home.priceDialog).toMatchObject({ show: true, levelId: 510521015, state: { type: 2, is_settle: true } });
    t.home.confirmPriceDialog('9');
    // Nine tenths of 100.00 leaves 90.00 to receive. The price field is false because only one of
    // the two changes can hold.
    expect(apply).toHaveBeenCalledWith({ is_all_change_price: false, is_all_discount_price: '9.00', funds_received: '90.00' });
    t.home.cashierItemBtnClick({ action: 'changePrice', amountDue: '100.00', apply });
    t.home.cancelPriceDialog();
    // Cancelling a whole-order dialog asks nothing, since no line carries a manual change of its
    // own from it.
    expect(t.asked).toEqual([]);
    expect(t.lines()[0].new_price).toBe('3.50');
  });
});

describe('member, checkout and the checkout\'s report', () => {
  it('asks before cancelling the sale\'s member, then prices every line without member prices', () => {
    const t = homeTest();
    t.sale.addLine(cola);
    // Member prices apply at nine tenths: 3.50 × 0.9 = 3.15. The record has more than one field,
    // which is how the controller tells a member from an empty record.
    t.sale.setMember({ member_id: 3, member_mobile: '138', preferential: 1, level_discount: 9 });
    expect(t.lines()[0].new_price).toBe('3.15');
    t.home.centerItemClick('vipBoxShow', t.lines(), 0, 510521004);
    // The panel must stay shut while the question is open, or a second member could be picked
    // before the first is gone.
    expect(t.member.open).not.toHaveBeenCalled();
    expect(t.asked[0][1]).toBe(CANCEL_MEMBER_QUESTION.message);
    t.asked[0][2].onConfirm();
    expect(t.sale.state.member_info).toEqual({});
    expect(t.lines()[0].new_price).toBe('3.50');
    // With the member record empty again, the same button now opens the panel instead of asking.
    t.home.centerItemClick('vipBoxShow', t.lines(), 0, 510521004);
    expect(t.member.open).toHaveBeenCalledTimes(1);
  });

  it('gives the checkout a refreshed member without repricing, and reprices only when the sale takes the member', async () => {
    const t = homeTest();
    // Gives the sale its order code; without one the checkout click below would stop at an error
    // and there would be no hand-off to update.
    await t.sale.start();
    t.sale.addLine(cola);
    t.home.centerItemClick('cashierShow', t.lines(), 0, 510521012);
    const vip = { member_id: 3, preferential: 1, level_discount: 9 };
    t.home.changeMember(vip, false);
    // The hand-off takes the very object passed in, so the checkout and the home page share one
    // member record.
    expect(t.home.carInfo?.member_info).toBe(vip);
    // With the second argument false only the hand-off changes; the sale's member and its prices
    // stay as they were.
    expect(t.lines()[0].new_price).toBe('3.50');
    t.home.changeMember(vip, true);
    expect(t.lines()[0].new_price).toBe('3.15');
  });

  it('hands the sale to the checkout only with goods and an order code, then starts the next order after a paid one', async () => {
    const t = homeTest();
    // An empty cart returns without a word, so the single notice expected below comes from the
    // next click, which has goods but no code.
    t.home.centerItemClick('cashierShow', t.lines(), -1, 510521012);
    t.sale.addLine(cola);
    t.home.centerItemClick('cashierShow', t.lines(), 0, 510521012);
    expect(t.checkout.open).not.toHaveBeenCalled();
    expect(t.notice.shown).toEqual([{ kind: 'error', text: NO_ORDER_CODE }]);
    await t.sale.start();
    t.home.centerItemClick('cashierShow', t.lines(), 0, 510521012);
    const handed = vi.mocked(t.checkout.open).mock.calls[0][0];
    expect(handed).toMatchObject({ getAllCarListPrice: '3.50', residue_price: '3.50', getAllCarListNum: 1, order_code: 'N20241225000100007' });
    // The checkout gets the live cart and not a copy, so later changes to the lines reach it too.
    expect(handed.car_goods_list).toBe(t.lines());
    await t.home.syHandleClick({ status: 1, order_code: 'N20241225000100007', order_money: '3.50' });
    // The settlement is shown first and the new order begun after it, so the paid result stays on
    // screen over an empty cart with the next number.
    expect(t.sale.state).toMatchObject({ showSettle: true, order_code: 'N20241225000100008', car_goods_list: [] });
    expect(t.home.carInfo).toBeNull();
  });

  it('shows a paid-out refund\'s end and starts the next order', async () => {
    const t = homeTest();
    await t.sale.start();
    t.sale.addLine(cola);
    // Status 3 takes the same path as a paid sale: show the settlement, then begin a new order.
    await t.home.syHandleClick({ status: 3, order_code: 'T20241225000100007', order_money: '3.50' });
    expect(t.sale.state).toMatchObject({ showSettle: true, car_goods_list: [] });
    expect(t.home.carInfo).toBeNull();
  });

  it('keeps the cart after a cancelled part-paid sale, under the next number', async () => {
    const t = homeTest();
    await t.sale.start();
    t.sale.addLine(cola);
    await t.home.syHandleClick({ status: 2 });
    // Status 2 neither shows a settlement nor empties the cart, but the number moves from 7 to 8,
    // so the cancelled code is not used again.
    expect(t.sale.state.order_code).toBe('N20241225000100008');
    expect(t.lines()).toHaveLength(1);
  });
});

describe('an interrupted sale continued', () => {
  const vip = { member_id: 3, preferential: 1, level_discount: 9 };
  // Saved at the full price of 3.50 although its member gets nine tenths, so repricing on restore
  // is visible as 3.15.
  const order = {
    order_code: 'N20241225000100003', car_goods_list: [{ ...cola, goods_num: 1, discount_price: '3.50', new_price: '3.50' }], member_info: vip, sales_id: 2,
    getAllCarListPrice: '3.50', getAllCarListNum: 1, residue_price: '3.50', receivable_amount: '3.50',
  };

  it('puts its lines, code and member back on the sale, repriced, and hands them on as car_info', async () => {
    const t = homeTest();
    await t.sale.start();
    // A line already in the cart, to show that restoring replaces the cart and does not add to it.
    t.sale.addLine(chips);
    const car = t.home.restore(order);
    expect(t.sale.state).toMatchObject({ order_code: 'N20241225000100003', activeIndex: 0, member_info: vip });
    expect(t.lines().map((l) => l.new_price)).toEqual(['3.15']);
    // The total comes from the repriced lines and not from the saved 3.50. The promoter is taken
    // from the order, because restore() first forgets the earlier hand-off.
    expect(car).toMatchObject({ order_code: 'N20241225000100003', getAllCarListPrice: '3.15', member_info: vip, sales_id: 2 });
    expect(car.car_goods_list).toBe(t.lines());
    // Restoring works on copies, so repricing must leave the saved order at 3.50.
    expect(order.car_goods_list[0].new_price).toBe('3.50');
  });

  // Fault: an interrupted refund was put back as a sale and its lines repriced at today's member prices.
  it('puts an interrupted refund back in refund mode with its refunded order, its lines and member unpriced again', async () => {
    const t = homeTest();
    t.frame.state.refund_type = '2';
    const refund_info = { order_info: { order_code: 'N1' }, goods_list: [], pay_list: [], copy_value: [], refund_pay_list: [] };
    // The refund way marks the order as a refund. Its line price 3.34 matches neither the retail
    // price 3.50 nor the member price 3.15, so any repricing would show.
    const refund = {
      ...order, order_code: 'T20241225000100003', refund_way: '按单退货', refund_info,
      car_goods_list: [{ ...cola, goods_num: 1, discount_price: '3.33', new_price: '3.34' }], getAllCarListPrice: '3.34',
    };
    await t.sale.start();
    const car = t.home.restore(refund);
    expect(t.sale.state).toMatchObject({ sy_status: '2', order_code: 'T20241225000100003', member_info: vip, refund_info });
    // The member is set together with the lines here; going through setMember would have repriced
    // them.
    expect(t.lines().map((l) => l.new_price)).toEqual(['3.34']);
    expect(car).toMatchObject({ getAllCarListPrice: '3.34', refund_info });
  });

  it.each([true, false])('opens the checkout only when permission 505 is given (%s)', async (allowed) => {
    const t = homeTest();
    // The permission answer is fixed in each case, so only the controller's own handling of yes
    // and no is tested.
    const asked = vi.spyOn(t.frame.permissions, 'userAuthority').mockResolvedValue(allowed);
    const open = vi.fn(async () => true);
    expect(await t.home.confirm(open)).toBe(allowed);
    expect(asked).toHaveBeenCalledWith('确认权限', 505);
    // A refusal must return before the callback runs, not merely answer false afterwards.
    expect(open).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });
});

describe('refund mode', () => {
  // Two pieces sold for 6.00 together, 3.00 each, which is below the retail price of 3.50.
  const sold = { order_info: { order_code: 'N1', member_id: 5, member_card_no: 'C5' }, goods_list: [{ ...cola, _id: 'g1', goods_num: 2, new_price: '6.00', discount_price: '3.00' }], pay_list: [{ payment_name: '现金' }] };

  it('takes a refunded order\'s lines unchanged, looks up its member, and prices a returned piece at what it was sold for', async () => {
    const t = homeTest();
    t.frame.state.refund_type = '2';
    t.frame.hub.emit('refund-mode', { type: 'order_refund', refund_order: 'N1', order_info: sold });
    // The hub's listener starts the mode change without waiting for it, so the test polls until
    // the lines arrive. They are set after the code and the refunded order, so both are ready by
    // then.
    await vi.waitFor(() => expect(t.lines()).toHaveLength(1));
    expect(t.sale.state).toMatchObject({ sy_status: '2', activeIndex: 0, order_code: 'T20241225000100007' });
    // The lookup needs both a member id and a card number in the order; it follows the lines,
    // which already carry the member the order names.
    expect(t.member.lookUp).toHaveBeenCalledWith('C5');
    expect(t.lines()[0].new_price).toBe('6.00');
    // Adding a piece is refused, so the count stays at the 2 that were sold.
    expect(t.sale.increment()).toBe(false);
    t.sale.decrement();
    // One piece is left at its sold price of 3.00; pricing it as a new sale would give 3.50.
    expect(t.lines()[0].new_price).toBe('3.00');
    // Each payment of the refunded order becomes a row to pay back through, starting at 0.00 and
    // defaulting to the same way of payment.
    expect(t.home.setCarInfo().refund_info?.refund_pay_list).toEqual([{ payment_name: '现金', disabled: false, back_money: '0.00', back_status: false, back_to: '现金' }]);
    await t.home.newOrder();
    // The key is left out altogether when no refund is under way, not set to an empty value.
    expect(t.home.setCarInfo()).not.toHaveProperty('refund_info');
  });

  it('goes back to sale codes on "backSy" without emptying the cart or moving the number', async () => {
    const t = homeTest();
    await t.sale.start();
    t.sale.addLine(cola);
    // Called directly and not through the hub, so the test can await the new code.
    await t.home.onRefundMode({ type: 'goods_refund' });
    // Only the leading letter differs between refund and sale codes; the number stays 7 in both
    // directions.
    expect(t.sale.state.order_code).toBe('T20241225000100007');
    await t.home.onRefundMode({ type: 'backSy' });
    expect(t.sale.state).toMatchObject({ sy_status: '1', order_code: 'N20241225000100007' });
    expect(t.lines()).toHaveLength(1);
  });

  // A sale must never carry a refunded order's code as its source.
  it.each([['backSy'], ['goods_refund']] as const)('forgets the refunded order on "%s"', async (type) => {
    const t = homeTest();
    t.frame.state.refund_type = '2';
    t.frame.hub.emit('refund-mode', { type: 'order_refund', refund_order: 'N1', order_info: sold });
    // The refunded order is stored before the lines are taken, so once the line is there the
    // hand-off must carry it.
    await vi.waitFor(() => expect(t.lines()).toHaveLength(1));
    expect(t.home.setCarInfo()).toHaveProperty('refund_info');
    await t.home.onRefundMode({ type });
    expect(t.home.setCarInfo()).not.toHaveProperty('refund_info');
    // Both places must forget it: the controller's copy feeds the hand-off, and the sale keeps its
    // own.
    expect(t.sale.state.refund_info ?? null).toBeNull();
  });
});
