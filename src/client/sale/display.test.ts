// @vitest-environment happy-dom
import { describe, it, expect, afterEach } from 'vitest';
import { createTestFrame, mountAt, ok, refused, testRouter, flushPromises, pageText, type TestFrame } from '../frame/frame.testing';
import type { Envelope } from '../frame/api';
import CustomerDisplay from './CustomerDisplay.vue';
import { ADVERTS_FAILED } from './display';
import { saleOrderRule } from './sale.testing';

/**
 * Has no goods_weight, so lineQuantity falls back to goods_num and the row reads 2罐. The line
 * total is 2 × 3.50 = 7.00.
 */
const cola = { goods_title: '可乐', barcode: '6901234567890', goods_num: 2, unit_name: '罐', retail_price: '3.50', new_price: '7.00' };
/**
 * Has both a count and a weight: lineQuantity prefers any weight that is not zero, so the row
 * reads 0.512kg and not 1kg. 0.512 × 9.90 = 5.0688, hence 5.07.
 */
const apples = { goods_title: '苹果', barcode: '00123', goods_num: 1, goods_weight: '0.512', unit_name: 'kg', retail_price: '9.90', new_price: '5.07' };

/**
 * Builds a frame whose host store is a plain object. A key the object lacks is answered with null,
 * which apply turns into an empty cart or index 0, while a null other_value leaves the totals as
 * they were.
 */
function displayTest(store: Record<string, unknown>, adverts: Envelope = ok([{ img_url: '/uploads/banner/banner1.png' }])) {
  const t = createTestFrame({
    storage: { lifeData: JSON.stringify({ order_rule: saleOrderRule() }) },
    bridge: { 'hostStore.get': (p: { key: string }) => (p.key in store ? store[p.key] : null) },
    service: { '/system/screen-carousel': () => adverts },
  });
  return t;
}

/**
 * The flush lets the store reads and the picture request started by mounting settle, so assertions
 * see the state after them.
 */
async function mountDisplay(t: TestFrame) {
  const wrapper = await mountAt(t, testRouter([{ path: '/secondWin', component: CustomerDisplay }]), '/secondWin');
  await flushPromises();
  return wrapper;
}

/**
 * Emits the notice without touching the store object, so whatever changes on the page must come
 * from the values the notice carries.
 */
const refresh = async (t: TestFrame, values: Record<string, unknown>) => {
  t.frame.hub.emit('refresh', values);
  await flushPromises();
};
/**
 * querySelectorAll yields matches in document order, whatever the order of the selectors, so the
 * joined text also pins the order in which a row shows its parts.
 */
const rows = () => [...document.querySelectorAll('.display-row')].map((r) => ({
  text: [...r.querySelectorAll('.row-title, .row-total, .row-code, .row-price')].map((e) => e.textContent?.trim()).join(' '),
  selected: r.classList.contains('selected'),
}));

// The queries search the whole document, so a page left behind by a test that failed before its
// unmount would be counted in the next one.
afterEach(() => { document.body.innerHTML = ''; });

