/*
 * Drives the app's main window in the end-to-end stack along one path: login, shift dialog with
 * its amount confirmation, menu, refund dialog, close confirmation. Screenshots are saved at each
 * stage and focus checks go to the console. The steps share one page and depend on each other:
 * each leaves the window in the state, and at the viewport size, that the next one starts from.
 * Page problems gather in one list, printed at the end, and the stack is stopped whether the run
 * succeeds or throws.
 */
import { startStack } from './tests/e2e/stack';
import type { Page } from 'playwright-core';

const out = '/tmp/shots';
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main() {
  const stack = await startStack();
  try {
    const main = await stack.windowPage('main');
    const errors: string[] = [];
    main.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') errors.push(`${m.type()}: ${m.text()}`); });
    // Covers requests that got no response at all. Playwright counts a 404 or 500 as a finished
    // request, so the response listener below has to pick those up by status.
    main.on('requestfailed', (r) => errors.push(`requestfailed ${r.url()}`));
    main.on('response', (r) => { if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`); });
    const shot = async (p: Page, name: string) => { await p.screenshot({ path: `${out}/${name}.png` }); };
    await main.locator('.login-name input').waitFor({ state: 'visible', timeout: 30000 });
    await wait(800);
    for (const [w, h] of [[1920, 1080], [1024, 768]]) {
      await main.setViewportSize({ width: w, height: h });
      await wait(300);
      await shot(main, `login-${w}`);
    }
    const focused = await main.evaluate(() => document.activeElement?.closest('.login-name') !== null);
    console.log('login name focused:', focused);
    // soft keyboard on login at 1024
    await main.locator('.login-name .soft-key').click();
    await wait(300);
    await shot(main, 'login-keyboard-1024');
    await main.mouse.click(100, 700);
    await main.setViewportSize({ width: 1920, height: 1080 });
    await main.locator('.login-name input').fill('13800000003');
    await main.locator('.login-password input').fill('123456');
    await main.locator('.login-button').click();
    // A locator is looked up again at every use, so this one serves for the waits, the clicks and
    // the final wait until the dialog is hidden.
    const shift = main.locator('.my-dialog', { hasText: '-上班-' });
    await shift.waitFor({ state: 'visible', timeout: 20000 });
    await wait(600);
    await shot(main, 'shift-1920');
    await main.setViewportSize({ width: 1024, height: 768 });
    await wait(400);
    await shot(main, 'shift-1024');
    const fields = shift.locator('.amount-field input');
    const count = await fields.count();
    for (let i = 0; i < count; i++) await fields.nth(i).fill('100');
    await shift.locator('.mini-keyboard [data-key="确认"]').click();
    const box = main.locator('.msg-box', { hasText: '请确认金额' });
    await box.waitFor({ state: 'visible' });
    await wait(400);
    await shot(main, 'confirm-amount-1024');
    await main.keyboard.press('Escape');
    await wait(700);
    const afterCancel = await main.evaluate(() => document.activeElement?.closest('.amount-field') !== null);
    console.log('focus back on amount after cancel:', afterCancel);
    // Escape closed only the confirmation; the shift dialog must still be open with its amounts
    // filled in for this second try, which is then confirmed.
    await shift.locator('.mini-keyboard [data-key="确认"]').click();
    await box.waitFor({ state: 'visible' });
    await box.locator('.msg-box-confirm').click();
    await shift.waitFor({ state: 'hidden' });
    await wait(500);
    await main.setViewportSize({ width: 1920, height: 1080 });
    await main.locator('.menu-handover').hover();
    await wait(300);
    await shot(main, 'layout-hover-1920');
    await main.locator('.menu-more').click();
    await wait(400);
    await shot(main, 'layout-more-1920');
    await main.keyboard.press('Escape');
    await main.mouse.click(900, 600);
    await wait(300);
    // Ends on 1024x768, and nothing resizes the window afterwards, hence the 1024 in the close
    // confirmation's file name.
    for (const [w, h] of [[1920, 1080], [1024, 768]]) {
      await main.setViewportSize({ width: w, height: h });
      await main.locator('.menu-refund').click();
      const refund = main.locator('.my-dialog', { hasText: '-退货模式选择-' });
      await refund.waitFor({ state: 'visible' });
      await wait(500);
      await refund.locator('.soft-key').click();
      await wait(300);
      await shot(main, `refund-keyboard-${w}`);
      await main.keyboard.press('Escape');
      await refund.waitFor({ state: 'hidden' });
      await wait(400);
      // Takes the pointer off the spot where the soft key was clicked, so no hover effect from
      // there gets into the picture.
      await main.mouse.move(600, 600);
      await shot(main, `after-refund-${w}`);
    }
    const ring = await main.evaluate(() => document.activeElement?.className ?? '');
    console.log('focused after refund dialog:', ring);
    // close confirmation
    await main.locator('.window-close').click();
    const close = main.locator('.close-confirm');
    await close.waitFor({ state: 'visible', timeout: 10000 });
    await wait(600);
    console.log('focused in close box:', await main.evaluate(() => document.activeElement?.textContent?.trim()));
    await shot(main, 'close-confirm-1024');
    await close.locator('.el-dialog__headerbtn').click();
    await wait(500);
    // F5 does not reload
    await main.evaluate(() => { (window as unknown as { __marker: number }).__marker = 42; });
    // A reload would give the page a new window object without the marker: 42 printed below means
    // the page survived, undefined that it was reloaded.
    await main.keyboard.press('F5');
    await wait(1500);
    console.log('marker after F5:', await main.evaluate(() => (window as unknown as { __marker?: number }).__marker));
    console.log('console/network problems:\n' + errors.join('\n'));
  } finally {
    // Runs before a failure reaches the catch below, whose process.exit would otherwise end the
    // process with the stack still up.
    await stack.stop();
  }
}
main().catch((e) => { console.error(e); process.exit(1); });
