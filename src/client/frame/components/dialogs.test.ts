// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small owner components made for the tests */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref } from 'vue';
import { createPinia } from 'pinia';
import ElementPlus from 'element-plus';
import { mount, flushPromises } from '@vue/test-utils';
import { createFrame, installFrame, type Frame } from '../frame';
import { createFakeBridge } from '../bridge';
import { createClientStorage, createMemoryArea } from '../storage';
import { recordingNotifier } from '../notice';
import { msgBox, keyboard, selfLoading } from '../overlays';
import MyDialog from './MyDialog.vue';
import MiniKeyboard from './MiniKeyboard.vue';
import HostBoxes from './HostBoxes.vue';
import { CLIENT_EVENTS } from '../events';
import type { FakeBridge } from '../bridge';

/**
 * Both rows answer key code 13 and differ by parent_dialog_id, the level that has to be on top for
 * the row to apply: 999999999 for an open box, 0 for the bare screen. open_dialog_id is the level
 * a button puts on the stack, so 510521012 yields 11 in the tests below.
 */
const table = [
  { btn_id: 999999999, btn_code: 13, page_id: 1, parent_dialog_id: 999999999, open_dialog_id: 999999999, quick_btn: 'Enter' },
  { btn_id: 510521012, btn_code: 13, page_id: 1, parent_dialog_id: 0, open_dialog_id: 11, quick_btn: 'Enter' },
];

/**
 * Builds a fresh frame for each call, so level stack, bindings and recorded requests start empty
 * in each test. Tests that mount a component pass `global` on, so that the component runs against
 * this same frame.
 */
function frameApp(): { frame: Frame; bridge: FakeBridge; global: { plugins: { install(app: ReturnType<typeof createApp>): void }[] } } {
  const pinia = createPinia();
  const bridge = createFakeBridge();
  // The pinia given here is the one the plugin installs, so the frame and the mounted components
  // work on the same stores.
  const frame = createFrame({
    windowKey: 'main', storage: createClientStorage('main', createMemoryArea()), bridge,
    notice: recordingNotifier(), pinia, baseUrl: 'http://127.0.0.1:9',
  });
  frame.keyboard.setTable(table);
  const plugin = { install(app: ReturnType<typeof createApp>) { app.use(pinia); app.use(ElementPlus); installFrame(app, frame); } };
  // Boxes opened from code need an app context: a host app that is mounted once.
  const host = createApp({ render: () => null });
  plugin.install(host);
  // The div is never attached to the document, so the host app adds nothing that the document
  // queries below could find.
  host.mount(document.createElement('div'));
  return { frame, bridge, global: { plugins: [plugin] } };
}

