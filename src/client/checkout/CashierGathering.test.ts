// @vitest-environment happy-dom
import { describe, it, expect, afterEach, vi } from 'vitest';
import { createApp, reactive } from 'vue';
import { createPinia } from 'pinia';
import ElementPlus from 'element-plus';
import { mount, flushPromises } from '@vue/test-utils';
import { createFrame, installFrame } from '../frame/frame';
import { createFakeBridge } from '../frame/bridge';
import { createClientStorage, createMemoryArea } from '../frame/storage';
import { recordingNotifier } from '../frame/notice';
import { fakeApi, ok, refused } from '../frame/frame.testing';
import CashierGathering from './CashierGathering.vue';
import { createCheckout, type CheckoutPorts, type CloudTendersFactory } from './checkout';
import type { PasswordPrompt } from './cloudTenders';
import { beginTender, changeLine } from './model/tenderStep';
import type { SaleEnded } from './model/endOfSale';
import { MemoryFileStore } from '../../common/orderFileStore';
import { card, carInfo, cash, fixedClock, line, PATHS, wallet, WECHAT_CODE } from './model/model.testing';

/**
 * The rows chain dialog levels: Enter at level 0 opens 11, Enter at 11 opens 13, and F9 acts at
 * 11. The last row gives Enter a meaning at level 999999999, where the password dialog sits.
 * Without a row for its level, the key releases the tests send would have nothing to match.
 */
const table = [
  { btn_id: 510521012, btn_code: 13, page_id: 1, parent_dialog_id: 0, open_dialog_id: 11, quick_btn: 'Enter' },
  { btn_id: 510521019, btn_code: 13, page_id: 1, parent_dialog_id: 11, open_dialog_id: 13, quick_btn: 'Enter' },
  { btn_id: 510521016, btn_code: 120, page_id: 1, parent_dialog_id: 11, quick_btn: 'F9' },
  { btn_id: 999999999, btn_code: 13, page_id: 1, parent_dialog_id: 999999999, quick_btn: 'Enter' },
];

function setup(cloud?: CloudTendersFactory) {
  // One pinia serves both the frame and the mounted app, so what the keyboard does to the frame's
  // state is what the component renders from.
  const pinia = createPinia();
  const notice = recordingNotifier();
  const frame = createFrame({ windowKey: 'main', storage: createClientStorage('main', createMemoryArea()), bridge: createFakeBridge(), notice, pinia, baseUrl: 'http://127.0.0.1:9' });
  frame.keyboard.setTable(table);
  const plugin = { install(app: ReturnType<typeof createApp>) { app.use(pinia); app.use(ElementPlus); installFrame(app, frame); } };
  const store = new MemoryFileStore();
  // End-of-sale results land here in order, so a test can tell a finished sale from one still open
  // by an empty array.
  const ended: SaleEnded[] = [];
  const ports: CheckoutPorts = {
    api: fakeApi({
      orderPayType: () => ok([cash, card, wallet]),
      userPromoterList: () => refused('未查询到该促销员'),
      paymentRefund: () => refused('x'),
    }, notice),
    files: store,
    print: { print: async () => ({ printed: true, path: 'x' }) },
    shopId: () => '7', syStatus: () => '1', refundType: () => '', rule: () => ({ supplier_code_prefix: '100', amount_erase: 2 }),
    recordContext: () => ({ storage: {}, cashier: {} }), setPending: () => undefined, deviceWrite: async () => true,
    notice, ask: async () => true, busy: () => ({ hide: () => undefined, setTitle: () => undefined, setHint: () => undefined, closed: false }), clock: fixedClock, log: () => undefined,
    cloud,
  };
  const checkout = createCheckout(ports, { saleEnded: (r) => { ended.push(r); } });
  // Mounting into the real document matters: the helpers below query `document`, and focus and
  // `document.activeElement` work only for attached elements.
  const wrapper = mount(CashierGathering, { props: { checkout }, global: { plugins: [plugin] }, attachTo: document.body });
  return { frame, checkout, store, ended, wrapper, notice };
}

/**
 * Reads the whole body and not the wrapper, so text that a dialog renders outside the component's
 * own root is found too.
 */
const text = () => document.body.textContent ?? '';
/**
 * Throws a TypeError when nothing matches, so a missing button fails the test at the click and not
 * at a later expectation.
 */
const click = (selector: string, at = 0) => (document.querySelectorAll(selector)[at] as HTMLElement).click();
/** Keys pressed one after another, as a cashier does: the keypad sees each new value. */
async function keypad(keys: string) {
  // The string is split into single characters, so '100' is three clicks. A key with a longer
  // name, such as 确认, has to be clicked directly.
  for (const k of keys) {
    click(`.mini-keyboard [data-key="${k}"]`);
    await flushPromises();
  }
}

