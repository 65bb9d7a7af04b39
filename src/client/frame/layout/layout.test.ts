// @vitest-environment happy-dom
import { describe, it, expect, afterEach, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import MainLayout from './MainLayout.vue';
import { buildHandOverEntries, createHandOverFrame, handOverWarning, ordersOutsideReport } from './handOver';
import { openUrl, openCashDrawer, CASH_BOX_COMMAND } from './actions';
import { REFUND_MODE_EVENT } from './mode';
import { createPermissions, type AuthPopupModel } from '../permissions';
import { createTestFrame, mountAt, testRouter, buttonByText, pageText, typeInto, flushPromises, ok, refused, type TestFrame } from '../frame.testing';
import { recordingNotifier } from '../notice';
import { createFakeBridge } from '../bridge';
import { createHost } from '../host';
import { createClientStorage, createMemoryArea } from '../storage';

/**
 * The 21 right codes in the comma-separated form of pos_menu_purview. Among them are 506, 508,
 * 510, 513 and 515, which the opener and drawer tests at the end use one at a time.
 */
const ALL = '494,495,496,498,499,500,501,502,503,504,505,506,507,508,509,510,511,512,513,514,515';
/**
 * The open_dialog_id values are what the tests read back from nowhHierarchy: 20 for the
 * start-of-shift amounts, 21 for the refund mode dialog and 999999999 for a message box. Changing
 * one here changes those expectations.
 */
const SHORTCUTS = [
  { btn_id: 510521027, btn_code: '', page_id: 1, parent_dialog_id: 0, open_dialog_id: 20 },
  { btn_id: 510521028, btn_code: '', page_id: 1, parent_dialog_id: 0, open_dialog_id: 21 },
  { btn_id: 999999999, btn_code: '13', page_id: 1, parent_dialog_id: 999999999, open_dialog_id: 999999999 },
];
/**
 * Two rows are the least that can show Enter moving on from one amount and confirming from the
 * last. The ids are numbers here but leave as the strings "1" and "7" in the hand-over entries.
 */
const PAY_TYPES = [{ pay_id: 1, name: '现金' }, { pay_id: 7, name: '购物卡' }];
/**
 * The single goods line comes to 2 × 2.50 = 5.00 while the order amount is 12.50, so the
 * conversion test can tell a line total from the order total.
 */
const CLOUD_ORDER = {
  order_id: 41, order_code: 'XS2026123000001', pay_status: 2, discount_money: '0.00', amount: '12.50', member_id: '',
  member_card_no: '', member_mobile: '', addtime: '2026-12-30 09:00:00',
  ordersGoods: [{ goods_title: '矿泉水', number: '2', goods_price: '2.50', pricing_method: 1, supplier_id: 3, actual_sales_av_price_tax: '2.50', actual_sales_amount_tax: '5.00' }],
  ordersPay: [{ pay_id: 1, pay_money: '12.50' }],
};

/**
 * The caller's fields are spread last and win over the defaults: { transfer_status: 2 } gives a
 * shift that has not started, {} one that is running.
 */
function layoutFrame(user: Record<string, unknown>) {
  const userInfo = { cas_id: 3, cas_account: '1003', shop_name: '城东店', trader_code: 'T1001', transfer_status: 1, pos_menu_purview: ALL, ...user };
  // A refund by order needs two answers from this service: the list turns an order code into an
  // id, and the edit call turns that id into the full order. An unknown code gets an empty list,
  // not a refusal. The id is compared as a string because it is sent as "41".
  const t = createTestFrame({
    storage: {
      lifeData: JSON.stringify({ userInfo, shop_info: { shop_name: '城东店', pos_available: 1 } }),
      pos_code: 'POS001', appid: 'demo', apppwd: 'secret', shop_id: '1', pos_id: '1', trader_id: '1', sy_status: '1',
    },
    bridge: { 'files.writeSettingFile': () => 'write true', 'files.getAppointFileLength': () => [] },
    service: {
      '/order/pay-type': () => ok(PAY_TYPES),
      '/up/v1/handover/reserve-money': () => ok({}, '钱箱预留金额已保存'),
      '/up/v1/handover/cashier-handover': () => ok({}, '交班成功'),
      '/up/v1/order/list': (b) => ok({ list: b.order_code === CLOUD_ORDER.order_code ? [{ order_id: 41 }] : [] }),
      '/up/v1/order/edit': (b) => (String(b.order_id) === '41' ? ok(CLOUD_ORDER) : refused('订单不存在')),
    },
  });
  // The session lives both in storage and in the shared state. The state is filled from the stored
  // text, so the two agree before the layout mounts and looks at transfer_status.
  t.frame.state.applySession(JSON.parse(t.frame.storage.get('lifeData')!));
  t.frame.keyboard.setTable(SHORTCUTS);
  return t;
}

/**
 * The listener joins the hub before the page mounts, so no announcement is missed. The returned
 * array is the live one and keeps filling while a test runs. The flush lets start-up requests
 * settle, such as the payment types of an unstarted shift.
 */
async function openLayout(t: TestFrame) {
  const Sale = defineComponent({ render: () => h('div', { class: 'sale-screen' }, 'sale') });
  const router = testRouter([{ path: '/home', component: MainLayout, children: [{ path: '', component: Sale }] }]);
  const announced: unknown[] = [];
  t.frame.hub.on(REFUND_MODE_EVENT, (m) => announced.push(m));
  const wrapper = await mountAt(t, router, '/home');
  await flushPromises();
  return { wrapper, announced };
}

/**
 * These three search the whole document on each call, so they see the page as it is at that
 * moment. The casts hide that a lookup can give null, which the tests rely on when they wait for a
 * message box to appear or go.
 */
const amountFields = () => [...document.querySelectorAll('.amount-field input')] as HTMLInputElement[];
const msgBoxConfirm = () => document.querySelector('.msg-box-confirm') as HTMLButtonElement;
const confirmKey = () => document.querySelector('.mini-keyboard [data-key="确认"]') as HTMLButtonElement;

// Cleanup happens here too because a failed test never reaches its own unmount. Restoring the real
// timers keeps the fake clock of the opener tests from stalling later waits.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('hand-over entries', () => {
  const rows = [{ pay_id: 1, name: '现金', amount: '100' }, { pay_id: 7, name: '购物卡', amount: '' }];
  it('needs every amount for the drawer amounts, not for the hand-over', () => {
    // Kind "2" is the drawer amounts. The second row is still empty, so no entries are built at
    // all, not even for the filled row.
    expect(buildHandOverEntries('2', rows)).toEqual({ ok: false, message: '请输入金额' });
    // "0" counts as an amount that was entered; only the empty string is missing.
    expect(buildHandOverEntries('2', [{ ...rows[0] }, { ...rows[1], amount: '0' }])).toEqual({
      ok: true, entries: [{ payment_id: '1', reserve_money: '100' }, { payment_id: '7', reserve_money: '0' }],
    });
    // Kind "1" is the hand-over: the same rows pass, the empty amount goes out as "", and the
    // field is called price instead of reserve_money.
    expect(buildHandOverEntries('1', rows)).toEqual({ ok: true, entries: [{ payment_id: '1', price: '100' }, { payment_id: '7', price: '' }] });
  });
});

