// The back office of the demo till against the cloud peer and the demo store: a
// cashier opens the member list from "更多", adds a member with the store's extension
// fields, finds, edits and deletes it; opens the stock inquiry and filters it by
// store; opens the settings and presses "刷新", after which the main window's cash
// drawer setting follows the store database.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { startStack, logInToSale, reportOnFailure, type Stack } from './stack';

describe('back office', () => {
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

  /** Opens a back-office window from "更多" and answers its page. */
  const openFromMenu = async (entry: string, key: string) => {
    await main.locator('.menu-more').click();
    await main.locator('.el-dropdown-menu__item', { hasText: entry }).click();
    return stack.windowPage(key);
  };
  const choose = async (page: Page, select: string, option: string) => {
    await page.locator(select).click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click();
  };
  const message = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).first().waitFor({ state: 'visible', timeout: 15000 });
  const rows = (page: Page) => page.locator('.el-table__body tr').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '')));
  const extendField = (page: Page, name: string) => page.locator(`[data-extend="${name}"]`);

  it('adds a member with extension fields, finds, edits and deletes it', async () => {
    const list = await openFromMenu('会员列表', 'memberInfo');
    await expect.poll(async () => (await rows(list)).length, { timeout: 20000 }).toBe(10);
    expect(await list.title()).toBe('会员列表');

    await list.locator('.member-add').click();
    const editor = await stack.windowPage('addMember');
    await expect.poll(() => editor.title()).toBe('新增会员');
    await editor.locator('.member-save:not([disabled])').waitFor();
    await editor.locator('.member-mobile input').fill('13711112222');
    await editor.locator('.member-card input').fill('8611112222');
    await choose(editor, '.member-level', '金卡会员');
    await editor.locator('.member-name input').fill('测试会员');
    await extendField(editor, '微信号').locator('input').fill('wx_test');
    await choose(editor, '[data-extend="职业"] .el-select', '职员');
    await extendField(editor, '会员来源').locator('.el-radio', { hasText: '线上' }).click();
    await extendField(editor, '兴趣爱好').locator('.el-checkbox', { hasText: '生鲜' }).click();
    await extendField(editor, '兴趣爱好').locator('.el-checkbox', { hasText: '酒水' }).click();
    await editor.locator('.member-save').click();
    await message(editor, '添加成功');

    await choose(list, '.search-field', '手机号');
    await list.locator('.search-text input').fill('13711112222');
    await list.locator('.search-button').click();
    await expect.poll(() => rows(list)).toEqual([expect.arrayContaining(['8611112222', '金卡会员', '测试会员', '13711112222'])]);

    await list.locator('.el-table__body tr').first().dblclick();
    const detail = list.locator('.detail-dialog');
    await detail.waitFor({ state: 'visible' });
    expect(await detail.innerText()).toContain('会员卡号: 8611112222');
    await list.locator('.member-edit').click();
    await expect.poll(() => editor.title()).toBe('修改会员');
    await expect.poll(() => editor.locator('.member-name input').inputValue()).toBe('测试会员');
    const ticked = () => extendField(editor, '兴趣爱好').locator('.el-checkbox.is-checked').allInnerTexts();
    await expect.poll(ticked).toEqual(['生鲜', '酒水']);
    expect(await extendField(editor, '微信号').locator('input').inputValue()).toBe('wx_test');
    expect(await editor.locator('.member-pwd input').inputValue()).toBe('');
    await editor.locator('.member-name input').fill('测试会员改');
    await editor.locator('.member-save').click();
    await message(editor, '修改成功');

    await list.locator('.search-button').click();
    await expect.poll(() => rows(list)).toEqual([expect.arrayContaining(['测试会员改'])]);
    await list.locator('.el-table__body tr').first().dblclick();
    await detail.waitFor({ state: 'visible' });
    await list.locator('.member-delete').click();
    await list.locator('.msg-box', { hasText: '确定要删除该会员吗？' }).waitFor({ state: 'visible' });
    await list.locator('.msg-box-confirm', { hasText: '删除[Ent]' }).click();
    await message(list, '删除成功');
    await expect.poll(() => rows(list)).toEqual([]);
  });

  it('opens the stock inquiry from the menu and filters it by store', async () => {
    const stock = await openFromMenu('库存查询', 'stockInquiry');
    expect(await stock.title()).toBe('库存查询');
    await expect.poll(async () => (await rows(stock)).length, { timeout: 20000 }).toBe(10);
    await stock.locator('.choice-filter .el-dropdown__caret-button').click();
    await stock.locator('.el-dropdown-menu__item:visible', { hasText: '西湖店' }).click();
    await expect.poll(async () => [...new Set((await rows(stock)).map((r) => r[1]))]).toEqual(['鲜丰便民超市(西湖店)']);
    expect(await stock.locator('.choice-filter').innerText()).toContain('门店名称：鲜丰便民超市(西湖店)');
  });

  it('opens the settings and "刷新" brings the store database\'s order rule to the main window', async () => {
    const settings = await openFromMenu('系统设置', 'systemSettings');
    expect(await settings.title()).toBe('系统设置');
    await settings.locator('.system-lines li', { hasText: '商品条码搜索方式：精确搜索' }).waitFor();
    const cashOpen = () => main.evaluate(() => {
      const life = (window as unknown as { __TILL_PAGE__: { lifeData(): { order_rule?: { hardware_set?: { cash?: { data?: { key: string; val: string }[] } } } } } }).__TILL_PAGE__.lifeData();
      return life.order_rule?.hardware_set?.cash?.data?.find((e) => e.key === 'cash_open')?.val;
    });
    expect(await cashOpen()).toBe('1');

    // The head office turns the cash drawer off in the store database.
    if (stack.settings.store.driver !== 'sqlite') throw new Error('the demo store is expected');
    const db = new Database(stack.settings.store.file);
    try {
      const { sys_config } = db.prepare('SELECT sys_config FROM config_status LIMIT 1').get() as { sys_config: string };
      const rule = JSON.parse(sys_config) as { hardware_set: { cash: { data: { key: string; val: string }[] } } };
      rule.hardware_set.cash.data.find((e) => e.key === 'cash_open')!.val = '0';
      db.prepare('UPDATE config_status SET sys_config = ?').run(JSON.stringify(rule));
    } finally {
      db.close();
    }

    await settings.locator('.settings-refresh').click();
    await message(settings, '系统设置已刷新');
    await settings.locator('.el-tabs__item', { hasText: '硬件管理' }).click();
    await settings.locator('.hardware-lines li', { hasText: '钱箱：钱箱开关:0;' }).waitFor();
    await expect.poll(cashOpen).toBe('0');
  });
});