describe('the customer display', () => {
  it('shows only the logged-out picture until a cashier has logged in, then the sale read from the store', async () => {
    // The store has no login key. Mounting accepts only true, 'true' or 1, so the display stays
    // logged out although the cart has been read.
    const t = displayTest({ car_list: [cola], other_value: { order_code: 'N7', getAllCarListPrice: '7.00', getAllCarListNum: 2, showSettle: false } });
    const w = await mountDisplay(t);
    expect(pageText()).toContain('欢迎光临');
    expect(document.querySelector('.display-row')).toBeNull();
    // The first refresh after a login: the store has no word on it, so logged in.
    await refresh(t, { activeIndex: 0 });
    // This notice brought only activeIndex, so the line and totals are those read at mount: the
    // cart was held in the state and merely not shown.
    expect(rows()).toEqual([{ text: '1. 可乐 7.00 6901234567890（2罐） 原单价：3.50', selected: true }]);
    expect(document.querySelector('.foot-total')?.textContent).toBe('￥7.00');
    expect(document.querySelector('.foot-count')?.textContent).toContain('2');
    expect(t.callsTo('/system/screen-carousel')).toHaveLength(1);
    // The service's /uploads prefix has become /picture in the address the page loads.
    expect(document.querySelector('.advert')?.getAttribute('src')).toBe('/picture/banner/banner1.png');
    w.unmount();
  });

  it('follows each refresh: new lines highlighted, weights shown, totals and code', async () => {
    // With login already true in the store, the mount reads alone show the sale; no refresh is
    // needed first.
    const t = displayTest({ login: true, order_code: 'N7' });
    const w = await mountDisplay(t);
    expect(document.querySelector('.foot-code')?.textContent).toContain('N7');
    // activeIndex counts from 0, so 1 selects the second row. The totals are taken as sent, not
    // added up here: 7.00 + 5.07 = 12.07.
    await refresh(t, { car_list: [cola, apples], other_value: { order_code: 'N7', getAllCarListPrice: '12.07', getAllCarListNum: 3, showSettle: false }, activeIndex: 1 });
    expect(rows()).toEqual([
      { text: '1. 可乐 7.00 6901234567890（2罐） 原单价：3.50', selected: false },
      { text: '2. 苹果 5.07 00123（0.512kg） 原单价：9.90', selected: true },
    ]);
    expect(document.querySelector('.foot-total')?.textContent).toBe('￥12.07');
    // The shown code follows the top-level order_code; apply does not read the one inside
    // other_value. Index -1 is an integer and is kept, meaning no row is selected.
    await refresh(t, { order_code: 'N8', car_list: [], other_value: { order_code: 'N8', getAllCarListPrice: '0.00', getAllCarListNum: 0, showSettle: false }, activeIndex: -1 });
    expect(rows()).toEqual([]);
    expect(document.querySelector('.foot-code')?.textContent).toContain('N8');
    w.unmount();
  });

  // Each row gives the settle values, the texts that must appear and those that must not. With
  // show_adv_rec 1 the cash figures show with two decimals, 100 − 87.50 = 12.50 in change; with 0,
  // showsCash is false and both labels are absent.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['a cash payment, with what was handed over and the change', { order_code: 'N7', order_money: '87.50', show_adv_rec: 1, expected_price: '100', purse_price: '12.5' }, ['支付成功!', 'N7', '87.50', '预收：￥100.00', '找零：￥12.50'], []],
    ['a payment without cash, with the code and amount only', { order_code: 'N7', order_money: '87.50', show_adv_rec: 0 }, ['支付成功!', 'N7', '87.50'], ['预收', '找零']],
  ])('shows the success panel of %s', async (_name, settle, shown, absent) => {
    const t = displayTest({ login: true });
    const w = await mountDisplay(t);
    // The till is already on sale N8 while the panel must still name the paid order N7, so the
    // code has to come from settleInfo.
    await refresh(t, { other_value: { order_code: 'N8', getAllCarListPrice: '0.00', getAllCarListNum: 0, showSettle: true }, settleInfo: settle });
    // Whitespace is dropped so that template line breaks cannot split a label from its amount. A
    // missing panel gives an empty text, which fails the first expected entry.
    const text = document.querySelector('.display-settle')?.textContent?.replace(/\s+/g, '') ?? '';
    for (const s of shown) expect(text).toContain(s);
    for (const s of absent) expect(text).not.toContain(s);
    w.unmount();
  });

  // Fault: the display kept "支付成功!" after the till had hidden its panel.
  it('hides the success panel as soon as the till says it is hidden, whatever else the refresh carries', async () => {
    const t = displayTest({ login: true, other_value: { showSettle: true }, settleInfo: { order_code: 'N7', order_money: '3.50' } });
    const w = await mountDisplay(t);
    expect(pageText()).toContain('支付成功!');
    // showSettle is left out here, and apply shows the panel only for exactly true, so a missing
    // flag hides it. The old settleInfo stays in the state but is no longer displayed.
    await refresh(t, { other_value: { order_code: 'N8', getAllCarListPrice: '3.50', getAllCarListNum: 1 } });
    expect(pageText()).not.toContain('支付成功!');
    w.unmount();
  });

  it('tells a picture list that cannot be loaded and shows the cart all the same', async () => {
    const t = displayTest({ login: true, car_list: [cola] }, refused(''));
    const w = await mountDisplay(t);
    // One notice, with the fallback text that loadAdverts hands to the request; the cart is read
    // separately and does not depend on it.
    expect(t.notice.shown).toEqual([{ kind: 'error', text: ADVERTS_FAILED }]);
    expect(document.querySelector('.advert')).toBeNull();
    expect(rows()).toHaveLength(1);
    w.unmount();
  });
});
