// The shift's end on the demo till: two sales made at the keyboard are found in the
// retail order window by date and by number, one is reprinted from its detail while the
// main window reprints the other, and both jobs reach the device service; a refund by
// item then shows in the window too; then the shift is handed over, its close report's
// total row matches what the cloud recorded as sold and as refunded, the report is
// printed, and the exit question closes the till.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, logInToSale, reportOnFailure, type Stack } from './stack';
import { cashier, type CloudOrder } from './cashier';

const cells = (page: Page, table = '') => page.locator(`${table} .el-table__body tr`).evaluateAll((trs) =>
  trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '')));

describe('order history and hand-over', () => {
  let stack: Stack;
  reportOnFailure(() => stack);
  let main: Page;
  let c: ReturnType<typeof cashier>;
  const sold: string[] = [];

  beforeAll(async () => {
    stack = await startStack();
    main = await stack.windowPage('main');
    await logInToSale(main);
    c = cashier(stack, main);
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it('finds two sales by date and number and reprints one while the main window reprints the other', async () => {
    // 3 × 2.50 in cash, 2 × 2.50 by bank card
    sold.push(await c.sell({ mnemonic: 'JZSY', quantity: 3, tenders: [{ method: 0, amount: '10' }] }));
    sold.push(await c.sell({ mnemonic: 'JZSY', quantity: 2, tenders: [{ method: 1, amount: '5.00' }] }));
    const [first, second] = sold;
    await main.locator('.menu-retail').click();
    const retail = await stack.windowPage('retail');
    const codes = async () => (await cells(retail)).map((row) => row[2]);
    // Today's orders of every cashier at the opening, the newest first.
    await expect.poll(codes, { timeout: 20000 }).toEqual(expect.arrayContaining([first, second]));
    expect((await codes()).slice(0, 2)).toEqual([second, first]);

    const dates = retail.locator('.filter-dates input');
    const range = async (from: string, to: string) => {
      await dates.nth(0).fill(from);
      await dates.nth(0).press('Enter');
      await dates.nth(1).fill(to);
      await dates.nth(1).press('Enter');
      await retail.locator('.filter-search').click();
    };
    const [today] = (await dates.nth(0).inputValue()).split(' ');
    await range('2020-01-01', '2020-01-02');
    await expect.poll(codes).toEqual([]);
    await range(today, today);
    await expect.poll(codes).toEqual(expect.arrayContaining([first, second]));
    await retail.locator('.filter-code input').fill(first);
    await retail.locator('.filter-search').click();
    await expect.poll(codes).toEqual([first]);

    await retail.locator('.order-code', { hasText: first }).click();
    const detail = retail.locator('.order-detail');
    await detail.locator('.order-goods').waitFor({ state: 'visible' });
    await expect.poll(() => detail.locator('.order-detail-head').innerText()).toContain(first);
    expect((await detail.locator('.order-detail-head').innerText()).replace(/\s+/g, '')).toContain('支付状态:已支付');
    const sums = (table: string) => detail.locator(`${table} .el-table__footer td`).allInnerTexts();
    expect((await sums('.order-pays')).map((t) => t.trim())).toEqual(['合计', '', '', '', '', '7.50', '10', '2.50', '0.00', '0.00']);

    // Both jobs reach the device service: one that replaced the other would print once.
    const printed = async () => (await c.deviceState()).previews.length;
    const before = await printed();
    await Promise.all([detail.locator('.order-reprint').click(), main.locator('.settle-panel .reprint').click()]);
    await expect.poll(printed, { timeout: 15000 }).toBe(before + 2);
    // The reprint is the order as the cloud holds it, with the status the cashier saw.
    await detail.locator('.order-reprint:not(.is-disabled):not(.is-loading)').waitFor();
    await detail.locator('.order-reprint').click();
    await expect.poll(printed, { timeout: 15000 }).toBe(before + 3);
    const reprint = await c.preview((await c.deviceState()).previews.at(-1)!.job);
    expect(reprint).toContain(first);
    expect(reprint).toContain('已支付');

    await retail.keyboard.press('Escape');
    await retail.locator('.page-close').click();

    // One article refunded by item in cash: the next opening shows the refund first.
    const { code: refund } = await c.refundByItem();
    await c.backToSale();
    await main.locator('.menu-retail').click();
    await retail.locator('.filter-code input').fill('');
    await retail.locator('.filter-search').click();
    await expect.poll(async () => (await codes()).slice(0, 3), { timeout: 20000 }).toEqual([refund, second, first]);
    await retail.locator('.page-close').click();
  });

  it('hands over with a total row that matches the sales, prints the report and closes the till', async () => {
    await main.locator('.menu-handover').click();
    const frame = main.locator('.el-dialog', { hasText: '-交班-' });
    await frame.waitFor({ state: 'visible' });
    await frame.locator('.mini-keyboard [data-key="确认"]').click();
    await main.locator('.msg-box', { hasText: '请确认金额' }).locator('.msg-box-confirm').click();
    const handOver = await stack.windowPage('handOver');

    // What the cloud holds of this cashier's sales: every paid tender of a finished sale.
    const { orders } = await c.cloudState();
    const tenders = orders.filter((o: CloudOrder) => Number(o.record.order_info.cashier_id) === 1 && o.record.order_info.type === '1' && Number(o.record.order_info.status) === 2)
      .flatMap((o) => o.record.pay_list.filter((p) => Number(p.pay_status) === 2));
    const sum = tenders.reduce((s, p) => s + Math.round(Number(p.pay_money) * 100), 0);
    expect(orders.filter((o) => sold.includes(String(o.record.order_info.order_code)))).toHaveLength(2);
    // And what it holds of the cashier's refunds (the one made here among them).
    const returned = orders.filter((o: CloudOrder) => Number(o.record.order_info.cashier_id) === 1 && o.record.order_info.type === '2' && Number(o.record.order_info.status) === 2)
      .flatMap((o) => o.record.pay_list.filter((p) => Number(p.pay_status) === 2));
    const returnedSum = returned.reduce((s, p) => s + Math.round(Number(p.pay_money) * 100), 0);

    await expect.poll(async () => (await cells(handOver)).at(-1)?.[0], { timeout: 20000 }).toBe('合计');
    const rows = await cells(handOver);
    const total = rows.at(-1)!;
    expect([total[1], total[2]]).toEqual([`${tenders.length}.00`, (sum / 100).toFixed(2)]);
    expect([total[3], total[4]]).toEqual([`${returned.length}.00`, (returnedSum / 100).toFixed(2)]);
    expect(rows.find((r) => r[0] === '银行卡')?.slice(1, 3)).toEqual(['1', '5.00']);

    const before = (await c.deviceState()).previews.length;
    await handOver.locator('.hand-over-print').click();
    await expect.poll(async () => (await c.deviceState()).previews.length, { timeout: 15000 }).toBe(before + 1);
    expect(await c.preview((await c.deviceState()).previews.at(-1)!.job)).toContain((sum / 100).toFixed(2));

    await handOver.locator('.page-close').click();
    await handOver.locator('.msg-box', { hasText: '确定要退出系统？' }).locator('.msg-box-confirm').click();
    const question = main.locator('.el-dialog', { hasText: '确定要关闭吗？' });
    await question.waitFor({ state: 'visible', timeout: 15000 });
    // The till ends at once: the browser goes with it, so the click has no page to come back to.
    await question.locator('button', { hasText: '直接退出' }).click({ noWaitAfter: true }).catch((err: Error) => {
      if (!/closed/i.test(err.message)) throw err;
    });
    await expect.poll(() => stack.hostPid(), { timeout: 20000 }).toBeUndefined();
  });
});
