// The checkout of the demo till in the real browser, by keyboard: a cash sale with
// change, a sale paid by card and cash, and a sale whose host process is killed after
// its first tender, started again, continued through the resume question and
// finished. The order record reaches the cloud through the device peer exactly once,
// with every field, and no in-progress file stays behind. Then the cloud's tenders
// against the cloud peer: a WeChat code scanned at the sale screen that waits for the
// customer's wallet password, a code whose answer is lost on the way back, and a
// member (found by mobile number) who pays part by balance after a wrong and then the
// right password, the rest in cash.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startStack, logInToSale, reportOnFailure, type Stack } from './stack';
import { DEMO_IDENTITY } from '../../peers/demo-identity';
import { signFields } from '../../src/common/signature';

type Row = Record<string, unknown>;
/**
 * The index signature covers the parts of the record that the cases do not read by name, such as
 * `discount_record`; the first case still checks that they are there.
 */
interface CloudOrder { record: { order_info: Row; goods_list: Row[]; pay_list: Row[]; member_info: Row; [key: string]: unknown } }

/**
 * Names that must exist in `order_info`. They are tested with `in`, so an empty text or a zero
 * counts as present; the first case checks chosen values separately.
 */
const ORDER_INFO_FIELDS = ['pos_id', 'cashier_id', 'stores_id', 'shop_code', 'cas_name', 'total', 'order_total', 'order_total_tax',
  'receivable_amount', 'receivable_amount_tax', 'discount_price', 'tax_discount_price', 'discount_money', 'discount',
  'order_discount_money', 'zero_amount', 'gives_change_amount', 'xnum', 'addtime', 'addtime_format', 'status', 'type', 'source',
  'remark', 'pay_time', 'pay_time_format', 'order_code', 'member_points', 'member_id', 'refund_type', 'sales_id'];
/**
 * The same kind of list for a line of `goods_list`: presence only, whatever the value.
 */
const GOODS_FIELDS = ['tax_amount', 'retail_price_tal', 'tax_before_av_price_total', 'tax_discount_price', 'discount_price_tal',
  'tax_discount_price_tal', 'discount', 'note', 'sales_id', 'xnum', 'group_price'];
/**
 * The same for a line of `pay_list`, one of which is written for each tender.
 */
const PAY_FIELDS = ['pay_serial_no', 'addtime', 'pay_time', 'pay_id', 'is_check', 'payment_name', 'conmission', 'exchange_rate',
  'pay_money', 'rate_money', 'give_change_money', 'pre_sale_money', 'reimburse_status', 'pay_status', 'xnote', 'remark', 'message',
  'ret_pay_id', 'pay_code', 'card_no'];