describe('hand-over frame flow', () => {
  // Runs the frame without a page. Everything posted through either hand-over call lands in sent,
  // so an empty array proves that nothing left the till.
  function flow(answers: boolean[] = [true]) {
    const notice = recordingNotifier();
    const sent: unknown[] = [];
    const f = createHandOverFrame({
      api: {
        orderPayType: async () => ({ ok: true as const, data: PAY_TYPES as never, message: 'ok' }),
        handoverReserveMoney: async (fields) => { sent.push(fields); return { ok: true as const, data: {} as never, message: '已保存' }; },
        handoverCashierHandover: async (fields) => { sent.push(fields); return { ok: true as const, data: {} as never, message: '交班成功' }; },
      },
      notice,
      // Each question uses up one answer, and once they are gone the cashier says yes. A confirm
      // that stops before the question uses none.
      confirmAmounts: async () => answers.shift() ?? true,
      shiftStarted: () => undefined,
      openHandOverWindow: async () => undefined,
    });
    return { f, notice, sent };
  }

  it('goes from one amount to the next with Enter and confirms from the last', async () => {
    const { f } = flow();
    await f.open('2');
    expect(f.state.focus.index).toBe(0);
    // With two payment types, index 0 has a successor and gives "next", which also moves the
    // focus; index 1 is the last and gives "confirm".
    expect(f.enterIn(0)).toBe('next');
    expect(f.state.focus.index).toBe(1);
    expect(f.enterIn(1)).toBe('confirm');
  });

  it('puts the focus on the first empty amount with "请输入金额", and back on the amount being typed when the cashier cancels', async () => {
    const { f, notice, sent } = flow([false, true]);
    await f.open('2');
    f.setAmount(1, '50');
    // The first row is still empty, so this attempt ends before the question. Had it asked, it
    // would have used up the false meant for the second attempt, and that one would have gone
    // through.
    expect(await f.confirm()).toBe(false);
    expect([notice.shown, f.state.focus.index]).toEqual([[{ kind: 'error', text: '请输入金额' }], 0]);
    f.setAmount(0, '100');
    // No input field exists here to report its focus, so the amount being typed is set by hand.
    // After the cancel the focus must return to index 1, not to the first row.
    f.state.active = 1;
    expect(await f.confirm()).toBe(false);
    expect([f.state.focus.index, sent]).toEqual([1, []]);
    expect(await f.confirm()).toBe(true);
    // The entries travel as JSON text in one data field. Only the third attempt adds to sent, and
    // success empties the amounts so that the next opening starts blank.
    expect(sent).toEqual([{ data: JSON.stringify([{ payment_id: '1', reserve_money: '100' }, { payment_id: '7', reserve_money: '50' }]) }]);
    expect(f.state.rows.map((r) => r.amount)).toEqual(['', '']);
  });
});

