// @vitest-environment happy-dom
import { describe, it, expect, afterEach } from 'vitest';
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import ElementPlus from 'element-plus';
import { mount, flushPromises } from '@vue/test-utils';
import { shortcutRows } from '../../../../peers/store-db/shortcuts';
import { installFrame } from '../../frame/frame';
import { buttonByText, pageText, typeInto } from '../../frame/frame.testing';
import type { ShortcutRow } from '../../frame/keyboard/shortcuts';
import GoodsDialogs from './GoodsDialogs.vue';
import { createGoodsDialogs } from './index';
import { WEIGHT_REQUIRED } from './weighing';
import { apples, goodsBench, noCodeGoods, shownTexts } from './goods.testing';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The dialogs object and the installed frame share one bench frame, so a level pushed by a handler
 * is seen by the mounted components and by the assertions alike. Attaching to the body is needed
 * because the helpers look elements up through document.
 */
async function mounted() {
  const b = goodsBench();
  b.frame.keyboard.setTable(shortcutRows() as unknown as ShortcutRow[]);
  const pinia = createPinia();
  const plugin = { install(app: ReturnType<typeof createApp>) { app.use(pinia); app.use(ElementPlus); installFrame(app, b.frame); } };
  const dialogs = createGoodsDialogs(b.deps, b.frame);
  const wrapper = mount(GoodsDialogs, { props: { dialogs }, global: { plugins: [plugin] }, attachTo: document.body });
  await flushPromises();
  return { b, dialogs, wrapper };
}

/**
 * The cast hides a null: when the dialog is not rendered, the failure appears where the input is
 * used.
 */
const inputOf = (dialogClass: string) => document.querySelector(`.${dialogClass} input`) as HTMLInputElement;
/**
 * Presses a key of the on-screen keyboard by its data-key, which stays the same when the visible
 * label changes, then waits for the page to follow.
 */
const key = async (k: string) => {
  (document.querySelector(`.mini-keyboard [data-key="${k}"]`) as HTMLElement).click();
  await flushPromises();
};

describe('the goods dialogs on the home page', () => {
  it('prices the goods without a code at its own level, Enter in the input confirming', async () => {
    const { b, dialogs, wrapper } = await mounted();
    dialogs.handlelistItemClick(noCodeGoods, 'nocode');
    await flushPromises();
    expect(pageText()).toContain('修改无码商品价格');
    // Level 0 is the bottom of the stack and 5 is what this dialog pushed on opening.
    expect(b.frame.state.nowhHierarchy).toEqual([0, 5]);
    // The stray letter must not reach the line: 6.5a is sold at 6.5.
    typeInto(inputOf('no-code-good'), '6.5a');
    inputOf('no-code-good').dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13, bubbles: true }));
    await flushPromises();
    expect(b.lines).toEqual([expect.objectContaining({ is_noCode: true, selfEditPrice: '6.5' })]);
    // Confirming has to take the level off again. Weighing machine events wait while the stack
    // holds more than one level, so a leftover would keep them waiting.
    expect(b.frame.state.nowhHierarchy).toEqual([0]);
    wrapper.unmount();
    dialogs.dispose();
  });

  it('weighs with the keypad: its cancel key empties the weight, an empty weight stays open', async () => {
    const { b, dialogs, wrapper } = await mounted();
    dialogs.handlelistItemClick(apples, 'weigh');
    await flushPromises();
    expect(b.frame.state.nowhHierarchy).toEqual([0, 6]);
    // The amount follows the keyed weight without a confirm: 1.5 gives 19.20.
    for (const k of ['1', '.', '5']) await key(k);
    expect(pageText()).toContain('19.20');
    // In this dialog the cancel key is labelled 清空 and empties the input instead of closing, yet
    // it is still found under its data-key 取消.
    expect(buttonByText('清空')).toBeTruthy();
    await key('取消');
    // The weight is now empty, so confirming only warns and the dialog stays open for the scale
    // reading that follows.
    await key('确认');
    expect(shownTexts(b)).toEqual([WEIGHT_REQUIRED]);
    expect(dialogs.weigh.state.show).toBe(true);
    // A scale event fills the same input the keypad writes to. The text is kept as the scale sent
    // it, trailing zero included, and reaches the line as 0.750 and not 0.75.
    b.frame.hub.emit('tcp-scale', { code: 0, type: 'scale', cmd: 'callback', value: '0.750' });
    await flushPromises();
    expect(inputOf('weigh-goods').value).toBe('0.750');
    await key('确认');
    expect(b.lines).toEqual([expect.objectContaining({ barcode: '00101', goods_weight: '0.750' })]);
    expect(b.frame.state.nowhHierarchy).toEqual([0]);
    wrapper.unmount();
    dialogs.dispose();
  });

  it('files goods: nothing is sent while the form is incomplete; the gross profit follows the figures', async () => {
    const { b, dialogs, wrapper } = await mounted();
    dialogs.createCloudGoods({ mnemonic_code: 'KL' });
    await flushPromises();
    expect(b.frame.state.nowhHierarchy).toEqual([0, 22]);
    // Only the mnemonic code was given, so the form check stops the confirm before the save
    // request, and the dialog stays open for the fields set next.
    buttonByText('确认（Ent）').click();
    await flushPromises();
    expect(b.callsTo('/up/v1/goods/saved-device')).toEqual([]);
    // The fields are set on the dialog object, not typed, which shows that the page follows that
    // state: 5 − 3.8 = 1.20.
    dialogs.filing.setField('goods_price', '5');
    dialogs.filing.setField('goods_purchase_price', '3.8');
    await flushPromises();
    expect(pageText()).toContain('参考毛利：1.20元');
    buttonByText('取消（Esc）').click();
    await flushPromises();
    expect(b.frame.state.nowhHierarchy).toEqual([0]);
    // Cancelling also empties the form, so the next filing does not start with this price.
    expect(dialogs.filing.state.form.goods_price).toBe('');
    wrapper.unmount();
    dialogs.dispose();
  });
});
