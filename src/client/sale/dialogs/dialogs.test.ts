// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach } from 'vitest';
import ElementPlus from 'element-plus';
import { mount, flushPromises } from '@vue/test-utils';
import { installFrame } from '../../frame/frame';
import Counter from './Counter.vue';
import AlterThePrice from './AlterThePrice.vue';
import GoodsListDialog from './GoodsListDialog.vue';
import { reactive } from 'vue';
import type { ChooserState } from '../lookup';
import { createSaleTest } from '../sale.testing';
import { openLineDialog, openOrderDialog, type PriceDialogState } from '../model/priceDialog';
import { lineFromGoods, scaleLabelLine } from '../model/cartLine';
import { DISCOUNT_RANGE_REASON } from '../model/numberInput';
import { apples, chips, cola } from '../sale.testing';

/**
 * The dialog tests pass a btn_id as levelId, and the matching row's open_dialog_id is the level
 * they expect: 510521003 gives 3. Two rows share code 114 and F3 and differ in their parent, so
 * only the btn_id tells level 2 from level 16.
 */
const table = [
  { btn_id: 510521006, btn_code: 106, page_id: 1, parent_dialog_id: 0, open_dialog_id: 4, quick_btn: '*' },
  { btn_id: 510521003, btn_code: 116, page_id: 1, parent_dialog_id: 0, open_dialog_id: 3, quick_btn: 'F5' },
  { btn_id: 510521002, btn_code: 114, page_id: 1, parent_dialog_id: 0, open_dialog_id: 2, quick_btn: 'F3' },
  { btn_id: 510521014, btn_code: 114, page_id: 1, parent_dialog_id: 11, open_dialog_id: 16, quick_btn: 'F3' },
];

/**
 * The frame installed into the mounted app is the one the test reads levels from. The table is set
 * first because the dialogs are mounted already shown.
 */
function setup() {
  const t = createSaleTest();
  t.frame.keyboard.setTable(table);
  const global = { plugins: [ElementPlus, { install: (app: Parameters<typeof installFrame>[0]) => installFrame(app, t.frame) }] };
  return { t, global };
}

/**
 * A key that is not drawn gives null despite the cast, so the click on it throws and the test
 * fails.
 */
const key = (name: string) => document.querySelector(`.mini-keyboard [data-key="${name}"]`) as HTMLButtonElement;
/** Presses keypad keys one after the other, as a cashier does (the dialog redraws between them). */
async function press(...names: string[]) {
  for (const name of names) {
    key(name).click();
    await flushPromises();
  }
}
/**
 * These lookups search the whole document, not the wrapper, and take the first match.
 */
const input = () => document.querySelector('.el-dialog input') as HTMLInputElement;
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim();

// The wrappers are not unmounted, so without this a dialog left by an earlier test would be the
// first match of the next lookup.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the quantity dialog', () => {
  it('holds its level, has no "." key, and clears the input once a count is taken', async () => {
    const { t, global } = setup();
    // Refuses exactly "0". The comparison is of strings, so "03" is accepted.
    const accept = vi.fn((typed: string) => typed !== '0');
    const wrapper = mount(Counter, { props: { show: true, accept }, global, attachTo: document.body });
    await flushPromises();
    expect(text('.el-dialog__title')).toBe('-请输入数量-');
    expect(t.frame.state.nowhHierarchy).toEqual([0, 4]);
    await press('0', '确认');
    expect(accept).toHaveBeenLastCalledWith('0');
    expect(input().value).toBe('0');
    // The refused "0" is still in the field and the "." adds nothing, so "3" makes it "03".
    await press('.', '3');
    expect(input().value).toBe('03');
    // Enter in the field hands the text to accept just as the confirm key does; this time it is
    // taken and the field empties.
    input().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    await flushPromises();
    expect(accept).toHaveBeenLastCalledWith('03');
    expect(input().value).toBe('');
    // Cancelling only emits close. The level is left once the owner sets show to false, as the
    // next step does.
    key('取消').click();
    expect(wrapper.emitted('close')).toHaveLength(1);
    await wrapper.setProps({ show: false });
    expect(t.frame.state.nowhHierarchy).toEqual([0]);
  });
});