// The tests look elements up through the whole document and several leave what they opened in
// place, so the body is emptied. Real timers come back here too, even when a test with fake ones
// fails half way.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('myDialog', () => {
  const dialog = (global: ReturnType<typeof frameApp>['global'], props: Record<string, unknown>) =>
    mount(MyDialog, { props: { title: '-结算-', ...props }, slots: { default: () => h('p', '内容') }, global, attachTo: document.body });

  it('asks its owner to close on the close mark, and holds its level while shown', async () => {
    const { frame, global } = frameApp();
    // levelId is a btn_id, not a level: the table row of 510521012 has open_dialog_id 11, hence
    // the stack [0, 11].
    const wrapper = dialog(global, { show: true, levelId: 510521012 });
    await flushPromises();
    expect(document.body.textContent).toContain('-结算-');
    expect(frame.state.nowhHierarchy).toEqual([0, 11]);
    // The click leads to a close event and nothing else. `show` still belongs to the owner and
    // stays true, so level 11 must remain until the owner sets it to false.
    (document.querySelector('.el-dialog__headerbtn') as HTMLElement).click();
    await flushPromises();
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(frame.state.nowhHierarchy).toEqual([0, 11]);
    await wrapper.setProps({ show: false });
    expect(frame.state.nowhHierarchy).toEqual([0]);
    await wrapper.setProps({ show: true });
    expect(frame.state.nowhHierarchy).toEqual([0, 11]);
    // The dialog is still shown here, so unmounting has to release the level as well; otherwise 11
    // would stay on the stack and block the keys of level 0.
    wrapper.unmount();
    expect(frame.state.nowhHierarchy).toEqual([0]);
  });

  // Closing a dialog used to remove the top level, which was the box still open over it.
  it('gives back only its own level, wherever it is in the stack', async () => {
    const { frame, global } = frameApp();
    const wrapper = dialog(global, { show: true, levelId: 510521012 });
    const confirmed = vi.fn();
    msgBox(frame, '-提示信息-', '请确认金额', { onConfirm: confirmed });
    await flushPromises();
    expect(frame.state.nowhHierarchy).toEqual([0, 11, 999999999]);
    // The dialog closes from underneath the box: 11 leaves the middle of [0, 11, 999999999] and
    // the box's entry stays on top, which is why the Enter that follows still confirms the box.
    await wrapper.setProps({ show: false });
    expect(frame.state.nowhHierarchy).toEqual([0, 999999999]);
    frame.keyboard.keyUp({ keyCode: 13 });
    expect(confirmed).toHaveBeenCalledTimes(1);
    await flushPromises();
    expect(frame.state.nowhHierarchy).toEqual([0]);
    wrapper.unmount();
  });

  it('takes the level of its button once the shortcut table names it', async () => {
    const { frame, global } = frameApp();
    // Without rows the button has no open_dialog_id to look up, so the shown dialog holds no level
    // and the stack stays [0]. Setting the table later adds 11 with no change of props.
    frame.keyboard.setTable([]);
    const wrapper = dialog(global, { show: true, levelId: 510521012 });
    await flushPromises();
    expect(frame.state.nowhHierarchy).toEqual([0]);
    frame.keyboard.setTable(table);
    expect(frame.state.nowhHierarchy).toEqual([0, 11]);
    // A screen that removes levels by hand takes this one too; closing then removes nothing more.
    frame.keyboard.addHierarchy(999999999);
    // Deleting 11 also drops what lies above it: [0, 11, 999999999] becomes [0].
    frame.keyboard.setNowhHierarchy('del', 11);
    expect(frame.state.nowhHierarchy).toEqual([0]);
    // This 11 is put there by the test, not by the dialog, whose own entry is already gone.
    // Closing the dialog must leave it alone, so the stack ends as [0, 11].
    frame.keyboard.addHierarchy(510521012);
    await wrapper.setProps({ show: false });
    expect(frame.state.nowhHierarchy).toEqual([0, 11]);
    wrapper.unmount();
  });
});

describe('msgBox', () => {
  it('sits at level 999999999 and is confirmed by the Enter row of that level, with the input text', async () => {
    const { frame } = frameApp();
    // Puts level 11 under the box without mounting a dialog, to show that confirming removes the
    // box's level and keeps the one below.
    frame.keyboard.addHierarchy(510521012);
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    msgBox(frame, '-提示信息-', '请确认金额', { showInput: true, confirmText: '确认[Ent]', onConfirm, onCancel });
    await flushPromises();
    expect(frame.state.nowhHierarchy).toEqual([0, 11, 999999999]);
    expect(document.body.textContent).toContain('请确认金额');
    const input = document.querySelector('.msg-box-input input') as HTMLInputElement;
    input.value = '123';
    // Assigning `value` from script fires no event, so the input event is sent by hand for the box
    // to take over '123'.
    input.dispatchEvent(new Event('input'));
    frame.keyboard.keyUp({ keyCode: 13 });
    await flushPromises();
    expect(onConfirm).toHaveBeenCalledWith('123');
    expect(onCancel).not.toHaveBeenCalled();
    expect(frame.state.nowhHierarchy).toEqual([0, 11]);
  });

  // The next item's scan used to answer "确定要清空所有商品吗？" with its Enter.
  it('is not answered by a scanner\'s Enter, unless it asks for the text that was scanned', async () => {
    const { frame } = frameApp();
    const onConfirm = vi.fn();
    msgBox(frame, '-提示信息-', '确定要清空所有商品吗？', { onConfirm });
    await flushPromises();
    // The source passed to confirmTop decides: a box without an input ignores 'scan' and stays
    // open, so the 'keyboard' call after it still finds the box and confirms it once.
    frame.keyboard.confirmTop('scan');
    expect(onConfirm).not.toHaveBeenCalled();
    frame.keyboard.confirmTop('keyboard');
    expect(onConfirm).toHaveBeenCalledTimes(1);
    const withInput = vi.fn();
    msgBox(frame, '-提示信息-', '请输入密码', { showInput: true, onConfirm: withInput });
    await flushPromises();
    frame.keyboard.confirmTop('scan');
    expect(withInput).toHaveBeenCalledTimes(1);
  });

  it('cancel takes the cancel path once', async () => {
    const { frame } = frameApp();
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    msgBox(frame, '-提示信息-', '请将购物车商品清空', { onConfirm, onCancel });
    await flushPromises();
    (document.querySelector('.msg-box-cancel') as HTMLElement).click();
    await flushPromises();
    // The box has already been cancelled, so this Enter must neither confirm it late nor cancel it
    // a second time.
    frame.keyboard.keyUp({ keyCode: 13 });
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(frame.state.nowhHierarchy).toEqual([0]);
  });
});

