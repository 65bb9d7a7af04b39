// Refunds on the demo till against the peers: a sale paid in cash and by a WeChat code
// refunded by order to its original tenders ("原路退回"), with its refund record, its
// refund receipt and the cloud's refund of the wallet payment; one article refunded by
// item in cash; and a refund by order whose wallet refund's answer is lost (asked again
// under the same serial) and whose host is then killed before the cash went back,
// continued in refund mode after the restart and recorded once.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, logInToSale, reportOnFailure, type Stack } from './stack';
import { cashier, type CloudOrder } from './cashier';

const WECHAT = '134567890123450001';
type Row = Record<string, unknown>;

describe('refunds', () => {
  let stack: Stack;
  reportOnFailure(() => stack);
  let main: Page;
  let c: ReturnType<typeof cashier>;

  const restart = async () => {
    const pid = stack.hostPid();
    expect(pid).toBeGreaterThan(0);
    process.kill(pid!, 'SIGKILL');
    const dataRoot = stack.dataRoot;
    await stack.stop({ keepDataRoot: true });
    stack = await startStack({ dataRoot });
    main = await stack.windowPage('main');
    c = cashier(stack, main);
    await logInToSale(main);
  };
  const sameTender = () => main.locator('.same-tender');
  const rows = () => sameTender().locator('.paid-rows .el-table__body tr').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim())));
  const refundsOf = async (code: string) => (await c.cloudState()).orders.filter((o: CloudOrder) => o.record.order_info.source === code);
  const payment = async (serial: string) => ((await (await fetch(`http://127.0.0.1:${stack.settings.ports.cloud}/_control/state`)).json()) as { payments: Record<string, Row> }).payments[serial];
  const previews = async () => (await c.deviceState()).previews;
  /** The preview of the newest print job, once there are more than `before`. */
  const newJob = async (before: number) => {
    await expect.poll(async () => (await previews()).length, { timeout: 15000 }).toBeGreaterThan(before);
    return c.preview((await previews()).at(-1)!.job);
  };
  /** Sells 4 × 2.50: 6 in cash, the 4 left by a WeChat code. */
  const sellCashAndWallet = () => c.sell({ mnemonic: 'JZSY', quantity: 4, tenders: [{ method: 0, amount: '6' }, { method: 4, amount: WECHAT }] });

  beforeAll(async () => {
    stack = await startStack();
    main = await stack.windowPage('main');
    await logInToSale(main);
    c = cashier(stack, main);
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it('refunds a sale paid in cash and by WeChat to both tenders, records it once and prints a refund receipt', async () => {
    const sold = await sellCashAndWallet();
    const printed = (await previews()).length;
    await c.startRefundByOrder(sold);
    const refund = await c.shownCode('T');
    await c.openRefundCheckout();
    await c.refundCheckout.locator('.same-tender-link').click();
    await sameTender().waitFor({ state: 'visible' });
    const facts = (await sameTender().locator('.facts').innerText()).replace(/\s+/g, '');
    expect(facts).toContain(`订单号：${sold}`);
    expect(facts).toContain('退款金额：10.00');
    // What the customer paid, not the order's discount.
    expect(facts).toContain('已付金额：10.00');
    await expect.poll(rows).toEqual([
      ['1', `${sold}1`, '现金', '6.00', '0.00', '0.00', '未退回', '现金', '退款'],
      ['2', `${sold}2`, '扫码支付', '4.00', '0.00', '0.00', '未退回', '扫码支付', '退款'],
    ]);
    await sameTender().locator('.row-refund').nth(0).click();
    await expect.poll(async () => (await rows())[0].slice(5, 7)).toEqual(['6.00', '已退回']);
    await sameTender().locator('.row-refund').nth(1).click();
    await expect.poll(async () => (await rows())[1].slice(5, 7)).toEqual(['4.00', '已退回']);
    await sameTender().locator('.finish-refund').click();
    await main.locator('.settle-panel').waitFor({ state: 'visible' });

    await expect.poll(async () => (await refundsOf(sold)).length, { timeout: 15000 }).toBe(1);
    const { record } = (await refundsOf(sold))[0];
    expect(record.order_info).toMatchObject({ order_code: refund, source: sold, refund_way: '按单退货', status: 2, type: '2', refund_type: '组合退款', discount_price: '10.00' });
    expect(record.pay_list.map((l) => [l.pay_id, l.is_check, l.payment_name, l.pay_money, l.pay_status, l.reimburse_status, l.ret_pay_id])).toEqual([
      [1, 1, '现金', '6.00', 2, 2, `${sold}1`],
      [5, 4, '扫码支付', '4.00', 2, 2, `${sold}2`],
    ]);
    // The wallet got its 4.00 back once; the cash went back at the till.
    expect(await payment(`${sold}2`)).toMatchObject({ refunded: '4.00', charges: 1 });
    const receipt = await newJob(printed);
    expect(receipt).toContain('refund_receipt');
    expect(receipt).toContain(refund);
    // The till stays in refund mode for the next refund.
    expect(await main.locator('[data-testid="refund-watermark"]').innerText()).toBe('按单退货');
    await c.backToSale();
  });

  it('refunds one article by item in cash', async () => {
    const { code, price } = await c.refundByItem();
    const { record } = (await c.cloudState()).orders.find((o) => o.record.order_info.order_code === code)!;
    expect(record.order_info).toMatchObject({ refund_way: '单品退货', source: '', type: '2', status: 2, discount_price: price });
    expect(record.pay_list.map((l) => [l.payment_name, l.pay_money, l.reimburse_status, l.ret_pay_id])).toEqual([['现金退款', price, 2, '']]);
    await c.backToSale();
  });

  it('goes on in refund mode after the host was killed mid-refund, and records the refund once', async () => {
    const sold = await sellCashAndWallet();
    // The answer of the wallet's refund is lost once: the till asks again under the same serial.
    const fault = await fetch(`http://127.0.0.1:${stack.settings.ports.cloud}/_control/faults`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: '/v1/payment/refund', fault: 'lost', times: 1 }),
    });
    expect(fault.status).toBe(200);
    await c.startRefundByOrder(sold);
    const refund = await c.shownCode('T');
    await c.openRefundCheckout();
    await c.refundCheckout.locator('.same-tender-link').click();
    await sameTender().waitFor({ state: 'visible' });
    await sameTender().locator('.row-refund').nth(1).click();
    await expect.poll(async () => (await rows())[1][6]).toBe('退款中');
    await expect.poll(async () => (await rows())[1][6], { timeout: 20000 }).toBe('已退回');
    expect(await payment(`${sold}2`)).toMatchObject({ refunded: '4.00' });

    // The till stops with the cash still to hand back.
    await restart();
    await main.locator('.msg-box', { hasText: '检测到上一个订单未完成，是否继续' }).waitFor({ state: 'visible', timeout: 20000 });
    await main.keyboard.press('Enter');
    await c.refundCheckout.waitFor({ state: 'visible' });
    expect(await main.locator('[data-testid="refund-watermark"]').innerText()).toBe('按单退货');
    expect(await c.shownCode('T')).toBe(refund);
    await c.refundCheckout.locator('.same-tender-link').click();
    await sameTender().waitFor({ state: 'visible' });
    await expect.poll(async () => (await rows()).map((r) => [r[5], r[6]])).toEqual([['0.00', '未退回'], ['4.00', '已退回']]);
    await sameTender().locator('.row-refund').nth(0).click();
    await expect.poll(async () => (await rows())[0][6]).toBe('已退回');
    await sameTender().locator('.finish-refund').click();
    await main.locator('.settle-panel').waitFor({ state: 'visible' });

    // The cloud peer started again with the till: it holds the refund's record, once.
    await expect.poll(async () => (await refundsOf(sold)).length, { timeout: 15000 }).toBe(1);
    const { record } = (await refundsOf(sold))[0];
    expect(record.pay_list.map((l) => [l.pay_serial_no, l.payment_name, l.pay_money, l.pay_status])).toEqual([[`${refund}1`, '扫码支付', '4.00', 2], [`${refund}2`, '现金', '6.00', 2]]);
    expect((await c.deviceState()).uploads.pending).toBe(0);
  });
});