describe('the price and discount dialog', () => {
  const mountDialog = (state: PriceDialogState, levelId: number) => {
    const { t, global } = setup();
    const accept = vi.fn(() => true);
    const wrapper = mount(AlterThePrice, { props: { show: true, state, levelId, pricing: () => t.sale.pricing(), accept }, global, attachTo: document.body });
    return { t, wrapper, accept };
  };
  // In order: the amount before the change, the reduction, and the amount after it.
  const figures = () => [text('.receivable'), text('.reduction'), text('.result')];

  it('shows a price change\'s figures as typed, and hands on the typed price', async () => {
    const { t, accept } = mountDialog(openOrderDialog('changePrice', '10.00'), 510521003);
    await flushPromises();
    expect(text('.el-dialog__title')).toBe('-改价-');
    expect(t.frame.state.nowhHierarchy).toEqual([0, 3]);
    expect(figures()).toEqual(['10.00', '0', '10.00']);
    await press('8', '.', '5');
    // 10.00 less 8.5 is a reduction of 1.5, shown with a plus sign; the result keeps the typed
    // form, "8.5" and not "8.50".
    expect(figures()).toEqual(['10.00', '+1.5', '8.5']);
    key('确认').click();
    expect(accept).toHaveBeenCalledWith('8.5');
  });

  it('keeps a discount above 10 as typed and says the range, without the "00" key, with "折" after the input', async () => {
    mountDialog(openOrderDialog('discount', '20.00'), 510521002);
    await flushPromises();
    expect(text('.el-dialog__title')).toBe('-折扣-');
    expect(text('.suffix')).toBe('折');
    // The "00" press leaves the field empty, so 8 and 5 give "85". Being out of range, it leaves
    // the figures at no reduction, and the reason is shown.
    await press('00', '8', '5');
    expect(input().value).toBe('85');
    expect(figures()).toEqual(['20.00', '0', '20.00']);
    expect(text('.reason')).toBe(DISCOUNT_RANGE_REASON);
  });

  it('shows what a scale label line will cost at the typed unit price: its weight times the price', async () => {
    // The label carries 2.000 in weight and 19.80 in money. At a typed unit price of 5 the line
    // costs 2.000 × 5 = 10.00, a reduction of 9.8; taken as the price of the whole line, the 5
    // would give 5 instead.
    const line = scaleLabelLine(apples, { goods_barcode: '00123', goods_weight: '02.000', goods_money: '019.80' })!;
    const opened = openLineDialog({ car_goods_list: [lineFromGoods(line)], activeIndex: 0 }, 'alterThePrice')!;
    mountDialog(opened.state, 510521003);
    await flushPromises();
    key('5').click();
    await flushPromises();
    expect(figures()).toEqual(['19.80', '+9.8', '10.00']);
  });

  // Fault: opened for the whole order after a line, it took the line dialog's level.
  it('takes the level it is opened with, when that changes as it opens', async () => {
    const { t, wrapper } = mountDialog(openOrderDialog('changePrice', '10.00'), 510521003);
    await flushPromises();
    await wrapper.setProps({ show: false });
    // Both props change in one update, so the dialog must enter level 16 of the new row and not
    // the 3 it was mounted with.
    await wrapper.setProps({ show: true, levelId: 510521014 });
    expect(t.frame.state.nowhHierarchy).toEqual([0, 16]);
  });

  it('sends "取消" and the close mark to the owner apart', async () => {
    const { wrapper } = mountDialog(openOrderDialog('discount', '20.00'), 510521002);
    await flushPromises();
    // Each click may raise only its own event, hence the exact count of one for both.
    key('取消').click();
    (document.querySelector('.el-dialog__headerbtn') as HTMLElement).click();
    await flushPromises();
    expect(wrapper.emitted('cancel')).toHaveLength(1);
    expect(wrapper.emitted('close')).toHaveLength(1);
  });
});

describe('the goods chooser', () => {
  // An event's timeStamp cannot be set through its constructor, so it is overridden on the
  // instance. That lets a test choose the gaps between keys without waiting. The event bubbles
  // from the body to the window, where the keyboard listens.
  const keyAt = (type: string, k: string, t: number) => {
    const event = new KeyboardEvent(type, { key: k, keyCode: k === 'Enter' ? 13 : k === 'ArrowDown' ? 40 : 0, bubbles: true });
    Object.defineProperty(event, 'timeStamp', { value: t });
    document.body.dispatchEvent(event);
  };

  function chooserTest() {
    const { t, global } = setup();
    // The window outlives the test, so each test calls off at its end; otherwise this keyboard
    // would also hear the next test's keys.
    const off = t.frame.keyboard.attach(window);
    const chooser = reactive<ChooserState>({ show: true, search_goods_list: [cola, chips], search_goods_list_pageInfo: { page: 1, pageSize: 30, total: 42 } });
    const wrapper = mount(GoodsListDialog, { props: { chooser, rule: undefined }, global, attachTo: document.body });
    // Titles in the order they were picked, or an empty list when nothing was emitted.
    const picked = () => (wrapper.emitted('pick') ?? []).map(([g]) => (g as { goods_title: string }).goods_title);
    return { t, off, wrapper, picked };
  }

  it('picks the highlighted goods on Enter, moves with the arrow keys, and picks a tile clicked', async () => {
    const c = chooserTest();
    await flushPromises();
    expect(text('.el-dialog__title')).toBe('-商品信息-');
    // The first goods is highlighted at the start, so Enter picks cola; the arrow moves to chips
    // for the second Enter, and the click on the first tile picks cola again. The presses are a
    // second apart, unlike those of a scan.
    keyAt('keydown', 'Enter', 1000);
    keyAt('keyup', 'Enter', 1100);
    keyAt('keydown', 'ArrowDown', 2000);
    keyAt('keyup', 'ArrowDown', 2100);
    await flushPromises();
    keyAt('keydown', 'Enter', 3000);
    keyAt('keyup', 'Enter', 3100);
    (document.querySelectorAll('.chooser-tile')[0] as HTMLButtonElement).click();
    expect(c.picked()).toEqual(['可乐', '薯片', '可乐']);
    c.off();
  });

  // A scan that had nowhere to go ends with an Enter: it must not sell what is highlighted.
  it('picks nothing on the Enter that ends a scan', async () => {
    const c = chooserTest();
    await flushPromises();
    // Four digits 5 ms apart with Enter 5 ms after the last count as a scan, though cola is
    // highlighted and a lone Enter would pick it.
    for (const [k, t] of [['6', 5000], ['9', 5005], ['0', 5010], ['1', 5015]] as const) keyAt('keydown', k, t);
    keyAt('keydown', 'Enter', 5020);
    keyAt('keyup', 'Enter', 5025);
    expect(c.picked()).toEqual([]);
    c.off();
  });
});