describe('msgBox over other layers', () => {
  it('Esc cancels the box and its release fires no shortcut of the layer below', async () => {
    const { frame } = frameApp();
    const closeWindow = vi.fn();
    // The added row listens for Esc at level 0. Once the box is gone the stack is [0], so the
    // release of the same key press would match this row unless it is swallowed.
    frame.keyboard.setTable([...table, { btn_id: 510521026, btn_code: 27, page_id: 1, parent_dialog_id: 0, open_dialog_id: 0, quick_btn: 'Esc' }]);
    frame.keyboard.bind(510521026, closeWindow);
    // Here real key events pass through the window's listeners, unlike the tests that call keyUp
    // directly. The window outlives the test, so the listeners are detached at the end.
    const detach = frame.keyboard.attach(window);
    const onCancel = vi.fn();
    msgBox(frame, '-提示信息-', '确定删除挂单吗？', { onCancel });
    await flushPromises();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', keyCode: 27, bubbles: true }));
    // The box has to be gone before the key is released; that puts the keyup at level 0, the case
    // under test.
    await flushPromises();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(frame.state.nowhHierarchy).toEqual([0]);
    document.body.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', code: 'Escape', keyCode: 27, bubbles: true }));
    expect(closeWindow).not.toHaveBeenCalled();
    detach();
  });

  it('with two boxes open, the confirm key confirms the topmost, then the one below', async () => {
    const { frame } = frameApp();
    const first = vi.fn();
    const second = vi.fn();
    msgBox(frame, '-提示信息-', '一', { onConfirm: first });
    msgBox(frame, '-提示信息-', '二', { onConfirm: second });
    await flushPromises();
    // Equal levels are not merged: each box has its own entry, so confirming one still leaves
    // 999999999 on top for the other.
    expect(frame.state.nowhHierarchy).toEqual([0, 999999999, 999999999]);
    frame.keyboard.keyUp({ keyCode: 13 });
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    await nextTick();
    frame.keyboard.keyUp({ keyCode: 13 });
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    await nextTick();
    expect(frame.state.nowhHierarchy).toEqual([0]);
  });
});

describe('host boxes', () => {
  // Emits on the hub the event HostBoxes listens for. The answer's index counts in `buttons`: 0 is
  // 最小化, 1 is 直接退出.
  const closeBox = (frame: Frame) => frame.hub.emit(CLIENT_EVENTS.closeConfirm, { title: '关闭当前应用', message: '确定要关闭吗？', buttons: ['最小化', '直接退出'] });
  // The fake bridge records each request in order and never clears the list, so a second answer is
  // appended to the first.
  const answers = (bridge: FakeBridge) => bridge.requests.filter((r) => r.type === 'window.closeConfirmAnswer').map((r) => r.payload);

  it('the close confirmation holds the keys of the screen below; Enter takes the harmless choice', async () => {
    const { frame, bridge, global } = frameApp();
    const checkout = vi.fn();
    // Bound to the Enter row of level 0: it would run on the Enter below if the box did not hold
    // level 999999999.
    frame.keyboard.bind(510521012, checkout);
    const wrapper = mount(HostBoxes, { global, attachTo: document.body });
    closeBox(frame);
    await flushPromises();
    expect(frame.state.nowhHierarchy).toEqual([0, 999999999]);
    // Focus reaches the button some time after the box is drawn, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(document.activeElement?.textContent).toContain('最小化'));
    frame.keyboard.keyUp({ keyCode: 13 });
    await flushPromises();
    expect(checkout).not.toHaveBeenCalled();
    expect(answers(bridge)).toEqual([{ index: 0 }]);
    expect(frame.state.nowhHierarchy).toEqual([0]);

    closeBox(frame);
    await flushPromises();
    (document.querySelector('.close-confirm-exit') as HTMLElement).click();
    await flushPromises();
    expect(answers(bridge)).toEqual([{ index: 0 }, { index: 1 }]);
    expect(frame.state.nowhHierarchy).toEqual([0]);
    wrapper.unmount();
  });
});

