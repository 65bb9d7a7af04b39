// Parked sales and the customer display on the demo till with two screens: goods
// scanned show on the customer display; the sale is parked and another started; the
// first is resumed from the parked orders window (the second parked to make room),
// paid in cash, and both screens show the success panel. Then the till is started
// again with the second sale still parked, and it comes back whole, once.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startStack, logInToSale, reportOnFailure, type Stack } from './stack';

type Row = Record<string, unknown>;

describe('parked sales and the customer display', () => {
  let stack: Stack;
  reportOnFailure(() => stack);

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    await stack?.stop();
  });

  const barcodeOf = async (mnemonic: string) => {
    const answer = await fetch(`${stack.serviceUrl}/goods/serch-goodsInfo`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mnemonic_code: mnemonic }),
    });
    const { data } = (await answer.json()) as { data: { list: { barcode: string }[] } };
    return data.list[0].barcode;
  };
  const parkedFiles = () => {
    try {
      return readdirSync(join(stack.dataRoot, 'datas', '1', 'registration')).filter((n) => n.endsWith('.ld'));
    } catch {
      return [];
    }
  };
  const parked = (name: string) => JSON.parse(readFileSync(join(stack.dataRoot, 'datas', '1', 'registration', name), 'utf8')) as Row;

  /** The cashier at the main window. */
  function cashier(main: Page) {
    const inputFocused = () => main.evaluate(() => document.activeElement?.closest('.sale-input') !== null);
    return {
      /** A key at a cashier's pace: the dispatch takes keys again 50 ms after a scan's Enter. */
      async key(name: string) {
        await expect.poll(inputFocused).toBe(true);
        await main.waitForTimeout(120);
        await main.keyboard.press(name);
      },
      async scan(code: string) {
        await expect.poll(inputFocused).toBe(true);
        await main.keyboard.type(code);
        await main.keyboard.press('Enter');
      },
      titles: () => main.locator('.cart-row .line-title').allInnerTexts(),
      code: async () => (await main.locator('.sale-foot .code').innerText()).replace('订单编号', '').trim(),
      parkedCount: async () => (await main.locator('.parked').count()) === 0 ? '0' : (await main.locator('.parked').innerText()).trim(),
    };
  }
  const displayRows = (display: Page) => display.locator('.display-row .row-title').allInnerTexts();

  it('shows the sale on the customer display, parks it, resumes it from the parked orders window, pays it, and keeps the other parked across a restart', async () => {
    const main = await stack.windowPage('main');
    await logInToSale(main);
    const display = await stack.windowPage('second-win');
    const till = cashier(main);
    const [salt, cola, chips] = await Promise.all([barcodeOf('JZSY'), barcodeOf('KKKL'), barcodeOf('FQWSP')]);

    // The first sale, on both screens.
    await till.scan(salt);
    await till.scan(cola);
    await expect.poll(till.titles).toHaveLength(2);
    await expect.poll(() => displayRows(display)).toEqual(['1. 中盐精制食盐 400g', '2. 可口可乐 330ml']);
    await expect.poll(() => display.locator('.display-row.selected .row-title').innerText()).toBe('2. 可口可乐 330ml');
    await expect.poll(() => display.locator('.foot-total').innerText()).toBe('￥5.50');
    const first = await till.code();
    expect(await display.locator('.foot-code').innerText()).toContain(first);

    // Parked: its file holds it, the cart and the display are empty, a new code is made.
    await till.key('F7');
    await expect.poll(till.titles).toEqual([]);
    expect(parkedFiles()).toEqual([`${first}.ld`]);
    expect(parked(`${first}.ld`)).toMatchObject({ order_code: first, getAllCarListPrice: '5.50', getAllCarListNum: 2, remarks: '' });
    await expect.poll(till.parkedCount).toBe('1');
    await expect.poll(() => displayRows(display)).toEqual([]);
    await expect.poll(till.code).not.toBe(first);

    // The parked orders window, opened with the empty cart; meanwhile another sale starts.
    await till.key('F7');
    const window = await stack.windowPage('pendingOrder');
    await expect.poll(() => window.locator('.pending-table .el-table__body tr').count()).toBe(1);
    await expect.poll(() => window.locator('.detail-code').innerText()).toBe(first);
    expect(await window.locator('.pending-lines .el-table__body tr').count()).toBe(2);
    await main.bringToFront();
    await till.scan(chips);
    await expect.poll(till.titles).toHaveLength(1);
    const second = await till.code();

    // "去结账" (its key): the sale on the screen is parked first, then the first comes back.
    await window.bringToFront();
    await window.waitForTimeout(150);
    await window.keyboard.press('Enter');
    const question = main.locator('.msg-box', { hasText: '是否先挂单当前订单' });
    await question.waitFor({ state: 'visible' });
    await main.waitForTimeout(150);
    await main.keyboard.press('Enter');
    await expect.poll(till.code).toBe(first);
    await expect.poll(till.titles).toEqual(['1. 中盐精制食盐 400g', '2. 可口可乐 330ml']);
    expect(parkedFiles()).toEqual([`${second}.ld`]);
    await expect.poll(till.parkedCount).toBe('1');
    await expect.poll(() => displayRows(display)).toHaveLength(2);

    // Paid in cash: the success panel on the till and on the customer display.
    await till.key('Enter');
    const checkout = main.locator('.el-dialog', { hasText: '-确认收银-' });
    await checkout.waitFor({ state: 'visible' });
    await expect.poll(() => checkout.locator('.method.select').count()).toBe(1);
    await main.keyboard.press('Enter');
    const tender = main.locator('.el-dialog', { hasText: '-确认收款-' });
    await tender.waitFor({ state: 'visible' });
    await expect.poll(() => tender.evaluate((el) => el.contains(document.activeElement) && document.activeElement?.tagName === 'INPUT')).toBe(true);
    await main.keyboard.type('10');
    await main.keyboard.press('Enter');
    await main.locator('.settle-panel').waitFor({ state: 'visible' });
    expect((await main.locator('.settle-panel .settle-figures').innerText()).replace(/\s+/g, '')).toContain('找零：￥4.50');
    await display.locator('.display-settle').waitFor({ state: 'visible' });
    expect((await display.locator('.display-settle').innerText()).replace(/\s+/g, '')).toBe(`支付成功!单号：${first}订单金额：5.50预收：￥10.00找零：￥4.50`);
    // The next input hides the panel on both screens.
    await till.scan(cola);
    await main.locator('.settle-panel').waitFor({ state: 'hidden' });
    await display.locator('.display-settle').waitFor({ state: 'hidden' });
    await expect.poll(() => displayRows(display)).toEqual(['1. 可口可乐 330ml']);
    await till.key('F2');
    await main.locator('.msg-box', { hasText: '确定要清空所有商品吗？' }).waitFor({ state: 'visible' });
    await main.keyboard.press('Enter');
    await expect.poll(till.titles).toEqual([]);

    // Started again, the second sale is still parked, and comes back whole and once.
    const dataRoot = stack.dataRoot;
    await stack.stop({ keepDataRoot: true });
    stack = await startStack({ dataRoot });
    const again = await stack.windowPage('main');
    await logInToSale(again);
    const till2 = cashier(again);
    await expect.poll(till2.parkedCount).toBe('1');
    await till2.key('F7');
    const window2 = await stack.windowPage('pendingOrder');
    await expect.poll(() => window2.locator('.detail-code').innerText()).toBe(second);
    await window2.waitForTimeout(150);
    await window2.keyboard.press('Enter');
    await window2.keyboard.press('Enter');
    await expect.poll(till2.code).toBe(second);
    await expect.poll(till2.titles).toEqual([expect.stringContaining('可比克')]);
    expect(parkedFiles()).toEqual([]);
    await expect.poll(till2.parkedCount).toBe('0');
    expect(await again.locator('.msg-box').count()).toBe(0);
  });
});