/** The till's windows and peers of one stack, with what a cashier does at the keyboard. */
function till(stack: Stack, main: Page) {
  // The addresses and locators belong to the stack and page given here. After a restart `till` has
  // to be called again with the new ones, as both restart cases do.
  const control = `http://127.0.0.1:${stack.settings.ports.deviceControl}`;
  const cloud = `http://127.0.0.1:${stack.settings.ports.cloud}`;
  const inputFocused = () => main.evaluate(() => document.activeElement?.closest('.sale-input') !== null);
  // The title is matched as text anywhere in the dialog, so the dashes are part of it and keep it
  // apart from the same words used elsewhere.
  const dialog = (title: string) => main.locator('.el-dialog', { hasText: title });
  const checkout = dialog('-确认收银-');
  const tenderBox = dialog('-确认收款-');
  /**
   * A key at a cashier's pace: the key dispatch takes keys again 50 ms after the release
   * of a scan's Enter, and a key within that time is not a shortcut.
   */
  const key = async (name: string) => {
    // The shortcut is pressed with the focus in the sale input; after a dialog closes, the focus
    // may take a moment to come back.
    await expect.poll(inputFocused).toBe(true);
    // 120 ms is well above the 50 ms pause, which leaves room for a slow machine.
    await main.waitForTimeout(120);
    await main.keyboard.press(name);
  };
  // The focus must be on an input field and not just somewhere in the dialog, or the digits typed
  // next would go nowhere.
  const focusedIn = (d: ReturnType<typeof dialog>) => d.evaluate((el) => el.contains(document.activeElement) && document.activeElement?.tagName === 'INPUT');
  return {
    control, cloud, checkout, tenderBox,
    async login() {
      await logInToSale(main);
    },
    /** The order code in the foot, once it has been made. */
    async orderCode() {
      // A function, so that each poll reads the foot again; the label is taken off and the bare
      // code is left.
      const shown = async () => (await main.locator('.sale-foot .code').innerText()).replace('订单编号', '').trim();
      await expect.poll(shown).toMatch(/^N\d+$/);
      return shown();
    },
    async scan(code: string) {
      // The characters go to whatever has the focus, so the sale input must have it before the
      // first one is typed.
      await expect.poll(inputFocused).toBe(true);
      await main.keyboard.type(code);
      await main.keyboard.press('Enter');
    },
    /** The demo's iodised salt at 2.50, 35 of them: 87.50. */
    async ringUp8750() {
      // The barcode is looked up through the service by the mnemonic code, so the case does not
      // depend on a fixed barcode.
      const answer = await fetch(`${stack.serviceUrl}/goods/serch-goodsInfo`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mnemonic_code: 'JZSY' }),
      });
      const { data } = (await answer.json()) as { data: { list: { barcode: string; retail_price: string }[] } };
      // One match at 2.50 is what all later sums rest on: 35 × 2.50 = 87.50.
      expect(data.list.map((g) => g.retail_price)).toEqual(['2.50']);
      // Goes through `this`, so `ringUp8750` must be called on the object, as `t.ringUp8750()`,
      // and not passed around as a bare function.
      await this.scan(data.list[0].barcode);
      // Exactly one row also means that the cart was empty before, so a case has to finish its
      // sale before the next one rings up.
      await expect.poll(() => main.locator('.cart-row').count()).toBe(1);
      // Sent through `key`, because the Enter that ended the scan was pressed just before.
      await key('NumpadMultiply');
      const counter = dialog('-请输入数量-');
      await counter.waitFor({ state: 'visible' });
      await expect.poll(() => focusedIn(counter)).toBe(true);
      await main.keyboard.type('35');
      await main.keyboard.press('Enter');
      await counter.waitFor({ state: 'hidden' });
      // Waits until the new quantity has reached the total, so that the checkout opens with 87.50
      // and not with the price of one.
      await expect.poll(() => main.locator('.sale-foot .total').innerText()).toContain('87.50');
    },
    /** "确认" (Enter on the empty input) opens the checkout with the focus in its scan box. */
    async openCheckout() {
      await key('Enter');
      await checkout.waitFor({ state: 'visible' });
      // Both conditions count: the focus is in a scan box, and that box is inside this checkout. A
      // case may then type a payment code straight away.
      await expect.poll(() => checkout.evaluate((el) => document.activeElement?.closest('.scan-box') !== null && el.contains(document.activeElement))).toBe(true);
    },
    /** A tender with the method at this position of the list, by the arrow keys and Enter. */
    async tender(position: number, amount: string) {
      // Waits until one method is marked, so that the search for its index below finds it.
      await expect.poll(() => checkout.locator('.method.select').count()).toBe(1);
      const names = await checkout.locator('.method').allInnerTexts();
      const current = await checkout.locator('.method').evaluateAll((els) => els.findIndex((el) => el.classList.contains('select')));
      // Walks from the marked method to the wanted one: from 0 to 2 takes two ArrowDown, from 1 to
      // 0 one ArrowUp, and an equal position none.
      for (let i = current; i !== position; i += position > i ? 1 : -1) await main.keyboard.press(position > i ? 'ArrowDown' : 'ArrowUp');
      // The page handles the arrow keys in its own time; Enter pressed before the mark has arrived
      // could open another method.
      await expect.poll(() => checkout.locator('.method.select').innerText()).toBe(names[position]);
      await main.keyboard.press('Enter');
      await tenderBox.waitFor({ state: 'visible' });
      await expect.poll(() => focusedIn(tenderBox)).toBe(true);
      await main.keyboard.type(amount);
      await main.keyboard.press('Enter');
      // The closed box means that the amount was taken, not that it is paid: a balance payment
      // goes on to ask for a password. Callers check `payRows` or the settle panel for the
      // outcome.
      await tenderBox.waitFor({ state: 'hidden' });
    },
    // Each row reads number, method, amount, state and serial number. Nothing is waited for here,
    // so callers poll.
    payRows: () => checkout.locator('.pay-lines .el-table__body tr').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()))),
    // All white space is removed from the figures, so they compare as one string whatever the
    // layout does with line breaks.
    settle: async () => ({
      title: (await main.locator('.settle-panel .settle-title').innerText()).trim(),
      text: (await main.locator('.settle-panel .settle-figures').innerText()).replace(/\s+/g, ''),
    }),
    inputFocused,
    /** The order code the sale screen holds now, as mirrored for the customer display. */
    nextCode(): unknown {
      try {
        return (JSON.parse(readFileSync(join(stack.dataRoot, 'setting', 'host-store.json'), 'utf8')) as Row).order_code;
      } catch {
        // A file that is missing or cannot be parsed at this moment counts as no code, and a poll
        // can simply try again.
        return undefined;
      }
    },
    /** The order records the cloud holds for this code (the device peer uploads them). */
    async cloudOrders(code: string): Promise<CloudOrder[]> {
      const state = (await (await fetch(`${cloud}/_control/state`)).json()) as { orders: CloudOrder[] };
      // All matches are returned and not just the first, so an order uploaded twice shows as a
      // length of 2.
      return state.orders.filter((o) => o.record.order_info.order_code === code);
    },
    received: async () => (await (await fetch(`${control}/received`)).json()) as { channel: string; text: string }[],
    // Counts the upload notices over the whole life of the device peer; a case that is not the
    // first has to compare with an earlier count.
    pushes: async () => (await (await fetch(`${control}/received`)).json() as { text: string }[]).filter((r) => r.text === 'Push:{"cmd":"order"}').length,
    /** The cloud's payment of a serial number (with how many times its money moved). */
    async cloudPayment(serial: string): Promise<Row | undefined> {
      // Looked up by serial number, which is the order code followed by the number of the tender;
      // undefined when the cloud has no such payment.
      return ((await (await fetch(`${cloud}/_control/state`)).json()) as { payments: Record<string, Row> }).payments[serial];
    },
    async cloudFault(rule: Row) {
      const r = await fetch(`${cloud}/_control/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rule) });
      // A rule that was refused would let the case run without its fault and pass for the wrong
      // reason, so the answer is checked.
      expect(r.status).toBe(200);
    },
    /** A member as the cloud answers member/list for a card or mobile number (signed as the till signs). */
    async cloudMember(phone_card: string): Promise<Row> {
      const fields: Record<string, string> = { appid: DEMO_IDENTITY.appid, nonce_str: 'e2e00001', user_id: '1', phone_card };
      // The signature is worked out over the four fields before `sign` is added to them.
      fields.sign = await signFields(fields, DEMO_IDENTITY.apppwd);
      const r = await fetch(`${cloud}/v1/member/list`, { method: 'POST', body: new URLSearchParams(fields) });
      return ((await r.json()) as { data: { list: Row[] } }).data.list[0];
    },
    overlay: () => main.locator('.busy-overlay'),
    deviceState: async () => (await (await fetch(`${control}/state`)).json()) as { previews: { job: string }[]; uploads: { uploaded: number; pending: number } },
    /** Order files left in a folder of the store. */
    filesIn(folder: string): string[] {
      try {
        return readdirSync(join(stack.dataRoot, 'datas', '1', ...folder.split('/')));
      } catch {
        // A folder that does not exist counts as empty, so the checks for leftovers hold whether
        // it was never made or was emptied.
        return [];
      }
    },
  };
}

// The cases run in order on shared variables. The third and the sixth kill the host and put a new
// stack, page and `t` in place, which the cases after them then use. The first two compare
// absolute counts of upload notices, 1 and then 2, so they have to be the first sales on a fresh
// stack.
describe('checkout', () => {
  let stack: Stack;
  // Read at the time of a failure, so after a restart the report is about the stack that is
  // running then.
  reportOnFailure(() => stack);
  let main: Page;
  let t: ReturnType<typeof till>;

  beforeAll(async () => {
    stack = await startStack();
    main = await stack.windowPage('main');
    t = till(stack, main);
    await t.login();
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it('takes 100 in cash for 87.50, gives 12.50 change, records the sale once with every field, prints and uploads it', async () => {
    await t.ringUp8750();
    // Read while the sale is under way: the later checks find the order by this code, and the
    // screen moves on to a new one when the sale is finished.
    const code = await t.orderCode();
    await t.openCheckout();
    await t.tender(0, '100');

    await main.locator('.settle-panel').waitFor({ state: 'visible' });
    // 100.00 received less 87.50 due gives the 12.50 change.
    expect(await t.settle()).toEqual({ title: '收款成功!', text: `单号：${code}订单金额：87.50实收金额：87.50预收：￥100.00找零：￥12.50` });
    await expect.poll(t.inputFocused).toBe(true);
    // The sale screen has to let go of the finished order's code, or the next sale would be
    // recorded under it.
    await expect.poll(t.nextCode).not.toBe(code);

    // The record travels through the device peer, so it arrives some time after the panel; up to
    // 15 seconds are allowed.
    await expect.poll(async () => (await t.cloudOrders(code)).length, { timeout: 15000 }).toBe(1);
    const { record } = (await t.cloudOrders(code))[0];
    // Sorted, so the order of the parts does not matter, but a part too many fails just like a
    // missing one.
    expect(Object.keys(record).sort()).toEqual(['discount_record', 'goods_list', 'member_info', 'order_info', 'order_infos', 'output_tax_groups', 'pay_list']);
    // The filter keeps the missing names, so a failure lists which fields are absent.
    expect(ORDER_INFO_FIELDS.filter((f) => !(f in record.order_info))).toEqual([]);
    // The types count as well: amounts are texts such as '87.50', while the change is the number
    // 12.5. `discount_price` is expected to hold the 100.00 handed over.
    expect(record.order_info).toMatchObject({ order_code: code, status: 2, type: '1', receivable_amount: '87.50', discount_price: '100.00', gives_change_amount: 12.5, xnum: 35, cas_name: '张敏', stores_id: '1' });
    expect(record.order_info).not.toHaveProperty('refund_way');
    // 35 pieces of one article make one line with the quantity 35, not 35 lines.
    expect(record.goods_list).toHaveLength(1);
    expect(GOODS_FIELDS.filter((f) => !(f in record.goods_list[0]))).toEqual([]);
    expect(record.goods_list[0]).toMatchObject({ goods_num: 35, new_price: '87.50', retail_price_tal: '87.50', xnum: 35 });
    expect(record.pay_list).toHaveLength(1);
    expect(PAY_FIELDS.filter((f) => !(f in record.pay_list[0]))).toEqual([]);
    // The serial number is the order code with a 1 for the first tender. `pay_money` is what
    // covers the bill, `pre_sale_money` the amount as typed, so '100' without decimals.
    expect(record.pay_list[0]).toMatchObject({ pay_serial_no: `${code}1`, payment_name: '现金', pay_money: '87.50', pre_sale_money: '100', give_change_money: '12.50', pay_status: 2, pay_code: '' });
    // A sale without a member still carries the block, with empty texts.
    expect(record.member_info).toEqual({ discount: '', points_sum: '', money_sum: '' });

    // Once the order is in the cloud, the running order, its payments and the upload queue must
    // all be gone from the disk.
    expect([t.filesIn('afoot_temp/order'), t.filesIn('afoot_temp/pay'), t.filesIn('uploading/order')]).toEqual([[], [], []]);
    const received = await t.received();
    expect(received.filter((r) => r.text === 'Push:{"cmd":"order"}')).toHaveLength(1);
    // Printing runs apart from the upload, so the preview may come later than the record.
    await expect.poll(async () => (await t.deviceState()).previews.length, { timeout: 10000 }).toBeGreaterThan(0);
    const { previews } = await t.deviceState();
    const preview = await fetch(`${t.control}/preview/${encodeURIComponent(previews[previews.length - 1].job)}`);
    expect(preview.status).toBe(200);
    expect(await preview.text()).toContain(code);

    // "补打小票" prints the same sale again, and the input keeps the focus.
    await main.locator('.settle-panel .reprint').click();
    // Compared with the list read before the click, so exactly one more job is expected.
    await expect.poll(async () => (await t.deviceState()).previews.length, { timeout: 10000 }).toBe(previews.length + 1);
    const again = (await t.deviceState()).previews.at(-1)!;
    expect(await (await fetch(`${t.control}/preview/${encodeURIComponent(again.job)}`)).text()).toContain(code);
    await expect.poll(t.inputFocused).toBe(true);
  });

  it('takes a card payment and then cash for the rest, both in the record', async () => {
    await t.ringUp8750();
    const code = await t.orderCode();
    await t.openCheckout();
    // 50.00 by card leaves 37.50 open, so the checkout stays up for a second tender.
    await t.tender(1, '50');
    await expect.poll(t.payRows).toEqual([['1', '银行卡', '50.00', '成功', `${code}1`]]);
    await expect.poll(() => t.checkout.locator('.combined .line').innerText()).toBe('87.50（待收）- 50.00（已收）= 37.50（剩余）');
    // 40 for the 37.50 still due gives 2.50 change.
    await t.tender(0, '40');
    await main.locator('.settle-panel').waitFor({ state: 'visible' });
    expect((await t.settle()).text).toContain('找零：￥2.50');
    await expect.poll(async () => (await t.cloudOrders(code)).length, { timeout: 15000 }).toBe(1);
    const { record } = (await t.cloudOrders(code))[0];
    // The change belongs to the cash line only. The two `pay_money` values add up to the bill:
    // 50.00 + 37.50 = 87.50.
    expect(record.pay_list.map((l) => [l.payment_name, l.pay_money, l.pre_sale_money, l.give_change_money, l.pay_status])).toEqual([
      ['银行卡', '50.00', '50', '0.00', 2],
      ['现金', '37.50', '40', '2.50', 2],
    ]);
    expect(record.order_info).toMatchObject({ status: 2, gives_change_amount: 2.5 });
    // one upload notice for each of the two sales so far
    expect((await t.received()).filter((r) => r.text === 'Push:{"cmd":"order"}')).toHaveLength(2);
  });

  it('continues a sale whose host was killed after its first tender, and records it once with that tender', async () => {
    await t.ringUp8750();
    const code = await t.orderCode();
    await t.openCheckout();
    await t.tender(1, '50');
    await expect.poll(t.payRows).toEqual([['1', '银行卡', '50.00', '成功', `${code}1`]]);
    // The sale is on disk as soon as the first tender is taken; this file is what the restarted
    // host continues from.
    expect(t.filesIn('afoot_temp/order')).toEqual([`${code}.ld`]);

    const pid = stack.hostPid();
    // Checked before the kill, because process id 0 would signal the test's own process group.
    expect(pid).toBeGreaterThan(0);
    // SIGKILL cannot be caught, so the host gets no chance to save anything on its way out.
    process.kill(pid!, 'SIGKILL');
    const dataRoot = stack.dataRoot;
    // The data root has to outlive the stack, since the unfinished order lies in it.
    await stack.stop({ keepDataRoot: true });
    stack = await startStack({ dataRoot });
    main = await stack.windowPage('main');
    // The old locators belong to a closed page, so the helper is made anew for the new window.
    t = till(stack, main);
    await t.login();

    const question = main.locator('.msg-box', { hasText: '检测到上一个订单未完成，是否继续' });
    await question.waitFor({ state: 'visible', timeout: 20000 });
    // Enter gives the answer that continues the sale, as the open checkout shows next.
    await main.keyboard.press('Enter');
    await t.checkout.waitFor({ state: 'visible' });
    expect(await t.orderCode()).toBe(code);
    // The card payment comes back with its amount, state and serial number, so the customer is not
    // asked to pay it again.
    await expect.poll(t.payRows).toEqual([['1', '银行卡', '50.00', '成功', `${code}1`]]);
    await expect.poll(() => t.checkout.locator('.combined .line').innerText()).toBe('87.50（待收）- 50.00（已收）= 37.50（剩余）');
    await t.tender(0, '37.50');

    await main.locator('.settle-panel').waitFor({ state: 'visible' });
    // The restarted device peer counts from its own start: the two sales uploaded before the
    // restart are not in this 1.
    await expect.poll(async () => (await t.deviceState()).uploads.uploaded, { timeout: 15000 }).toBe(1);
    const orders = await t.cloudOrders(code);
    expect(orders).toHaveLength(1);
    // The numbering goes on after the restart: the cash tender gets 2 and does not reuse the
    // card's 1.
    expect(orders[0].record.pay_list.map((l) => [l.pay_serial_no, l.payment_name, l.pay_money, l.pay_status])).toEqual([
      [`${code}1`, '银行卡', '50.00', 2],
      [`${code}2`, '现金', '37.50', 2],
    ]);
    expect([t.filesIn('afoot_temp/order'), t.filesIn('afoot_temp/pay'), t.filesIn('uploading/order')]).toEqual([[], [], []]);
    await expect.poll(t.nextCode).not.toBe(code);
  });

  it('a WeChat code at the sale screen that waits for the wallet password: "待支付", then one completion, one receipt job, one Push', async () => {
    // Earlier sales on this stack have left notices and previews, so this case measures only what
    // it adds.
    const pushes = await t.pushes();
    const previews = (await t.deviceState()).previews.length;
    await t.ringUp8750();
    const code = await t.orderCode();
    // The payment code is scanned in the sale input without opening the checkout first; the till
    // takes it as payment for the whole cart.
    await t.scan('134567890123450003');
    await t.overlay().locator('.title', { hasText: '待支付' }).waitFor({ state: 'visible', timeout: 10000 });
    expect(await t.overlay().locator('.hint').innerText()).toBe('等待用户输入微信密码');
    // The full 87.50 is put on this code, and the row stays open until the payment is confirmed.
    await expect.poll(t.payRows).toEqual([['1', '扫码支付', '87.50', '待支付 (重新查询)', `${code}1`]]);
    // No key is pressed in between: the till has to find out by itself that the customer has paid.
    await main.locator('.settle-panel').waitFor({ state: 'visible', timeout: 15000 });
    await expect.poll(() => t.overlay().count()).toBe(0);
    await expect.poll(async () => (await t.cloudOrders(code)).length, { timeout: 15000 }).toBe(1);
    const { record } = (await t.cloudOrders(code))[0];
    // `pay_code` is empty in the record, so the scanned code is not kept there.
    expect(record.pay_list.map((l) => [l.payment_name, l.pay_money, l.pay_status, l.pc_channel, l.pay_code])).toEqual([['扫码支付', '87.50', 2, '微信', '']]);
    await expect.poll(async () => (await t.deviceState()).previews.length, { timeout: 10000 }).toBe(previews + 1);
    // One notice more and one charge: asking again while the payment was open must neither charge
    // twice nor finish the sale twice.
    expect([await t.pushes(), (await t.cloudPayment(`${code}1`))?.charges]).toEqual([pushes + 1, 1]);
    expect(t.filesIn('afoot_temp/pay')).toEqual([]);
  });

  it('a code whose answer is lost after the charge is looked up, shown paid and charged once', async () => {
    const WALLET = '134567890123450001';
    // The rule covers one call, and only for this code, so the answer is lost once and the later
    // look-up gets through. It is set before the sale so that it is in place when the code is
    // sent.
    await t.cloudFault({ path: '/v1/payment/pay', fault: 'lost', times: 1, match: { pay_code_str: WALLET } });
    const pushes = await t.pushes();
    await t.ringUp8750();
    const code = await t.orderCode();
    await t.openCheckout();
    // Typed directly, because `openCheckout` has made sure that the scan box has the focus.
    await main.keyboard.type(WALLET);
    await main.keyboard.press('Enter');
    await main.locator('.settle-panel').waitFor({ state: 'visible', timeout: 20000 });
    await expect.poll(async () => (await t.cloudOrders(code)).length, { timeout: 15000 }).toBe(1);
    const { record } = (await t.cloudOrders(code))[0];
    // One line under the first serial number: the lost answer must not leave a failed line or
    // start a second payment.
    expect(record.pay_list.map((l) => [l.pay_serial_no, l.pay_status])).toEqual([[`${code}1`, 2]]);
    expect([(await t.cloudPayment(`${code}1`))?.charges, await t.pushes()]).toEqual([1, pushes + 1]);
  });

  it('a member found by mobile pays part by balance after a wrong and then the right password, the rest in cash', async () => {
    await t.ringUp8750();
    const code = await t.orderCode();
    await t.openCheckout();
    // A first tender puts the order on disk, which gives the case a file to add the member to.
    await t.tender(0, '10');
    await expect.poll(t.payRows).toEqual([['1', '现金', '10.00', '成功', `${code}1`]]);
    // The sale screen's member panel is not part of this till yet: the member found by
    // mobile number is put on the interrupted sale, which the till continues after a restart.
    const member = await t.cloudMember('13900000002');
    // Pins the starting balance, since the 950.00 expected later is 1000.00 less the 50 paid.
    expect([member.member_name, member.member_money]).toEqual(['刘洋', '1000.00']);
    const orderFile = join(stack.dataRoot, 'datas', '1', 'afoot_temp', 'order', `${code}.ld`);
    process.kill(stack.hostPid()!, 'SIGKILL');
    const dataRoot = stack.dataRoot;
    // The stack is stopped before the file is changed, so no running process can write over it.
    await stack.stop({ keepDataRoot: true });
    // `member_info` comes after the spread and so replaces the one in the file; everything else,
    // the 10.00 tender included, stays.
    writeFileSync(orderFile, JSON.stringify({ ...(JSON.parse(readFileSync(orderFile, 'utf8')) as Row), member_info: member }));
    stack = await startStack({ dataRoot });
    main = await stack.windowPage('main');
    t = till(stack, main);
    await t.login();
    await main.locator('.msg-box', { hasText: '检测到上一个订单未完成，是否继续' }).waitFor({ state: 'visible', timeout: 20000 });
    await main.keyboard.press('Enter');
    await t.checkout.waitFor({ state: 'visible' });
    await expect.poll(() => t.checkout.locator('.member-block').innerText()).toContain('刘洋');

    // `tender` returns when the amount box closes; the payment itself then waits for the password.
    await t.tender(2, '50');
    const password = main.locator('.password-dialog');
    await password.waitFor({ state: 'visible', timeout: 10000 });
    await expect.poll(() => password.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await main.keyboard.type('000000');
    await main.keyboard.press('Enter');
    await main.locator('.el-message', { hasText: '密码错误' }).waitFor({ state: 'visible', timeout: 10000 });
    // The field must be empty before the second try, or the new digits would be added to the wrong
    // ones.
    await expect.poll(() => password.locator('input').inputValue()).toBe('');
    await main.keyboard.type('123456');
    await main.keyboard.press('Enter');
    await password.waitFor({ state: 'hidden', timeout: 10000 });
    // The refused password leaves no row of its own, and the balance payment gets the serial
    // number 2.
    await expect.poll(t.payRows).toEqual([['1', '现金', '10.00', '成功', `${code}1`], ['2', '会员余额', '50.00', '成功', `${code}2`]]);
    await expect.poll(() => t.checkout.locator('.member-block').innerText()).toContain('950.00');
    // 87.50 less 10.00 and 50.00 leaves 27.50, so this tender closes the sale without change.
    await t.tender(0, '27.50');

    await main.locator('.settle-panel').waitFor({ state: 'visible' });
    await expect.poll(async () => (await t.cloudOrders(code)).length, { timeout: 15000 }).toBe(1);
    const { record } = (await t.cloudOrders(code))[0];
    expect(record.pay_list.map((l) => [l.payment_name, l.pay_money, l.pay_status])).toEqual([['现金', '10.00', 2], ['会员余额', '50.00', 2], ['现金', '27.50', 2]]);
    // The member is asked for by another number this time, and the cloud itself must show the new
    // balance. One charge means that the wrong password moved no money.
    expect([(await t.cloudMember('8600000002')).member_money, (await t.cloudPayment(`${code}2`))?.charges]).toEqual(['950.00', 1]);
  });
});
