// Goods reaching the cart of the demo till in the real browser, every way but a plain
// scan: a typed amount for the goods without a code, a mnemonic code through the
// chooser, a weighed article read from the device peer's scale (and a weighing
// machine's goods waiting behind the open dialog), a scale label, and a barcode the
// store does not know, filed at the cloud peer and sold once it reaches the store.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, logInToSale, reportOnFailure, type Stack } from './stack';

interface Row { title?: string; total?: string; qty?: string }

describe('goods dialogs on the home page', () => {
  let stack: Stack;
  reportOnFailure(() => stack);
  let main: Page;

  beforeAll(async () => {
    stack = await startStack();
    main = await stack.windowPage('main');
    await logInToSale(main);
  });

  afterAll(async () => {
    await stack?.stop();
  });

  const device = async (path: string, body?: unknown) => {
    const answer = await fetch(`http://127.0.0.1:${stack.settings.ports.deviceControl}${path}`, body === undefined
      ? {}
      : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(answer.ok).toBe(true);
    return answer.json() as Promise<unknown>;
  };
  /** The store's goods rows for one search field, as the local service answers them. */
  const storeGoods = async (query: Record<string, string>) => {
    const answer = await fetch(`${stack.serviceUrl}/goods/serch-goodsInfo`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(query),
    });
    const { data } = (await answer.json()) as { data: { list: Record<string, unknown>[] } };
    return data.list;
  };
  const inputFocused = () => main.evaluate(() => document.activeElement?.closest('.sale-input') !== null);
  const rows = () => main.locator('.cart-row').evaluateAll((els) => els.map((el) => ({
    title: el.querySelector('.line-title')?.textContent?.trim(),
    total: el.querySelector('.line-total')?.textContent?.trim(),
    qty: el.querySelector('.line-qty')?.textContent?.trim(),
  })));
  const lastRow = async (): Promise<Row | undefined> => (await rows()).at(-1);
  const scan = async (code: string) => {
    await expect.poll(inputFocused).toBe(true);
    await main.keyboard.type(code);
    await main.keyboard.press('Enter');
  };
  const dialog = (title: string) => main.locator('.el-dialog', { hasText: title });
  const focusedIn = (d: ReturnType<typeof dialog>) => d.evaluate((el) => el.contains(document.activeElement) && document.activeElement?.tagName === 'INPUT');
  const clearCart = async () => {
    if ((await rows()).length === 0) return;
    await expect.poll(inputFocused).toBe(true);
    // The Enter that ends a scan holds the shortcut keys back for a moment (its re-arm).
    await new Promise((r) => setTimeout(r, 150));
    await main.keyboard.press('F2');
    const question = main.locator('.msg-box', { hasText: '确定要清空所有商品吗？' });
    await question.waitFor({ state: 'visible' });
    await main.keyboard.press('Enter');
    await question.waitFor({ state: 'hidden' });
    await expect.poll(() => main.locator('.cart-row').count()).toBe(0);
  };

  it('sells a typed amount as the goods without a code, and a mnemonic code picked in the chooser', async () => {
    await scan('12.5');
    await expect.poll(lastRow).toEqual({ title: '1. 无码商品', total: '12.50', qty: '（1个）' });
    await expect.poll(inputFocused).toBe(true);

    const hits = await storeGoods({ mnemonic_code: 'HT' });
    expect(hits.length).toBeGreaterThan(1);
    const picked = String(hits[1].goods_title);
    await scan('HT');
    const chooser = dialog('-商品信息-');
    await chooser.waitFor({ state: 'visible' });
    await chooser.locator('.tile', { hasText: picked }).click();
    await chooser.waitFor({ state: 'hidden' });
    await expect.poll(lastRow).toEqual({ title: `2. ${picked}`, total: String(hits[1].retail_price), qty: `（1${String(hits[1].unit_name)}）` });
    // A pick by mouse hands the keys back to the sale input, so the next scan lands there.
    await expect.poll(inputFocused).toBe(true);
    await clearCart();
  });

  it('weighs an article on the live scale, the weight changing while it lies there; a weighing machine waits for the dialog', async () => {
    const [apples] = await storeGoods({ barcode: '00101' });
    expect(apples).toMatchObject({ goods_title: '红富士苹果(散称)', retail_price: '12.80', metering_id: 0 });
    await device('/reset', {});
    await device('/scale/weight', { value: null });

    await scan('00101');
    const weigh = dialog('-称重商品-');
    await weigh.waitFor({ state: 'visible' });
    await expect.poll(() => focusedIn(weigh)).toBe(true);
    const weightInput = weigh.locator('.weight-field input');

    await device('/scale/weight', { value: 1.5 });
    await expect.poll(() => weightInput.inputValue()).toMatch(/^1\.50*$/);
    await expect.poll(() => weigh.locator('.total').innerText()).toBe('19.20');
    await device('/scale/weight', { value: 0.75 });
    await expect.poll(() => weightInput.inputValue()).toMatch(/^0\.750*$/);
    await expect.poll(() => weigh.locator('.total').innerText()).toBe('9.60');

    // The next article scanned while the dialog is open sells nothing; the weight stays the scale's.
    await main.keyboard.type('6901234567890');
    await main.keyboard.press('Enter');
    await expect.poll(() => main.locator('.el-message', { hasText: '请先确认或取消称重' }).count()).toBeGreaterThan(0);
    expect(await weigh.isVisible()).toBe(true);
    expect(await weightInput.inputValue()).toMatch(/^0\.750*$/);

    // A weighing machine recognises bananas meanwhile: nothing lands behind the open dialog.
    const [bananas] = await storeGoods({ barcode: '00102' });
    await device('/inject/aiweigh', { barcode_id: bananas.barcode_id, xnum: 2 });
    await new Promise((r) => setTimeout(r, 1200));
    expect(await rows()).toEqual([]);

    await main.keyboard.press('Enter');
    await weigh.waitFor({ state: 'hidden' });
    await expect.poll(rows).toEqual([
      { title: '1. 红富士苹果(散称)', total: '9.60', qty: expect.stringMatching(/^（0\.750*kg）$/) as unknown as string },
      { title: '2. 香蕉(散称)', total: '13.96', qty: '（2kg）' },
    ]);
    await expect.poll(inputFocused).toBe(true);
    // The Enter that closed the dialog fired nothing of the sale screen (its Enter is "确认").
    expect(await main.locator('.el-dialog:visible').count()).toBe(0);
    // The dialog read the scale from its opening to its closing.
    const received = (await device('/received')) as { channel?: string; text?: string; command?: unknown }[];
    const said = JSON.stringify(received);
    expect(said.indexOf('StartComm')).toBeGreaterThan(-1);
    expect(said.indexOf('StopComm')).toBeGreaterThan(said.indexOf('StartComm'));
    await device('/scale/weight', { value: null });
    await clearCart();
  });

  it('adds the goods of a scale label at the label\'s money', async () => {
    // Prefix 20, goods 00102 (bananas at 6.98/kg), money 013.96, check digit.
    await scan('2000102013960');
    await expect.poll(lastRow).toEqual({ title: '1. 香蕉(散称)', total: '13.96', qty: '（1kg）' });
    // A label of goods the store does not have adds nothing.
    await scan('2099999013960');
    await expect.poll(inputFocused).toBe(true);
    await new Promise((r) => setTimeout(r, 500));
    expect(await rows()).toHaveLength(1);
    await clearCart();
  });

  it('files a barcode the store does not know through the cloud and sells it once it reaches the store', async () => {
    const barcode = '6954767430158';
    expect(await storeGoods({ barcode })).toEqual([]);
    await scan(barcode);
    const question = main.locator('.msg-box', { hasText: '未找到匹配的商品，是否获取云端信息！' });
    await question.waitFor({ state: 'visible' });
    await question.locator('button', { hasText: '确认' }).click();
    await question.waitFor({ state: 'hidden' });

    const filing = dialog('创建商品档案');
    await filing.waitFor({ state: 'visible' });
    // The cloud's goods fill the form; the cashier confirms with Enter in the name field.
    const field = (label: string) => filing.locator('.el-form-item', { hasText: label }).locator('input').first();
    await expect.poll(() => field('商品名称').inputValue()).toBe('怡宝纯净水 555ml');
    expect(await field('条码').inputValue()).toBe(barcode);
    expect(await field('零售价').inputValue()).toBe('2.00');
    await expect.poll(() => focusedIn(filing)).toBe(true);
    await main.keyboard.press('Enter');

    // The head office sends the goods down after a while; the dialog waits for them and sells them.
    await filing.waitFor({ state: 'hidden', timeout: 15000 });
    await expect.poll(lastRow).toEqual({ title: '1. 怡宝纯净水 555ml', total: '2.00', qty: '（1瓶）' });
    expect(await storeGoods({ barcode })).toHaveLength(1);
    await expect.poll(inputFocused).toBe(true);

    // Sold like any goods from now on.
    await scan(barcode);
    await expect.poll(() => main.locator('.cart-row').count()).toBe(2);
    await clearCart();

    // Esc closes the open unit list first, then the dialog; the keys go back to the sale input.
    await scan('6923450657713');
    await question.waitFor({ state: 'visible' });
    await question.locator('button', { hasText: '确认' }).click();
    await filing.waitFor({ state: 'visible' });
    await expect.poll(() => field('商品名称').inputValue()).toBe('绿箭口香糖');
    // Opening and filling the form marks nothing (the filled barcode kept a stale "请输入条码",
    // the choices flashed theirs at each opening).
    await field('商品名称').focus();
    await field('条码').focus();
    await new Promise((r) => setTimeout(r, 300));
    expect(await filing.locator('.el-form-item__error').allTextContents()).toEqual([]);
    // A refused "确认" marks what is missing; filling it in takes the mark away.
    await field('商品名称').fill('');
    await field('商品名称').press('Enter');
    await expect.poll(() => filing.locator('.el-form-item__error').allTextContents()).toEqual(['请输入商品名称']);
    await field('商品名称').fill('绿箭口香糖');
    await expect.poll(() => filing.locator('.el-form-item__error').allTextContents()).toEqual([]);
    await filing.locator('.el-form-item', { hasText: '计量单位' }).locator('.el-select').click();
    const list = main.locator('.el-select-dropdown:visible');
    await list.waitFor({ state: 'visible' });
    await main.keyboard.press('Escape');
    await list.waitFor({ state: 'hidden' });
    expect(await filing.isVisible()).toBe(true);
    await main.keyboard.press('Escape');
    await filing.waitFor({ state: 'hidden' });
    await expect.poll(inputFocused).toBe(true);
    expect(await rows()).toEqual([]);
  });
});