describe('orders the close report cannot hold yet', () => {
  const store = './datas/1';
  /** A host over a few folders: one without a listing here answers false (missing, or there but unreadable); `away` answers nothing. */
  const host = (folders: Record<string, string[]>, away = false) => ({
    call: async (_type: string, payload: { path: string }) => (away
      ? { ok: false as const, error: new Error('host away') }
      : { ok: true as const, result: folders[payload.path] ?? false }),
  }) as never;
  // Parent folders are listed as well because they separate two cases: a folder its parent does
  // not name was never made and holds nothing, while one that is named but gives false exists and
  // could not be read.
  const full = { './datas': ['1'], [store]: ['uploading', 'afoot_temp'], [`${store}/uploading`]: ['order'], [`${store}/afoot_temp`]: ['done', 'order'] };

  // The columns are the name, the folder listings, whether a sale is open, whether the host is
  // away, and the expected warning, with null for none. In the counted case N1 and N2 wait for
  // upload and N3 is staged, which makes 3; N0.fin and finished.json add nothing.
  it.each<[string, Record<string, string[]>, boolean, boolean, string | null]>([
    ['none: empty folders', { ...full, [`${store}/uploading/order`]: [], [`${store}/afoot_temp/done`]: [] }, false, false, null],
    ['none: the folders were never made', { '.': ['datas'], './datas': [] }, false, false, null],
    ['uploads waiting and a record staged; marks, the note and temporary files do not count', {
      ...full,
      [`${store}/uploading/order`]: ['N1.ld', 'N2.ld'],
      [`${store}/afoot_temp/done`]: ['N3.ld', 'N0.fin', 'finished.json'],
    }, false, false, '还有3笔已完成的订单尚未上传，交班报表中不包含这些订单，是否继续交班？'],
    ['a sale under way', { ...full, [`${store}/uploading/order`]: [], [`${store}/afoot_temp/done`]: [] }, true, false, '当前销售尚未完成，交班报表中不包含这些订单，是否继续交班？'],
    ['an upload folder that is there but cannot be read', { ...full, [`${store}/afoot_temp/done`]: [] }, false, false, '无法确认是否还有未上传的订单，交班报表可能不完整，是否继续交班？'],
    ['the host away', {}, false, true, '无法确认是否还有未上传的订单，交班报表可能不完整，是否继续交班？'],
  ])('%s', async (_name, folders, saleOpen, away, warning) => {
    // Covers both steps at once: the folder check gathers what the report would lack, and
    // handOverWarning turns that into the question or null. Doubt must end in a warning, never in
    // null.
    expect(handOverWarning(await ordersOutsideReport({ host: host(folders, away), shopId: '1', saleOpen }))).toBe(warning);
  });
});