describe('mini-keyboard', () => {
  it('edits the bound value, reports 取消/确认 and swallows the next key-up', async () => {
    const { frame, global } = frameApp();
    // The keyboard does not keep the value itself: it reports a change, and the owner hands the
    // new value back through bindVal. Without this round trip each key would start from '9' again.
    const Owner = defineComponent({
      setup() {
        const value = ref('9');
        const pressed = ref<string[]>([]);
        return () => h(MiniKeyboard, {
          bindVal: value.value, maxnum: 10, disabled: ['00'],
          'onValue-change': (v: string) => { value.value = v; },
          'onKey-press': (k: string, s: string) => { pressed.value.push(`${k}:${s}`); },
        }, () => null);
      },
    });
    const wrapper = mount(Owner, { global });
    const key = (k: string) => wrapper.find(`[data-key="${k}"]`).trigger('click');
    // Appending 5 to '9' would give 95, which is above maxnum 10, so the value becomes '10'.
    await key('5');
    expect(wrapper.findComponent(MiniKeyboard).props('bindVal')).toBe('10');
    await key('00');
    await key('backspace');
    expect(wrapper.findComponent(MiniKeyboard).props('bindVal')).toBe('1');
    // Faked before the click, so that the timer started by 确认 runs on the fake clock and can be
    // advanced by exactly 50 ms below.
    vi.useFakeTimers();
    await key('确认');
    expect(wrapper.findComponent(MiniKeyboard).emitted('key-press')).toEqual([['确认', 'plain']]);
    // Key-ups are held off right after 确认; quickEventTrigger is true again once the 50 ms have
    // passed.
    expect(frame.keyboard.keyUp({ keyCode: 13 })).toBeUndefined();
    vi.advanceTimersByTime(50);
    expect(frame.state.quickEventTrigger).toBe(true);
  });
});

describe('soft keyboard', () => {
  it('types at the caret, confirms on 回车 and closes on the second outside click only', async () => {
    vi.useFakeTimers();
    const { frame } = frameApp();
    const field = document.createElement('input');
    document.body.appendChild(field);
    field.value = 'ac';
    // The caret stands between a and c, so 'b' must give 'abc' and not 'acb'.
    field.setSelectionRange(1, 1);
    const texts: string[] = [];
    const confirm = vi.fn();
    // The new text is handed to the callback, and it is the callback here that writes it into the
    // field.
    keyboard(frame, null, field, true, (t) => { texts.push(t); field.value = t; }, confirm);
    await nextTick();
    const press = (k: string) => (document.querySelector(`.soft-keyboard [data-key="${k}"]`) as HTMLElement).click();
    press('b');
    await nextTick();
    expect(texts).toEqual(['abc']);
    // The caret belongs right after the inserted letter, at 2; at the end of 'abc' it would be 3.
    expect(field.selectionStart).toBe(2);
    press('enter');
    expect(confirm).toHaveBeenCalledTimes(1);
    document.body.click(); // the click that opened it is still going on
    expect(document.querySelector('.soft-keyboard')).not.toBeNull();
    // Runs the zero-delay timer after which outside clicks start to count.
    vi.advanceTimersByTime(0);
    // Rebuilds the wrapper markup of an Element Plus input by class name. The click lands on the
    // wrapper, not on an input element, and must still leave the keyboard open.
    const wrapper = document.createElement('div');
    wrapper.className = 'el-input__wrapper';
    const elInput = document.createElement('div');
    elInput.className = 'el-input';
    elInput.appendChild(wrapper);
    document.body.appendChild(elInput);
    wrapper.click(); // the padding of a field is inside the field
    expect(document.querySelector('.soft-keyboard')).not.toBeNull();
    document.body.click();
    await nextTick();
    expect(document.querySelector('.soft-keyboard')).toBeNull();
    expect(frame.state.inputPos).toBeNull();
  });
});

describe('busy overlay', () => {
  it('shows title, countdown and hint, and goes away on its close mark', async () => {
    // The clock has to be fake before the overlay starts its countdown; one second later 20 has
    // become 19 and the title has gained a dot.
    vi.useFakeTimers();
    const { frame } = frameApp();
    const overlay = selfLoading(frame, { time: 20, loadingTitle: '退款中' });
    overlay.addHintTitle('请勿关闭');
    vi.advanceTimersByTime(1000);
    await nextTick();
    const text = document.querySelector('.busy-overlay')?.textContent ?? '';
    expect(text).toContain('19');
    expect(text).toContain('退款中.');
    expect(text).toContain('请勿关闭');
    (document.querySelector('.busy-overlay .close') as HTMLElement).click();
    await nextTick();
    expect(document.querySelector('.busy-overlay')).toBeNull();
    // Closing must also stop the countdown: a timer left running would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

