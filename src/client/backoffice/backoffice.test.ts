// @vitest-environment happy-dom
// The printing back-office windows over a test frame: what they load at their opening,
// the customers' and the store's texts shown as text, and their prints reaching the
// print port they were given.
import { describe, it, expect, afterEach, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import PriceTags from './priceTags/PriceTags.vue';
import TakeawayOrders from './takeaway/TakeawayOrders.vue';
import TopUpOrders from './topups/TopUpOrders.vue';
import type { BackofficePrint, TagPrint } from './ports';
import { createTestFrame, mountAt, testRouter, flushPromises, ok, pageText, type ServiceHandler } from '../frame/frame.testing';
import type { Envelope } from '../frame/api';
import type { JsonObject } from '../../common/json';

/**
 * Hands out a promise together with its resolver, so a test decides when a service answers. The
 * takeaway test keeps the order pending this way and looks at the buttons in the meantime.
 */
function deferred<T>() {
  // Assigned inside the executor, which runs synchronously during construction; the `!` tells the
  // type checker that it is set before the return.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => { resolve = r; });
  return { promise, resolve };
}

/**
 * Parsed as HTML this would create an img element, and its error handler would set window.__hit;
 * shown as text it does neither. The tests look for the literal characters as well as for the
 * missing element.
 */
const HOSTILE = '<img src=x onerror="window.__hit=1">';

/** A port that records what the window printed. */
function recordingPort() {
  // One array shared by the three print functions, so it keeps the order of the prints across
  // kinds.
  const printed: { kind: string; what: unknown }[] = [];
  const print: BackofficePrint = () => ({
    priceTags: async (job: TagPrint) => { printed.push({ kind: 'tags', what: job }); return { printed: true }; },
    // Keeps just the code and the number of goods lines: the order WM1 with one line is recorded
    // as ['WM1', 1].
    takeaway: async (order: JsonObject, goods: readonly JsonObject[]) => { printed.push({ kind: 'takeaway', what: [order.order_code, goods.length] }); return { printed: true }; },
    orderReprint: async (shown) => { printed.push({ kind: 'reprint', what: shown.order_code }); return { printed: true }; },
  });
  return { print, printed };
}

/**
 * Order matters here: the frame is made with its storage, then session and opening count are set,
 * and the screen mounts last, so its first load already finds them.
 */
async function openWindow(key: string, screen: Component, service: Record<string, ServiceHandler>, bridge = {}) {
  const port = recordingPort();
  const t = createTestFrame({
    windowKey: key,
    storage: { lifeData: JSON.stringify({ userInfo: { cas_id: 1 } }), appid: 'demo', apppwd: 'secret', shop_id: '1' },
    bridge,
    service,
  });
  // Reads the session back from the frame's own storage, so state and storage describe the same
  // user.
  t.frame.state.applySession(JSON.parse(t.frame.storage.get('lifeData')!));
  t.frame.state.window_opened = 1;
  // The route mounts a component without passing it a print port, so this wrapper renders the
  // screen and hands it the recording one.
  const page = defineComponent({ render: () => h(screen, { print: port.print }) });
  const wrapper = await mountAt(t, testRouter([{ path: `/${key}`, component: page }]), `/${key}`);
  return { t, wrapper, printed: port.printed };
}

/**
 * Takes the first match in the whole document. The cast hides a null, so a missing element fails
 * the test with a TypeError at the click.
 */
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
/**
 * Inside vi.waitFor a button not yet drawn makes the property read throw, which counts as another
 * try and not as a failure.
 */
const button = (selector: string) => document.querySelector(selector) as HTMLButtonElement;
/** Opens a selector and clicks its option of this text. */
async function choose(select: string, option: string) {
  click(`${select} .el-select__wrapper`);
  await flushPromises();
  // Searched in the whole document because Element Plus by default places a drop-down's list
  // outside its selector. The trimmed text must match exactly.
  const item = [...document.querySelectorAll('.el-select-dropdown__item')].find((i) => i.textContent?.trim() === option) as HTMLElement | undefined;
  if (!item) throw new Error(`no option ${option}`);
  item.click();
  await flushPromises();
}

// Each test unmounts on its last line, which a failed expectation skips. Emptying the body keeps
// such leftovers away from the next test's document-wide selectors.
afterEach(() => {
  document.body.innerHTML = '';
  delete (window as { __hit?: number }).__hit;
});

describe('price tag window', () => {
  const TREE = [{ category_id: 1, name: '饮料', children: [{ category_id: 9, name: '碳酸饮料' }] }];
  const GOODS = [
    { barcode: '6901939621257', goods_title: `${HOSTILE}可口可乐`, retail_price: '3.50', unit_name: '瓶' },
    { barcode: '6907992100272', goods_title: '伊利纯牛奶', retail_price: '3.00', unit_name: '盒' },
  ];

  it('loads the categories then the goods, asks for the printers, shows titles as text and prints the ticked rows', async () => {
    const w = await openWindow('priceTag', PriceTags, {
      '/goods/get_type': () => ok(TREE),
      '/goods/get_list': () => ok({ list: GOODS, total: 2, pageSize: 30, page: 1 }),
      '/system/get-print-tpl': () => ok([{ guid: 'g1', tpl_name: '标准价签', tpl_file: 'price_tag_a.fr3', tpl_pic: 'price_tag_a.png' }]),
    }, { 'device.write': () => 'ok' });
    await vi.waitFor(() => expect(document.querySelectorAll('.price-tags .el-table__body tr')).toHaveLength(2));
    expect(w.t.callsTo('/goods/get_list')[0]).toMatchObject({ isNoCodeGood: 1, page: 1, type_id: '' });
    // The whole filtered list is compared, so a second question for the printers would fail as
    // well.
    expect(w.t.bridge.requests.filter((r) => r.type === 'device.write').map((r) => r.payload)).toEqual([{ text: 'Print:{"cmd":"printlist","type":0}' }]);
    expect(pageText()).toContain(`${HOSTILE}可口可乐`);
    // Complements the text check above: the markup has to be readable on the page and must not
    // have become an element.
    expect(document.querySelector('.price-tags img')).toBeNull();
    expect(document.querySelector('.tags-categories')?.textContent).toContain('饮料');

    // Nothing is ticked yet, so this click has to end in the error notice.
    click('.tags-print');
    await flushPromises();
    expect(w.t.notice.shown).toEqual([{ kind: 'error', text: '请选择打印的商品' }]);

    // tick the second row, then the first: the tags print in that order
    const boxes = [...document.querySelectorAll('.price-tags .el-table__body .el-checkbox__original')] as HTMLInputElement[];
    // Ticked against the row order on purpose; otherwise tick order and table order would give the
    // same result and the final check could not tell them apart.
    boxes[1].click();
    boxes[0].click();
    await flushPromises();
    // The bridge stub answers the printer question with a plain 'ok', so the test delivers the
    // printer names itself through the hub.
    w.t.frame.hub.emit('tcp-Print', { code: 0, type: 'Print', cmd: 'printlist', value: ['POS-80', 'Label-40', ''] });
    click('.tags-print');
    await vi.waitFor(() => expect(document.querySelector('.tag-print')).not.toBeNull());
    await flushPromises();
    // Two clicks on print have happened by now, yet there is one template query: the refused click
    // asked for none.
    expect(w.t.callsTo('/system/get-print-tpl')).toEqual([{ tpl_type: 5 }]);
    click('.tag-print-go');
    await flushPromises();
    // The earlier error is still in the list, hence the look at the last entry.
    expect(w.t.notice.shown.at(-1)).toEqual({ kind: 'error', text: '请选择打印机' });
    expect(w.printed).toEqual([]);
    await choose('.tag-printer', 'Label-40');
    await choose('.tag-template', '标准价签');
    click('.tag-print-go');
    await flushPromises();
    // The copies were never touched, so 1 is the dialog's starting value. The goods are the
    // complete rows, second row first.
    expect(w.printed).toEqual([{ kind: 'tags', what: { printer: 'Label-40', copies: 1, template: expect.objectContaining({ guid: 'g1' }), goods: [GOODS[1], GOODS[0]] } }]);
    w.wrapper.unmount();
  });
});

describe('takeaway window', () => {
  const ROW = { takeaway_order_id: 5001, order_code: 'WM1', order_total: '19.90', remark: HOSTILE, status: 1, delivery_status: 0 };
  // The detail repeats the list row and adds the receiver and the goods, with hostile text in the
  // address and in a goods title.
  const DETAIL = { ...ROW, sh_name: '王先生', sh_address: `${HOSTILE}江汉路1号`, takeawayOrderGoods: [{ goods_barcode: '6901', goods_title: `${HOSTILE}可乐`, number: '2' }] };

  it('lists the new orders at its opening and shows the order\'s texts as text; its buttons wait for the order', async () => {
    const detail = deferred<Envelope>();
    const w = await openWindow('takeOut', TakeawayOrders, {
      '/up/v1/takeaway-order/list': () => ok({ list: [ROW], paginate: { total: 1 } }),
      '/up/v1/takeaway-order/edit': () => detail.promise,
      '/up/v1/takeaway-order/send-goods': () => ok({}, '发货成功'),
    });
    await vi.waitFor(() => expect(document.querySelectorAll('.takeaway-code-link')).toHaveLength(1));
    // The filters travel as text, so delivery_status is '0' and limit '30', not numbers.
    expect(w.t.callsTo('/up/v1/takeaway-order/list')[0]).toMatchObject({ delivery_status: '0', addtime: '', status: '', order_code: '', limit: '30' });
    click('.takeaway-code-link');
    await flushPromises();
    // The detail answer is still pending, so neither sending nor reprinting may be possible yet.
    expect([button('.takeaway-send').disabled, button('.takeaway-reprint').disabled]).toEqual([true, true]);
    detail.resolve(ok(DETAIL));
    await vi.waitFor(() => expect(button('.takeaway-send').disabled).toBe(false));
    expect(pageText()).toContain(`${HOSTILE}江汉路1号`);
    expect(pageText()).toContain(`${HOSTILE}可乐`);
    expect(document.querySelector('img')).toBeNull();
    expect((window as { __hit?: number }).__hit).toBeUndefined();

    click('.takeaway-reprint');
    await flushPromises();
    expect(w.printed).toEqual([{ kind: 'takeaway', what: ['WM1', 1] }]);
    click('.takeaway-send');
    await flushPromises();
    // The row holds the id as the number 5001, while the call carries it as text.
    expect(w.t.callsTo('/up/v1/takeaway-order/send-goods')).toEqual([expect.objectContaining({ takeaway_order_id: '5001' })]);
    expect(w.t.notice.shown).toEqual([{ kind: 'success', text: '发货成功' }]);
    // Still the single load from the opening: by this point neither the reprint nor the sending
    // has asked for the list again.
    expect(w.t.callsTo('/up/v1/takeaway-order/list')).toHaveLength(1);
    w.wrapper.unmount();
  });
});

describe('member top-up history window', () => {
  it('lists today\'s top-ups of every cashier without a hand-over filter, loads again when shown, and reprints through its port', async () => {
    const w = await openWindow('memberPaylist', TopUpOrders, {
      '/up/v1/stored/list': () => ok({ list: [{ order_id: 8, order_code: 'CZ1', order_total: '500.00' }], total: 1 }),
      '/up/v1/user/list': () => ok([{ user_id: 1, user_cname: '张敏' }]),
      '/up/v1/order/edit': () => ok({ order_code: 'CZ1', pay_status: 2, pay_status_option: [{ value: 2, label: '已支付' }], ordersGoods: [], ordersPay: [] }),
    });
    await vi.waitFor(() => expect(document.querySelectorAll('.order-code')).toHaveLength(1));
    const today = new Date();
    // Built from local date parts, since toISOString gives the UTC day, which can be the
    // neighbouring one. Months count from 0, so March is 2 + 1, padded to '03'.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    // The range is the JSON text of a two-item list with the same day as start and end; the empty
    // user_id and is_handover leave those filters unset.
    expect(w.t.callsTo('/up/v1/stored/list')[0]).toMatchObject({ addtime: JSON.stringify([day, day]), user_id: '', is_handover: '', page: '1', limit: '30' });
    expect(document.title).toBe('会员充值订单');
    expect(document.querySelector('.filter-handover')).toBeNull();
    // Raising the opening count from 1 to 2 stands for the window being shown again, and has to
    // cause a second list call.
    w.t.frame.state.window_opened += 1;
    await vi.waitFor(() => expect(w.t.callsTo('/up/v1/stored/list')).toHaveLength(2));

    click('.order-code');
    // The reprint button becomes usable after the order link is clicked, so the test waits for
    // that before pressing it.
    await vi.waitFor(() => expect(button('.order-reprint').disabled).toBe(false));
    click('.order-reprint');
    await flushPromises();
    expect(w.printed).toEqual([{ kind: 'reprint', what: 'CZ1' }]);
    w.wrapper.unmount();
  });
});