describe('main layout', () => {
  it('asks for the start-of-shift amounts when the shift has not started, and sends them', async () => {
    const t = layoutFrame({ transfer_status: 2 });
    const { wrapper } = await openLayout(t);
    expect(pageText()).toContain('-上班-');
    // The exact array also proves that the payment types were asked for once.
    expect(t.callsTo('/order/pay-type')).toEqual([{ is_check: 1 }]);
    // The open dialogs are kept as a path of ids with the page's 0 first, so the amounts dialog on
    // the bare page gives [0, 20].
    expect(t.frame.state.nowhHierarchy).toEqual([0, 20]);
    const [cash, card] = amountFields();
    expect(pageText()).toContain('现金:');

    typeInto(cash, '100');
    await flushPromises();
    // Enter goes on to the next amount (only Tab did).
    cash.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13, bubbles: true }));
    await flushPromises();
    expect(document.activeElement).toBe(card);
    // The card amount is still empty, so this click must give the error and must not reach the
    // question about the amounts.
    confirmKey().click();
    await flushPromises();
    expect(t.notice.shown).toContainEqual({ kind: 'error', text: '请输入金额' });
    expect(pageText()).not.toContain('请确认金额');

    // The keypad edits the field that last took the focus.
    card.dispatchEvent(new FocusEvent('focus'));
    await flushPromises();
    // The flush between the two key clicks lets the first digit reach the field before the second
    // is added: "" becomes "5", then "50".
    (document.querySelector('.mini-keyboard [data-key="5"]') as HTMLButtonElement).click();
    await flushPromises();
    (document.querySelector('.mini-keyboard [data-key="0"]') as HTMLButtonElement).click();
    await flushPromises();
    expect(card.value).toBe('50');
    confirmKey().click();
    await flushPromises();
    expect(pageText()).toContain('请确认金额');
    msgBoxConfirm().click();
    // Polling is used because the request starts only after the answered box has resolved, which
    // one flush may not cover.
    await vi.waitFor(() => expect(t.notice.shown).toContainEqual({ kind: 'success', text: '钱箱预留金额已保存' }));

    const sent = t.callsTo('/up/v1/handover/reserve-money');
    // A length of one shows that the earlier attempt with the empty card amount sent nothing.
    expect(sent).toHaveLength(1);
    expect(JSON.parse(String(sent[0].data))).toEqual([{ payment_id: '1', reserve_money: '100' }, { payment_id: '7', reserve_money: '50' }]);
    expect(t.notice.shown).toContainEqual({ kind: 'success', text: '钱箱预留金额已保存' });
    // Success is also written into the stored session, where transfer_status goes from 2 to 1. The
    // dialog's id 20 then leaves the path.
    expect(JSON.parse(t.frame.storage.get('lifeData')!).userInfo.transfer_status).toBe(1);
    expect(t.frame.state.nowhHierarchy).toEqual([0]);
    wrapper.unmount();
  });

  it('hands over with empty amounts and then opens the hand-over window', async () => {
    const t = layoutFrame({});
    const { wrapper } = await openLayout(t);
    expect(pageText()).not.toContain('-上班-');
    buttonByText('交班').click();
    await flushPromises();
    expect(pageText()).toContain('-交班-');
    // Nothing was typed, yet the confirmation box must come up, since empty amounts are allowed in
    // a hand-over.
    confirmKey().click();
    await flushPromises();
    msgBoxConfirm().click();
    await vi.waitFor(() => expect(t.bridge.countOf('window.openChild')).toBe(1));
    const sent = t.callsTo('/up/v1/handover/cashier-handover');
    expect(JSON.parse(String(sent[0].data))).toEqual([{ payment_id: '1', price: '' }, { payment_id: '7', price: '' }]);
    // The request payload is JSON text, so it is parsed before comparing. The stored session goes
    // along unparsed, as the same string that storage holds.
    const opened = t.bridge.requests.filter((r) => r.type === 'window.openChild').map((r) => JSON.parse(String(r.payload)));
    expect(opened).toEqual([{ key: 'handOver', path: '/handOver', lifeData: t.frame.storage.get('lifeData') }]);
    wrapper.unmount();
  });

  it('warns of orders still waiting for upload before a hand-over, and hands over only when the cashier goes on', async () => {
    const t = layoutFrame({});
    // The path follows from shop_id "1" in the seeded storage. Only the upload folder reports a
    // file; the others answer an empty list, which reads as nothing waiting rather than as
    // unreadable.
    t.bridge.handlers['files.getAppointFileLength'] = (p: { path: string }) => (p.path === './datas/1/uploading/order' ? ['N1.ld'] : []);
    const { wrapper } = await openLayout(t);
    buttonByText('交班').click();
    await vi.waitFor(() => expect(pageText()).toContain('还有1笔已完成的订单尚未上传'));
    (document.querySelector('.msg-box-cancel') as HTMLButtonElement).click();
    // The answered box leaves the page a moment later.
    await vi.waitFor(() => expect(msgBoxConfirm()).toBeNull());
    // Cancelling the warning must stop the flow before the amounts frame opens.
    expect(pageText()).not.toContain('-交班-');
    buttonByText('交班').click();
    // The first box was seen to leave before the second click, so the box found here is the new
    // one and the confirm cannot hit the old one.
    await vi.waitFor(() => expect(msgBoxConfirm()).not.toBeNull());
    msgBoxConfirm().click();
    await vi.waitFor(() => expect(pageText()).toContain('-交班-'));
    wrapper.unmount();
  });

  it('keeps the frame open with the message when the cloud refuses the amounts', async () => {
    const t = layoutFrame({ transfer_status: 2 });
    // Replaces the accepting answer before the layout mounts, so the only difference from the
    // start-of-shift test is the cloud's refusal.
    t.service['/up/v1/handover/reserve-money'] = () => refused('金额格式错误');
    const { wrapper } = await openLayout(t);
    // Both fields must be filled, or the check for empty amounts would stop the flow and the
    // refusal would never be reached.
    for (const field of amountFields()) typeInto(field, '1');
    await flushPromises();
    confirmKey().click();
    await flushPromises();
    msgBoxConfirm().click();
    await vi.waitFor(() => expect(t.notice.shown).toContainEqual({ kind: 'error', text: '金额格式错误' }));
    // A refused start leaves the shift unstarted in storage and the dialog in the path, so the
    // cashier can correct the amounts and try again.
    expect(JSON.parse(t.frame.storage.get('lifeData')!).userInfo.transfer_status).toBe(2);
    expect(t.frame.state.nowhHierarchy).toEqual([0, 20]);
    wrapper.unmount();
  });

  it('refund mode dialog: unknown order, by item, back to sale', async () => {
    const t = layoutFrame({});
    const { wrapper, announced } = await openLayout(t);
    // Looked up again at each use, because its caption follows the mode: "退货" in sale mode and
    // "收银台" in refund mode.
    const refundItem = () => document.querySelector('.menu-refund') as HTMLButtonElement;
    expect(refundItem().textContent).toContain('退货');
    refundItem().click();
    await flushPromises();
    expect(pageText()).toContain('-退货模式选择-');
    expect(t.frame.state.nowhHierarchy).toEqual([0, 21]);

    // With the order field empty, the dialog answers with its own message about the missing
    // number.
    buttonByText('按单退货').click();
    await flushPromises();
    expect(t.notice.shown.at(-1)).toEqual({ kind: 'error', text: '请输入订单号' });
    typeInto(document.querySelector('.refund-order input') as HTMLInputElement, 'XS404');
    await flushPromises();
    buttonByText('按单退货').click();
    await vi.waitFor(() => expect(t.notice.shown.at(-1)).toEqual({ kind: 'error', text: '未查询到数据' }));
    expect(t.callsTo('/up/v1/order/list').at(-1)).toMatchObject({ order_code: 'XS404' });
    expect(t.notice.shown.at(-1)).toEqual({ kind: 'error', text: '未查询到数据' });
    // A failed lookup must change nothing: the mode is still sale, the dialog stays open and no
    // announcement has gone to the sale screen.
    expect(t.frame.state.sy_status).toBe('1');
    expect(t.frame.state.nowhHierarchy).toEqual([0, 21]);
    expect(announced).toEqual([]);

    buttonByText('单品退货').click();
    await flushPromises();
    expect(announced).toEqual([{ type: 'goods_refund' }]);
    // Entering refund mode has to reach the shared state, the client storage and the settings
    // file. The refund kind is kept in the state alone, so only sy_status appears in the written
    // values.
    expect(t.frame.state.sy_status).toBe('2');
    expect(t.frame.state.refund_type).toBe('1');
    expect(t.frame.storage.get('sy_status')).toBe('2');
    expect(t.bridge.requests.filter((r) => r.type === 'files.writeSettingFile').map((r) => r.payload)).toEqual([{ values: { sy_status: '2' } }]);
    expect(document.querySelector('[data-testid="refund-watermark"]')?.textContent).toBe('单品退货');
    expect(refundItem().textContent).toContain('收银台');
    expect(t.frame.state.nowhHierarchy).toEqual([0]);

    refundItem().click();
    await flushPromises();
    buttonByText('返回收银').click();
    await flushPromises();
    expect(announced.at(-1)).toEqual({ type: 'backSy' });
    expect(t.frame.state.sy_status).toBe('1');
    expect(t.frame.storage.get('sy_status')).toBe('1');
    expect(t.bridge.requests.filter((r) => r.type === 'files.writeSettingFile').at(-1)?.payload).toEqual({ values: { sy_status: '1' } });
    // refund_type keeps its value on the way back to sale, so the watermark has to depend on the
    // mode and not on the kind.
    expect(document.querySelector('[data-testid="refund-watermark"]')).toBeNull();
    expect(refundItem().textContent).toContain('退货');
    wrapper.unmount();
  });

  it('refund by order announces the order converted to an order record', async () => {
    const t = layoutFrame({});
    const { wrapper, announced } = await openLayout(t);
    (document.querySelector('.menu-refund') as HTMLButtonElement).click();
    await flushPromises();
    typeInto(document.querySelector('.refund-order input') as HTMLInputElement, CLOUD_ORDER.order_code);
    await flushPromises();
    buttonByText('按单退货').click();
    // The announcement is the last result of a chain of two requests, a conversion and the mode
    // change, so the test waits for it instead of counting flushes.
    await vi.waitFor(() => expect(announced).toHaveLength(1));
    expect(t.callsTo('/up/v1/order/edit').at(-1)).toMatchObject({ order_id: '41' });
    expect(announced).toHaveLength(1);
    const message = announced[0] as { type: string; refund_order: string; order_info: { order_info: Record<string, unknown>; goods_list: Record<string, unknown>[] } };
    expect(message.type).toBe('order_refund');
    expect(message.refund_order).toBe(CLOUD_ORDER.order_code);
    // The converted record uses other field names than the cloud's: 12.50 arrives as
    // discount_price, and new_price holds 5.00, the total of the line, not the price of one piece.
    expect(message.order_info.order_info).toMatchObject({ order_code: CLOUD_ORDER.order_code, status: 2, discount_price: '12.50' });
    expect(message.order_info.goods_list[0]).toMatchObject({ goods_num: '2', retail_price: '2.50', new_price: '5.00' });
    expect(t.frame.state.refund_type).toBe('2');
    expect(document.querySelector('[data-testid="refund-watermark"]')?.textContent).toBe('按单退货');
    wrapper.unmount();
  });

  it('asks before a refund by order of an order the cloud already holds a refund of, and stays on "取消"', async () => {
    const t = layoutFrame({});
    // The order itself is unchanged; the added refund_orders entry alone brings up the question,
    // which quotes its code and amount.
    t.service['/up/v1/order/edit'] = () => ok({ ...CLOUD_ORDER, refund_orders: [{ order_code: 'T2026123000002', amount: '5.00' }] });
    const { wrapper, announced } = await openLayout(t);
    (document.querySelector('.menu-refund') as HTMLButtonElement).click();
    await flushPromises();
    typeInto(document.querySelector('.refund-order input') as HTMLInputElement, CLOUD_ORDER.order_code);
    await flushPromises();
    buttonByText('按单退货').click();
    await vi.waitFor(() => expect(pageText()).toContain('该订单已有退款记录（T2026123000002 5.00元），继续退款可能重复退款，是否继续？'));
    (document.querySelector('.msg-box-cancel') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(msgBoxConfirm()).toBeNull());
    // "取消" must leave no trace: nothing announced and the till still in sale mode. The second try
    // works without typing the number again, so the dialog keeps it.
    expect([announced, t.frame.state.sy_status]).toEqual([[], '1']);
    buttonByText('按单退货').click();
    await vi.waitFor(() => expect(msgBoxConfirm()).not.toBeNull());
    msgBoxConfirm().click();
    await vi.waitFor(() => expect(announced).toHaveLength(1));
    expect(t.frame.state.sy_status).toBe('2');
    wrapper.unmount();
  });

  it('drops an order lookup still under way when the dialog is left by "单品退货"', async () => {
    const t = layoutFrame({});
    let answer: () => void = () => undefined;
    // Holds the reply open until the test calls answer(). The real resolver exists only once the
    // request has been made, which is why the test waits for that call before going on.
    t.service['/up/v1/order/edit'] = () => new Promise((resolve) => { answer = () => resolve(ok(CLOUD_ORDER)); });
    const { wrapper, announced } = await openLayout(t);
    (document.querySelector('.menu-refund') as HTMLButtonElement).click();
    await flushPromises();
    typeInto(document.querySelector('.refund-order input') as HTMLInputElement, CLOUD_ORDER.order_code);
    await flushPromises();
    buttonByText('按单退货').click();
    await vi.waitFor(() => expect(t.callsTo('/up/v1/order/edit')).toHaveLength(1));
    buttonByText('单品退货').click();
    await flushPromises();
    // The order arrives after the single-item refund has begun. If it were still used, a second
    // announcement would follow and the kind would turn to "2" in the middle of the refund.
    answer();
    await flushPromises();
    await flushPromises();
    expect(announced).toEqual([{ type: 'goods_refund' }]);
    expect(t.frame.state.refund_type).toBe('1');
    expect(document.querySelector('[data-testid="refund-watermark"]')?.textContent).toBe('单品退货');
    wrapper.unmount();
  });

  it('refuses to start a refund while the cart holds goods', async () => {
    const t = layoutFrame({});
    const { wrapper } = await openLayout(t);
    // The flag is set directly on the shared state, so no goods have to be rung up on a sale
    // screen that is only a stub here.
    t.frame.state.car_has_goods = true;
    (document.querySelector('.menu-refund') as HTMLButtonElement).click();
    await flushPromises();
    expect(pageText()).toContain('请将购物车商品清空');
    expect(pageText()).not.toContain('-退货模式选择-');
    expect(t.frame.state.nowhHierarchy).toEqual([0, 999999999]);
    wrapper.unmount();
  });

  it('gives the focus back to the amount when "请确认金额" is cancelled', async () => {
    const t = layoutFrame({ transfer_status: 2 });
    const { wrapper } = await openLayout(t);
    const [cash, card] = amountFields();
    typeInto(cash, '100');
    card.focus();
    // The card amount is made the active one. It is the second field, so getting the focus back
    // there cannot be mistaken for a jump to the first.
    card.dispatchEvent(new FocusEvent('focus'));
    typeInto(card, '20');
    await flushPromises();
    confirmKey().click();
    await flushPromises();
    (document.querySelector('.msg-box-cancel') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(document.activeElement).toBe(card));
    expect(t.frame.state.nowhHierarchy).toEqual([0, 20]);
    wrapper.unmount();
  });

  it('asks for the drawer password in a hidden field, its cancel button showing its key', async () => {
    const t = layoutFrame({});
    // Both settings are needed: cash_open "1" turns the drawer on, and isPassword "1" puts the
    // question before it. With the drawer off the password would never be asked for.
    const rule = { sys_set: [{ key: 'isPassword', val: '1' }], hardware_set: { cash: { title: '钱箱', data: [{ key: 'cash_open', val: '1' }] } } };
    // Merged into the stored session so that the seeded user and shop survive, and done before
    // mounting so that the layout starts with the rule.
    t.frame.storage.set('lifeData', JSON.stringify({ ...JSON.parse(t.frame.storage.get('lifeData')!), order_rule: rule }));
    const { wrapper } = await openLayout(t);
    (document.querySelector('.menu-more .el-button') as HTMLButtonElement).click();
    await flushPromises();
    const item = [...document.querySelectorAll('.el-dropdown-menu__item')].find((i) => i.textContent?.includes('打开钱箱')) as HTMLElement;
    item.click();
    await vi.waitFor(() => expect(pageText()).toContain('请输入密码'));
    expect((document.querySelector('.msg-box-input input') as HTMLInputElement).type).toBe('password');
    expect(document.querySelector('.msg-box-cancel')?.textContent?.trim()).toBe('取消[Esc]');
    // Until the password is answered, nothing may have gone to the drawer.
    expect(t.bridge.countOf('device.write')).toBe(0);
    wrapper.unmount();
  });
});

