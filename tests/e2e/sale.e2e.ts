// The sale screen of the demo till, run from the keyboard alone in the real browser:
// a cashier logs in, scans two goods and types a mnemonic code, raises a count and
// sets one with the quantity dialog, gives one line a discount and another a new
// price, and clears the cart. The lines, the totals and the host store keys the
// customer display reads follow every step.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startStack, logInToSale, reportOnFailure, type Stack } from './stack';

interface Line { goods_title: string; new_price: string; goods_num: number }

describe('sale screen', () => {
  let stack: Stack;
  reportOnFailure(() => stack);
  let main: Page;

  beforeAll(async () => {
    stack = await startStack();
    main = await stack.windowPage('main');
  });

  afterAll(async () => {
    await stack?.stop();
  });

  /** The barcode of the one goods row a mnemonic code finds. */
  const barcodeOf = async (mnemonic: string) => {
    const answer = await fetch(`${stack.serviceUrl}/goods/serch-goodsInfo`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mnemonic_code: mnemonic }),
    });
    const { data } = (await answer.json()) as { data: { list: { barcode: string }[] } };
    expect(data.list).toHaveLength(1);
    return data.list[0].barcode;
  };
  const hostStore = (): Record<string, unknown> => {
    try {
      return JSON.parse(readFileSync(join(stack.dataRoot, 'setting', 'host-store.json'), 'utf8')) as Record<string, unknown>;
    } catch {
      return {};
    }
  };
  const inputFocused = () => main.evaluate(() => document.activeElement?.closest('.sale-input') !== null);
  const rows = () => main.locator('.cart-row').evaluateAll((els) => els.map((el) => ({
    title: el.querySelector('.line-title')?.textContent?.trim(),
    total: el.querySelector('.line-total')?.textContent?.trim(),
    selected: el.classList.contains('selected'),
  })));
  const foot = async () => ({
    total: (await main.locator('.sale-foot .total').innerText()).trim(),
    count: (await main.locator('.sale-foot .count b').innerText()).trim(),
  });
  /** Types a code as a scanner does (a fast run of characters) and ends it with Enter. */
  const scan = async (code: string) => {
    await expect.poll(inputFocused).toBe(true);
    await main.keyboard.type(code);
    await main.keyboard.press('Enter');
  };
  /**
   * A shortcut key, at a person's pace: the shortcuts come back 50 ms after the key
   * release that follows a consumed key (a scan's Enter), so a key pressed sooner is
   * dropped, as it would be at the till. Dialogs it opens take the keys until they close.
   */
  const key = async (name: string) => {
    await expect.poll(inputFocused).toBe(true);
    await main.waitForTimeout(120);
    await main.keyboard.press(name);
  };
  const dialog = (title: string) => main.locator('.el-dialog', { hasText: title });
  /** Opens a dialog by its key and types into its input once it has the focus. */
  const typeInDialog = async (shortcut: string, title: string, text: string) => {
    await key(shortcut);
    const d = dialog(title);
    await d.waitFor({ state: 'visible' });
    await expect.poll(() => d.evaluate((el) => el.contains(document.activeElement) && document.activeElement?.tagName === 'INPUT')).toBe(true);
    await main.keyboard.type(text);
    return d;
  };

  it('rings up goods by keyboard, with counts, a discount and a new price, mirrored for the customer display', async () => {
    const [noodles, luncheon] = [await barcodeOf('LSF'), await barcodeOf('WCRGT')];
    await logInToSale(main);
    // The code is made once the screen is up, after the order files have been asked.
    const shownCode = async () => (await main.locator('.sale-foot .code').innerText()).replace('订单编号', '').trim();
    await expect.poll(shownCode).toMatch(/^N\d{8}\d{4}\d{5}$/);
    const orderCode = await shownCode();

    await scan(noodles);
    await scan(luncheon);
    await scan('MGG');
    await expect.poll(rows).toEqual([
      { title: '1. 好欢螺螺蛳粉 400g', total: '15.90', selected: false },
      { title: '2. 梅林午餐肉罐头 340g', total: '16.50', selected: false },
      { title: '3. 良品铺子芒果干 108g', total: '15.90', selected: true },
    ]);

    // "+" once, then the quantity dialog sets the count.
    await key('NumpadAdd');
    await expect.poll(async () => (await rows())[2].total).toBe('31.80');
    const counter = await typeInDialog('NumpadMultiply', '-请输入数量-', '5');
    await main.keyboard.press('Enter');
    await counter.waitFor({ state: 'hidden' });
    await expect.poll(async () => (await rows())[2].total).toBe('79.50');

    // A discount of 8 on the selected line.
    const discount = await typeInDialog('F3', '-折扣-', '8');
    await expect.poll(() => discount.locator('.result').innerText()).toBe('12.72');
    await main.keyboard.press('Enter');
    await discount.waitFor({ state: 'hidden' });

    // Up to the first line and a new price for it.
    await key('ArrowUp');
    await key('ArrowUp');
    await expect.poll(async () => (await rows()).map((r) => r.selected)).toEqual([true, false, false]);
    const price = await typeInDialog('F5', '-改价-', '12');
    await main.keyboard.press('Enter');
    await price.waitFor({ state: 'hidden' });

    await expect.poll(rows).toEqual([
      { title: '1. 好欢螺螺蛳粉 400g', total: '12.00', selected: true },
      { title: '2. 梅林午餐肉罐头 340g', total: '16.50', selected: false },
      { title: '3. 良品铺子芒果干 108g', total: '63.60', selected: false },
    ]);
    expect(await foot()).toEqual({ total: '92.10', count: '7' });
    expect(await main.locator('.cart-row').first().locator('.list-price').innerText()).toBe('15.90');

    // The customer display's keys, as the host stored them.
    await expect.poll(() => {
      const store = hostStore();
      const lines = (store.car_list ?? []) as Line[];
      return {
        lines: lines.map((l) => [l.goods_title, l.goods_num, l.new_price]),
        other: store.other_value,
        activeIndex: store.activeIndex,
        order_code: store.order_code,
      };
    }, { timeout: 5000 }).toEqual({
      lines: [['好欢螺螺蛳粉 400g', 1, '12.00'], ['梅林午餐肉罐头 340g', 1, '16.50'], ['良品铺子芒果干 108g', 5, '63.60']],
      other: { order_code: orderCode, getAllCarListPrice: '92.10', getAllCarListNum: 7, showSettle: false },
      activeIndex: 0,
      order_code: orderCode,
    });

    // "清空" asks first; Enter confirms.
    await key('F2');
    const question = main.locator('.msg-box', { hasText: '确定要清空所有商品吗？' });
    await question.waitFor({ state: 'visible' });
    await main.keyboard.press('Enter');
    await question.waitFor({ state: 'hidden' });
    await expect.poll(() => main.locator('.cart-row').count()).toBe(0);
    expect(await foot()).toEqual({ total: '0.00', count: '0' });
    await expect.poll(() => (hostStore().car_list as unknown[] | undefined)?.length, { timeout: 5000 }).toBe(0);
    await expect.poll(inputFocused).toBe(true);

    // A mnemonic code of two goods opens the chooser; the arrow keys and Enter pick, every time.
    const chooser = dialog('-商品信息-');
    for (const count of [1, 2]) {
      await scan('HT');
      await chooser.waitFor({ state: 'visible' });
      await main.keyboard.press('ArrowDown');
      await expect.poll(() => chooser.locator('.tile.selected .title').innerText()).toBe('双汇火腿肠 10支装');
      await main.keyboard.press('Enter');
      await chooser.waitFor({ state: 'hidden' });
      await expect.poll(() => main.locator('.cart-row .line-title').allInnerTexts()).toEqual(
        Array.from({ length: count }, (_, i) => `${i + 1}. 双汇火腿肠 10支装`),
      );
    }
  });
});