// A test that fails before its `unmount` would leave its dialogs in the document, and the next
// test's document-wide queries would find them.
afterEach(() => { document.body.innerHTML = ''; });

describe('the checkout dialog', () => {
  // Goes through the sale by keys and clicks: 87.56 is erased to 87.50, 100 is typed, and the
  // change is 100 - 87.50 = 12.50. The hierarchy is checked on the way, because the same Enter
  // means something different at each level.
  it('takes a cash sale from the method list through the keypad to the end of sale', async () => {
    const t = setup();
    await t.checkout.open(carInfo([line({ retail_price: '87.56', new_price: '87.56' })], { order_code: 'N20240305000100007' }));
    await flushPromises();
    expect(text()).toContain('-确认收银-');
    expect(text()).toContain('散客');
    expect(t.frame.state.nowhHierarchy).toEqual([0, 11]);
    // F9 erases the small change; Enter opens the highlighted method at its dialog level
    t.frame.keyboard.keyUp({ keyCode: 120 });
    t.frame.keyboard.keyUp({ keyCode: 13 });
    await flushPromises();
    expect(t.checkout.figures.value?.funds_received).toBe('87.50');
    expect(text()).toContain('-确认收款-');
    expect(t.frame.state.nowhHierarchy).toEqual([0, 11, 13]);
    await keypad('100');
    expect(t.checkout.tender.change).toBe('12.50');
    click('.mini-keyboard [data-key="确认"]');
    await flushPromises();
    expect(t.ended).toMatchObject([{ status: 1, purse_price: '12.50' }]);
    expect(t.store.files.has(PATHS.upload)).toBe(true);
    // Both dialog levels must be gone after the sale; a leftover 11 or 13 would make the next
    // Enter act for a dialog that is closed.
    expect(t.frame.state.nowhHierarchy).toEqual([0]);
    t.wrapper.unmount();
  });

  // Fault: a barcode scanned into the scan box opened the tender dialog with its Enter's release.
  it('leaves the Enter of a code in the scan box to the scan box', async () => {
    const t = setup();
    await t.checkout.open(carInfo([line()], { order_code: 'N20240305000100007' }));
    await flushPromises();
    const box = document.querySelector('.scan-box input') as HTMLInputElement;
    box.value = '6921321496119';
    // Setting `value` from a script fires no event, so the input event is what carries the code to
    // the checkout.
    box.dispatchEvent(new Event('input'));
    await flushPromises();
    // This event does not bubble, since `bubbles` defaults to false, so it reaches the box's own
    // handler and stops there. The window's share of the same release is played by hand with
    // `keyUp` below.
    box.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13 } as KeyboardEventInit));
    // The browser runs the code's handling before the window's listener sees the release.
    await flushPromises();
    t.frame.keyboard.keyUp({ keyCode: 13 });
    await flushPromises();
    // Checks both halves at once: the window's release opened no tender dialog, and the scan box
    // handled the code exactly once, with a single message.
    expect([t.checkout.tender.open, t.notice.shown.map((n) => n.text)]).toEqual([false, ['请输入正常收款码']]);
    t.wrapper.unmount();
  });

  // Fault: the method list took the arrow keys only at the checkout's first opening.
  it('moves through the methods with the arrow keys at every opening', async () => {
    const t = setup();
    // The second round is the point of the test: it opens the same checkout again after the arrow
    // keys were handed to another list.
    for (const _ of [1, 2]) {
      await t.checkout.open(carInfo([line()], { order_code: 'N20240305000100007' }));
      await flushPromises();
      t.frame.keyboard.keyDown({ key: 'ArrowDown' } as KeyboardEvent);
      await flushPromises();
      // Cash is first in the list, so one step down must land on the bank card, in the second
      // round as in the first.
      expect(document.querySelector('.method.select')?.textContent?.trim()).toBe('银行卡');
      await t.checkout.close();
      await flushPromises();
      // The cart's list takes the arrow keys back once the checkout is gone.
      t.frame.keyboard.setArrowTarget({ el: document.createElement('ol'), callback: () => undefined, tier: 0 });
    }
    t.wrapper.unmount();
  });

  // Fault: about 4 in 600 amounts typed right after the tender dialog opened were lost
  // (they went into the scan box underneath until the amount field took the focus).
  it('gives the amount field the keys typed while the tender dialog opens, and their Enter confirms', async () => {
    const t = setup();
    await t.checkout.open(carInfo([line({ retail_price: '87.50', new_price: '87.50' })], { order_code: 'N20240305000100007' }));
    await flushPromises();
    const box = document.querySelector('.scan-box input') as HTMLInputElement;
    box.focus();
    t.frame.keyboard.keyUp({ keyCode: 13 }); // opens the highlighted method (cash)
    // Plays one key as a browser would. A dispatched keydown types nothing by itself, so the
    // helper appends the character, but only if no handler prevented the key and the target is an
    // input. The length check keeps 'Enter' from being typed as text.
    const typed = (key: string) => {
      // Looked up anew for each key, since the focus may move from the scan box to the amount
      // field between two keys.
      const target = document.activeElement ?? document.body;
      const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      target.dispatchEvent(down);
      if (!down.defaultPrevented && key.length === 1 && target instanceof HTMLInputElement) {
        target.value += key;
        target.dispatchEvent(new Event('input', { bubbles: true }));
      }
      target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
    };
    // No flush between the keys: they arrive while the dialog is still opening, which is the
    // situation under test.
    for (const k of '100') typed(k);
    await vi.waitFor(() => expect(t.checkout.tender.amount).toBe('100'));
    // Not one of the three digits may have stayed in the scan box underneath.
    expect(box.value).toBe('');
    typed('Enter');
    await flushPromises();
    expect(t.ended).toMatchObject([{ status: 1, purse_price: '12.50' }]);
    t.wrapper.unmount();
  });

  it('locks the whole-order buttons once a tender is made', async () => {
    const t = setup();
    await t.checkout.open(carInfo([line({ retail_price: '87.50', new_price: '87.50' })], { order_code: 'N20240305000100007' }));
    await flushPromises();
    // Index 1 is the second method, the bank card. Paying 50 of 87.50 leaves 37.50 due, so the
    // checkout stays open with one tender made.
    click('.method', 1);
    await flushPromises();
    await keypad('50');
    click('.mini-keyboard [data-key="确认"]');
    await flushPromises();
    expect(text()).toContain('87.50（待收）- 50.00（已收）= 37.50（剩余）');
    // The rest due is the prominent figure now, beside the three of the order.
    expect(document.querySelector('.figure.rest')?.textContent).toBe('37.50剩余应收金额');
    expect([...document.querySelectorAll('.figure .amount')].map((e) => e.textContent)).toEqual(['87.50', '0.00', '87.50', '37.50']);
    expect([...document.querySelectorAll('.order-button')].every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(text()).toContain('成功');
    t.wrapper.unmount();
  });

  it('offers " (重新查询) " on a waiting payment and shows the password dialog, whose Enter sends the password', async () => {
    const requeried: string[] = [];
    const sent: string[] = [];
    // Reactive, because the test later changes this object in place and the mounted dialog has to
    // follow.
    const prompt = reactive<PasswordPrompt>({ open: false, value: '', serial: '' });
    const t = setup(() => ({
      kinds: [4],
      // Writes the tender's line first and then moves it to pay_status 3, which the list shows as
      // 待支付. It answers ok, so the checkout treats the tender as taken but not yet paid.
      async take(state, request, deps) {
        const begun = await beginTender(state, request, deps);
        if (!begun.ok) return begun;
        return { ok: true, ...(await changeLine(begun.state, begun.line.pay_serial_no, { pay_status: 3 }, deps)) };
      },
      requery: (serial) => { requeried.push(serial); },
      password: { prompt, type: (v) => { prompt.value = v; }, confirm: async () => { sent.push(prompt.value); }, close: () => { prompt.open = false; } },
    }));
    await t.checkout.open(carInfo([line()], { order_code: 'N20240305000100007' }));
    t.checkout.view.scanText = WECHAT_CODE;
    await t.checkout.scanEnter();
    await flushPromises();
    expect(document.querySelector('.pay-lines .el-table__body')?.textContent).toContain('待支付 (重新查询)');
    click('.pay-lines .requery');
    // The serial number is the order code followed by the line's number: this is the first line,
    // hence the final 1.
    expect(requeried).toEqual(['N202403050001000071']);
    Object.assign(prompt, { open: true, serial: 'N202403050001000071' });
    await flushPromises();
    const field = document.querySelector('.password-dialog input') as HTMLInputElement;
    // The field must mask what is typed, and the password dialog's level must be on top of the
    // hierarchy, so that Enter is looked up there and not at the checkout's level.
    expect([field.type, t.frame.state.nowhHierarchy.at(-1)]).toEqual(['password', 999999999]);
    field.value = '123456';
    field.dispatchEvent(new Event('input'));
    await flushPromises();
    // The input event above stored the text through `type`; this Enter must reach `confirm`, which
    // sends the value the prompt holds at that moment.
    t.frame.keyboard.keyUp({ keyCode: 13 });
    await flushPromises();
    expect(sent).toEqual(['123456']);
    t.wrapper.unmount();
  });
});
