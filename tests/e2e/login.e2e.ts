// The demo till in the real browser: the cashier who has not started the shift logs
// in, confirms the start-of-shift amounts, opens the retail orders window from the
// menu and closes it, and switches to refund by item and back to sale.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, reportOnFailure, type Stack } from './stack';

describe('login and main layout', () => {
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

  const route = (page: Page) => page.evaluate(() => (window as unknown as { __TILL_PAGE__: { route(): string } }).__TILL_PAGE__.route());

  it('logs in, starts the shift, opens the retail orders and switches the refund mode', async () => {
    const name = main.locator('.login-name input');
    await name.waitFor({ state: 'attached', timeout: 30000 });
    // The cashier types at once, as the screen comes up: the keys reach the login name
    // (a pool window opening took some), Enter goes on to the password, Enter logs in.
    await main.keyboard.type('13800000003');
    await main.keyboard.press('Enter');
    await main.keyboard.type('123456');
    await main.keyboard.press('Enter');
    await expect.poll(() => route(main), { timeout: 15000 }).toBe('/home');

    // Start of shift: every cash-class method needs its amount; the keys typed as the
    // frame opens reach the first amount, Enter goes from one amount to the next and
    // confirms from the last.
    const shift = main.locator('.my-dialog', { hasText: '-上班-' });
    await shift.waitFor({ state: 'visible' });
    const fields = shift.locator('.amount-field input');
    await expect.poll(() => fields.count()).toBeGreaterThan(0);
    const count = await fields.count();
    for (let i = 0; i < count; i++) {
      await main.keyboard.type(String(100 + i));
      await main.keyboard.press('Enter');
    }
    const box = main.locator('.msg-box', { hasText: '请确认金额' });
    await box.waitFor({ state: 'visible' });
    expect(await fields.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(Array.from({ length: count }, (_, i) => String(100 + i)));
    // The key that pressed the keypad's "确认" keeps the shortcuts quiet for a moment.
    await main.waitForTimeout(100);
    await main.keyboard.press('Enter');
    await shift.waitFor({ state: 'hidden' });
    const record = await main.evaluate(() => (window as unknown as { __TILL_PAGE__: { lifeData(): { userInfo: { transfer_status: unknown } } } }).__TILL_PAGE__.lifeData());
    expect(record.userInfo.transfer_status).toBe(1);

    // The retail orders window opens from the menu and goes away again.
    await main.locator('.menu-retail').click();
    const retail = await stack.windowPage('retail');
    await expect.poll(() => route(retail), { timeout: 15000 }).toBe('/retail');
    // The menu entry is busy until the host has shown the window.
    await expect.poll(() => main.locator('.menu-retail.is-loading').count(), { timeout: 15000 }).toBe(0);
    // "关闭" hides the window for the next opening (a headless browser cannot hide a
    // window, so look at what follows): the menu shows the same window again.
    await retail.locator('.page-close').click();
    await expect.poll(() => retail.locator('.page-close.is-loading').count(), { timeout: 15000 }).toBe(0);
    const pages = () => stack.browser.contexts().flatMap((c) => c.pages()).length;
    const before = pages();
    await main.locator('.menu-retail').click();
    await expect.poll(() => main.locator('.menu-retail.is-loading').count(), { timeout: 15000 }).toBe(0);
    expect(await stack.windowPage('retail')).toBe(retail);
    expect(pages()).toBe(before);
    await retail.locator('.page-close').click();
    expect(await route(main)).toBe('/home');

    // Refund by item, then back to sale.
    const refundItem = main.locator('.menu-refund');
    await expect.poll(() => refundItem.innerText()).toBe('退货');
    await refundItem.click();
    const refund = main.locator('.my-dialog', { hasText: '-退货模式选择-' });
    await refund.waitFor({ state: 'visible' });
    await refund.getByRole('button', { name: '单品退货' }).click();
    await refund.waitFor({ state: 'hidden' });
    await expect.poll(() => main.locator('[data-testid="refund-watermark"]').innerText()).toBe('单品退货');
    await expect.poll(() => refundItem.innerText()).toBe('收银台');

    await refundItem.click();
    await refund.waitFor({ state: 'visible' });
    await refund.getByRole('button', { name: '返回收银' }).click();
    await refund.waitFor({ state: 'hidden' });
    await expect.poll(() => main.locator('[data-testid="refund-watermark"]').count()).toBe(0);
    await expect.poll(() => refundItem.innerText()).toBe('退货');
  });

  it('keeps the page on keys the browser acts on and starts the close confirmation on the harmless choice', async () => {
    await main.evaluate(() => { (window as unknown as { __kept: number }).__kept = 1; });
    for (const key of ['F5', 'Control+r', 'Alt+ArrowLeft']) await main.keyboard.press(key);
    await new Promise((r) => setTimeout(r, 1000));
    expect(await main.evaluate(() => (window as unknown as { __kept?: number }).__kept)).toBe(1);
    expect(await route(main)).toBe('/home');

    // A scanner's Enter right after the box opens must not end the till.
    await main.locator('.window-close').click();
    const box = main.locator('.close-confirm');
    await box.waitFor({ state: 'visible' });
    await expect.poll(() => main.evaluate(() => document.activeElement?.textContent?.trim())).toBe('最小化');
    await main.keyboard.press('Escape');
    await box.waitFor({ state: 'hidden' });
    expect(await route(main)).toBe('/home');

    // Header buttons stay readable while hovered and while their panel is open, and
    // leave no focus ring behind once the dialog they opened has closed.
    const contrast = () => main.evaluate(() => {
      const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
      const lum = ([r, g, b]: number[]) => {
        const c = [r, g, b].map((v) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; });
        return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
      };
      const button = document.querySelector('.menu-more .el-button') as HTMLElement;
      const header = rgb(getComputedStyle(document.querySelector('.layout-header')!).backgroundColor);
      const [r, g, b, a = 1] = rgb(getComputedStyle(button).backgroundColor);
      const shown = [0, 1, 2].map((i) => [r, g, b][i] * a + header[i] * (1 - a));
      const text = lum(rgb(getComputedStyle(button).color));
      const back = lum(shown);
      return (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
    });
    await main.locator('.menu-more .el-button').hover();
    expect(await contrast()).toBeGreaterThan(3);
    await main.locator('.menu-more .el-button').click();
    await main.locator('.el-dropdown-menu').first().waitFor({ state: 'visible' });
    expect(await contrast()).toBeGreaterThan(3);
    await main.keyboard.press('Escape');
    await main.mouse.click(600, 600);
    await main.locator('.menu-refund').click();
    const refund = main.locator('.my-dialog', { hasText: '-退货模式选择-' });
    await refund.waitFor({ state: 'visible' });
    await main.keyboard.press('Escape');
    await refund.waitFor({ state: 'hidden' });
    expect(await main.evaluate(() => document.activeElement?.closest('.layout-header') ?? null)).toBeNull();

    const icon = await main.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '';
      const answer = await fetch(href);
      return { status: answer.status, type: answer.headers.get('content-type') ?? '' };
    });
    expect(icon.status).toBe(200);
    expect(icon.type).toContain('svg');
  });
});