describe('window opener and cash drawer', () => {
  // Builds a cashier who holds just the given codes. The popup is replaced by a recorder, so a
  // test reads the title and code from shown and answers through the recorded model itself.
  function deps(purview: string) {
    const shown: AuthPopupModel[] = [];
    const notice = recordingNotifier();
    const state = { userInfo: { pos_menu_purview: purview } as Record<string, unknown>, certigieShow: false };
    const permissions = createPermissions({
      frame: { state, appContext: null } as never,
      api: { userUserAuth: async () => refused('未查询到该权限') } as never,
      notice,
      show: (m) => { shown.push(m); return () => undefined; },
    });
    const bridge = createFakeBridge();
    // The memory area's key carries the "main:" prefix of the storage named "main"; without it,
    // lifeData would not be found.
    const storage = createClientStorage('main', createMemoryArea({ 'main:lifeData': '{"userInfo":{"cas_id":2}}' }));
    return { shown, notice, bridge, host: createHost(bridge, notice), storage, permissions };
  }

  it('opens the retail orders for a cashier with "506,507" and asks for a code for the price tags', async () => {
    // A refused popup gives its result only after a delay, so the fake clock is moved on by 1000
    // ms instead of waiting.
    vi.useFakeTimers();
    const d = deps('506,507');
    await expect(openUrl(d, 'retail')).resolves.toBe(true);
    expect(d.shown).toEqual([]);
    expect(JSON.parse(String(d.bridge.requests[0].payload))).toEqual({ key: 'retail', path: '/retail', lifeData: '{"userInfo":{"cas_id":2}}' });

    const priceTag = openUrl(d, 'priceTag');
    expect(d.shown.map((m) => [m.title, m.code])).toEqual([['价签打印权限', 510]]);
    d.shown[0].refuse();
    await vi.advanceTimersByTimeAsync(1000);
    await expect(priceTag).resolves.toBe(false);
    // The one window is the retail list opened earlier; the refused price tags added none.
    expect(d.bridge.countOf('window.openChild')).toBe(1);
  });

  it.each([
    ['takeOut', '外卖权限', 508],
    ['memberPaylist', '查看系统设置权限', 513],
  ] as const)('opens %s for a cashier who holds its right, and asks for "%s" (%i) otherwise', async (key, title, code) => {
    vi.useFakeTimers();
    // The holder has this single code and the other cashier only 506, so the test would fail if
    // one right opened another's window.
    const holder = deps(String(code));
    await expect(openUrl(holder, key)).resolves.toBe(true);
    expect(JSON.parse(String(holder.bridge.requests[0].payload))).toMatchObject({ key, path: `/${key}` });
    const other = deps('506');
    const opening = openUrl(other, key);
    expect(other.shown.map((m) => [m.title, m.code])).toEqual([[title, code]]);
    other.shown[0].refuse();
    await vi.advanceTimersByTimeAsync(1000);
    await expect(opening).resolves.toBe(false);
    expect(other.bridge.countOf('window.openChild')).toBe(0);
  });

  // Each row gives cash_open, isPassword, the outcome and the text written. The drawer setting
  // comes first: "0" ends with "off", then a password of "1" ends with the question, and only "1"
  // with "0" writes to the device.
  it.each([
    ['drawer off', '0', '0', 'off', []],
    ['password asked', '1', '1', 'password', []],
    ['drawer opened', '1', '0', 'sent', [CASH_BOX_COMMAND]],
  ])('%s', async (_name, cashOpen, isPassword, outcome, written) => {
    const d = deps('515');
    const writes: string[] = [];
    const asked: number[] = [];
    const result = await openCashDrawer({
      permissions: d.permissions,
      hardwareSetting: (p) => (p === 'cash.cash_open' ? cashOpen : undefined),
      sysSetting: (k) => (k === 'isPassword' ? isPassword : undefined),
      deviceWrite: async (text) => { writes.push(text); return true; },
      notice: d.notice,
      askPassword: () => asked.push(1),
    });
    expect(result).toBe(outcome);
    expect(writes).toEqual(written);
    expect(asked).toHaveLength(outcome === 'password' ? 1 : 0);
    // Pins the exact text sent to the device, since the rows above compare the constant only with
    // itself.
    expect(CASH_BOX_COMMAND).toBe('hardware:{"cmd":"cash_box"}');
  });
});
