// The back office of the demo till against the cloud peer and the demo store: a
// cashier opens the member list from "更多", adds a member with the store's extension
// fields, finds, edits and deletes it; opens the stock inquiry and filters it by
// store; opens the settings and presses "刷新", after which the main window's cash
// drawer setting follows the store database; prints price tags of two pages on the
// label printer, sends a takeaway order and reprints its ticket, and reprints a
// member's top-up from the top-up history, each print reaching the device service.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { startStack, logInToSale, reportOnFailure, type Stack } from './stack';
import { cashier } from './cashier';
import { signFields } from '../../src/common/signature';
import { DEMO_IDENTITY } from '../../peers/demo-identity';

// The cases share one stack and one main window and run in order, so each starts from what the
// earlier ones left behind: the settings case changes the store database and the print cases add
// previews. That is why the print cases count previews from a `before` reading and not from zero.
describe('back office', () => {
  let stack: Stack;
  // A function is handed over because `stack` has no value yet while the suite is being set up; it
  // is read when a failure is reported.
  reportOnFailure(() => stack);
  let main: Page;

  beforeAll(async () => {
    stack = await startStack();
    main = await stack.windowPage('main');
    // The menu used by `openFromMenu` belongs to the sale screen, so the login has to come before
    // the first case.
    await logInToSale(main);
  });

  afterAll(async () => {
    // When `startStack` fails, this hook still runs with `stack` undefined; the `?.` keeps that
    // from adding a second error to the real one.
    await stack?.stop();
  });

  /** Opens a back-office window from "更多" and answers its page. */
  const openFromMenu = async (entry: string, key: string) => {
    await main.locator('.menu-more').click();
    // `hasText` matches part of a text and a click needs a single match, so `entry` must pick out
    // one menu item.
    await main.locator('.el-dropdown-menu__item', { hasText: entry }).click();
    return stack.windowPage(key);
  };
  const choose = async (page: Page, select: string, option: string) => {
    // The option is sought on the whole page and not inside `select`, so lists of other selects
    // could match too. `:visible` keeps to the open one, and `first()` settles a text that several
    // options contain.
    await page.locator(select).click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click();
  };
  // Two messages with the same text can be on screen at once; `first()` keeps the wait from
  // failing on the double match.
  const message = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).first().waitFor({ state: 'visible', timeout: 15000 });
  // Reads the table as it stands, without waiting: a table not filled yet answers an empty list,
  // so callers poll the result. Cells are found by their position in the row, counted from 0.
  const rows = (page: Page) => page.locator('.el-table__body tr').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '')));
  const extendField = (page: Page, name: string) => page.locator(`[data-extend="${name}"]`);

  it('adds a member with extension fields, finds, edits and deletes it', async () => {
    const list = await openFromMenu('会员列表', 'memberInfo');
    await expect.poll(async () => (await rows(list)).length, { timeout: 20000 }).toBe(10);
    await expect.poll(() => list.title()).toBe('会员列表');

    await list.locator('.member-add').click();
    const editor = await stack.windowPage('addMember');
    await expect.poll(() => editor.title()).toBe('新增会员');
    // Filling starts once saving is possible, which the editor shows by enabling the button.
    await editor.locator('.member-save:not([disabled])').waitFor();
    await editor.locator('.member-mobile input').fill('13711112222');
    await editor.locator('.member-card input').fill('8611112222');
    await choose(editor, '.member-level', '金卡会员');
    await editor.locator('.member-name input').fill('测试会员');
    await extendField(editor, '微信号').locator('input').fill('wx_test');
    await choose(editor, '[data-extend="职业"] .el-select', '职员');
    await extendField(editor, '会员来源').locator('.el-radio', { hasText: '线上' }).click();
    // The two ticks are read back later, when the member is opened for editing.
    await extendField(editor, '兴趣爱好').locator('.el-checkbox', { hasText: '生鲜' }).click();
    await extendField(editor, '兴趣爱好').locator('.el-checkbox', { hasText: '酒水' }).click();
    await editor.locator('.member-save').click();
    await message(editor, '添加成功');

    // The search by the new mobile number runs in the list window, which has stayed open beside
    // the editor.
    await choose(list, '.search-field', '手机号');
    await list.locator('.search-text input').fill('13711112222');
    await list.locator('.search-button').click();
    // The outer list must have exactly one row, so a member saved twice would fail here;
    // `arrayContaining` leaves the position and number of the other cells open.
    await expect.poll(() => rows(list)).toEqual([expect.arrayContaining(['8611112222', '金卡会员', '测试会员', '13711112222'])]);

    await list.locator('.el-table__body tr').first().dblclick();
    const detail = list.locator('.detail-dialog');
    await detail.waitFor({ state: 'visible' });
    expect(await detail.innerText()).toContain('会员卡号: 8611112222');
    await list.locator('.member-edit').click();
    // The same `editor` page is used again: editing changes the title of the window that added the
    // member, and no second window is looked up.
    await expect.poll(() => editor.title()).toBe('修改会员');
    await expect.poll(() => editor.locator('.member-name input').inputValue()).toBe('测试会员');
    // A function, so that each poll reads the boxes afresh. The texts come in page order, whatever
    // the order of the clicks was.
    const ticked = () => extendField(editor, '兴趣爱好').locator('.el-checkbox.is-checked').allInnerTexts();
    await expect.poll(ticked).toEqual(['生鲜', '酒水']);
    expect(await extendField(editor, '微信号').locator('input').inputValue()).toBe('wx_test');
    // No password was given when the member was added, and the edit form shows the field empty as
    // well.
    expect(await editor.locator('.member-pwd input').inputValue()).toBe('');
    await editor.locator('.member-name input').fill('测试会员改');
    await editor.locator('.member-save').click();
    await message(editor, '修改成功');

    // The mobile number is still in the search field, so pressing the button repeats the same
    // search and must show the changed name.
    await list.locator('.search-button').click();
    await expect.poll(() => rows(list)).toEqual([expect.arrayContaining(['测试会员改'])]);
    await list.locator('.el-table__body tr').first().dblclick();
    await detail.waitFor({ state: 'visible' });
    await list.locator('.member-delete').click();
    await list.locator('.msg-box', { hasText: '确定要删除该会员吗？' }).waitFor({ state: 'visible' });
    await list.locator('.msg-box-confirm', { hasText: '删除[Ent]' }).click();
    await message(list, '删除成功');
    // The search button is not pressed again: the row has to leave the list as a result of the
    // deletion.
    await expect.poll(() => rows(list)).toEqual([]);
  });

  it('opens the stock inquiry from the menu and filters it by store', async () => {
    const stock = await openFromMenu('库存查询', 'stockInquiry');
    await expect.poll(() => stock.title()).toBe('库存查询');
    await expect.poll(async () => (await rows(stock)).length, { timeout: 20000 }).toBe(10);
    await stock.locator('.choice-filter .el-dropdown__caret-button').click();
    await stock.locator('.el-dropdown-menu__item:visible', { hasText: '西湖店' }).click();
    // The second cell holds the store's name. The set folds equal names, so ten rows of one store
    // give one entry, while an empty table gives none and keeps the poll going.
    await expect.poll(async () => [...new Set((await rows(stock)).map((r) => r[1]))]).toEqual(['鲜丰便民超市(西湖店)']);
    expect(await stock.locator('.choice-filter').innerText()).toContain('门店名称：鲜丰便民超市(西湖店)');
  });

  it('opens the settings and "刷新" brings the store database\'s order rule to the main window', async () => {
    const settings = await openFromMenu('系统设置', 'systemSettings');
    await expect.poll(() => settings.title()).toBe('系统设置');
    await settings.locator('.system-lines li', { hasText: '商品条码搜索方式：精确搜索' }).waitFor();
    // Runs inside the main window's page and reads the data that page works with now. A missing
    // level on the way gives undefined, not an error.
    const cashOpen = () => main.evaluate(() => {
      const life = (window as unknown as { __TILL_PAGE__: { lifeData(): { order_rule?: { hardware_set?: { cash?: { data?: { key: string; val: string }[] } } } } } }).__TILL_PAGE__.lifeData();
      return life.order_rule?.hardware_set?.cash?.data?.find((e) => e.key === 'cash_open')?.val;
    });
    // The starting value is pinned to '1', so that the '0' at the end proves a change.
    expect(await cashOpen()).toBe('1');

    // The head office turns the cash drawer off in the store database.
    if (stack.settings.store.driver !== 'sqlite') throw new Error('the demo store is expected');
    // The file is opened directly, past the service, so the test itself tells no window about the
    // change; pressing "刷新" has to bring it in.
    const db = new Database(stack.settings.store.file);
    try {
      // The whole rule set is one JSON text in one column. It is parsed, one entry is changed and
      // everything is written back, so the other rules stay as they were.
      const { sys_config } = db.prepare('SELECT sys_config FROM config_status LIMIT 1').get() as { sys_config: string };
      const rule = JSON.parse(sys_config) as { hardware_set: { cash: { data: { key: string; val: string }[] } } };
      // Without a `cash_open` entry this line throws, and the case stops before anything is
      // written.
      rule.hardware_set.cash.data.find((e) => e.key === 'cash_open')!.val = '0';
      db.prepare('UPDATE config_status SET sys_config = ?').run(JSON.stringify(rule));
    } finally {
      // The connection is closed even when parsing or the update throws, so the file is not left
      // open for the rest of the run.
      db.close();
    }

    await settings.locator('.settings-refresh').click();
    await message(settings, '系统设置已刷新');
    await settings.locator('.el-tabs__item', { hasText: '硬件管理' }).click();
    await settings.locator('.hardware-lines li', { hasText: '钱箱：钱箱开关:0;' }).waitFor();
    // The settings window has shown the new value by now; the main window is polled because it is
    // a separate page that takes the value over in its own time.
    await expect.poll(cashOpen).toBe('0');
  });

  /** The rows of a list window's own table (not those of its dialogs). */
  const listRows = (page: Page) => page.locator('.list-table .el-table__body tr').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '')));
  /** The previews the device peer made, and the one of a job. */
  const previews = async () => (await cashier(stack, main).deviceState()).previews as { job: string; preview: string; printers: { name: string; copies: number }[] }[];
  // The argument is the `preview` value of an entry from `previews`, not its `job`; the answer is
  // the preview page as HTML text.
  const preview = (job: string) => cashier(stack, main).preview(job);
  // Job files still lying in the print folder, told by their `.pr` ending. An empty answer means
  // none is left waiting.
  const waitingJobs = () => readdirSync(join(stack.dataRoot, 'printfile', 'printlog')).filter((n) => n.endsWith('.pr'));

  it('prints price tags of two goods, then of a second page at once, on the label printer', async () => {
    const tags = await openFromMenu('价签打印', 'priceTag');
    await expect.poll(() => tags.title()).toBe('价签打印');
    await expect.poll(async () => (await listRows(tags)).length, { timeout: 20000 }).toBeGreaterThan(2);
    // The fifth cell is the title printed on the tag; it is kept now because the list moves to
    // another page later.
    const titles = (await listRows(tags)).map((r) => r[4]);
    // Rows count from 0, so `tick(0)` and `tick(1)` take the first two goods.
    const tick = (n: number) => tags.locator('.price-tags .el-table__body tr').nth(n).locator('.el-checkbox').click();
    await tick(0);
    await tick(1);
    const before = (await previews()).length;

    await tags.locator('.tags-print').click();
    const dialog = tags.locator('.tag-print');
    await dialog.waitFor({ state: 'visible' });
    // The page is passed and not the dialog, since `choose` looks for the open option list on the
    // whole page.
    await choose(tags, '.tag-printer', 'Label-40');
    await choose(tags, '.tag-template', '标准价签');
    await dialog.locator('.tag-copies input').fill('2');
    // `fill` raises an input event only; leaving the field with Tab also fires the change event,
    // so the 2 is entered as it would be by hand.
    await dialog.locator('.tag-copies input').press('Tab');
    await dialog.locator('.tag-print-go').click();
    await message(tags, '打印成功');
    // The dialog stays for another print; the next page's tags go at once.
    await dialog.locator('.tag-print-cancel').click();
    // The pattern is anchored because a plain '2' would also match page numbers such as 12 or 20.
    await tags.locator('.list-pager .number', { hasText: /^2$/ }).click();
    // The second page is in place once its first row reads '31'; read earlier, `second` could
    // still be a title of the first page.
    await expect.poll(async () => (await listRows(tags))[0]?.[1]).toBe('31');
    const second = (await listRows(tags))[0][4];
    await tick(0);
    await tags.locator('.tags-print').click();
    await dialog.waitFor({ state: 'visible' });
    // No number of copies is entered this time, and the check below expects 1, so the 2 of the
    // first print must not carry over.
    await choose(tags, '.tag-printer', 'Label-40');
    await choose(tags, '.tag-template', '促销价签');
    await dialog.locator('.tag-print-go').click();

    await expect.poll(async () => (await previews()).length, { timeout: 15000 }).toBe(before + 2);
    // New previews are taken to stand at the end of the list, oldest first, so cutting off the
    // first `before` entries leaves the two jobs of this case.
    const [first, next] = (await previews()).slice(before);
    expect([first.printers, next.printers]).toEqual([[{ name: 'Label-40', copies: 2 }], [{ name: 'Label-40', copies: 1 }]]);
    // The text from `<details` on is cut off before matching, so a title repeated in that part is
    // not counted as a printed tag.
    const tagTitles = (html: string) => [...html.slice(0, html.indexOf('<details')).matchAll(/<div class="tag-title">(.*?)<\/div>/g)].map((m) => m[1]);
    // With two copies of tags A and B the expected order is A, A, B, B: the copies of one tag
    // follow each other, and the set is not printed twice over.
    expect(tagTitles(await preview(first.preview))).toEqual([titles[0], titles[0], titles[1], titles[1]]);
    expect(await preview(first.preview)).toContain('price_tag_a.fr3');
    // One title only: the goods ticked on the first page are not printed again with the second.
    expect(tagTitles(await preview(next.preview))).toEqual([second]);
    // the device service took both job files
    expect(waitingJobs()).toEqual([]);
  });

  it('sends a new takeaway order and reprints its ticket', async () => {
    const takeaway = await openFromMenu('外卖', 'takeOut');
    await expect.poll(() => takeaway.title()).toBe('外卖');
    await expect.poll(async () => (await listRows(takeaway)).length, { timeout: 20000 }).toBeGreaterThan(0);
    // Picks the first order whose eighth cell is '1', the state this case sends from. If the list
    // has none, the next line that uses `paid` throws.
    const paid = (await listRows(takeaway)).find((r) => r[7] === '1')!;
    await takeaway.locator('.takeaway-code-link', { hasText: paid[1] }).click();
    const detail = takeaway.locator('.takeaway-detail');
    await detail.locator('.takeaway-goods').waitFor({ state: 'visible' });
    expect(await detail.locator('.takeaway-detail-head').innerText()).toContain(paid[1]);
    // Kept with its label, which is taken off again when the ticket is searched for the receiver.
    const receiver = await detail.locator('.takeaway-detail-item', { hasText: '收货人:' }).first().innerText();

    const before = (await previews()).length;
    // The click waits for a link without the disabled class; the class alone would not hold back a
    // click.
    await detail.locator('.takeaway-reprint:not(.is-disabled)').click();
    await expect.poll(async () => (await previews()).length, { timeout: 15000 }).toBe(before + 1);
    const ticket = await preview((await previews()).at(-1)!.preview);
    expect(ticket).toContain('外卖单');
    expect(ticket).toContain(paid[1]);
    expect(ticket).toContain(receiver.replace('收货人:', '').trim());

    // Sending comes after the reprint because it closes the detail dialog, where the reprint link
    // is.
    await detail.locator('.takeaway-send').click();
    await message(takeaway, '发货成功');
    await detail.waitFor({ state: 'hidden' });
    // The list is not asked again; on the next tab the order is on its way.
    expect((await listRows(takeaway)).map((r) => r[1])).toContain(paid[1]);
    // Polled, since the rows of this tab may arrive after the click.
    await takeaway.locator('.el-tabs__item', { hasText: '配送中' }).click();
    await expect.poll(async () => (await listRows(takeaway)).map((r) => r[1])).toContain(paid[1]);
  });

  it('finds a member\'s top-up of today in the top-up history and reprints it', async () => {
    // A top-up made at this till by cashier 1: the cloud's top-up order, paid in cash.
    const cloud = `http://127.0.0.1:${stack.settings.ports.cloud}`;
    // Counts up with each call, so the requests carry different nonces: e2e0, then e2e1.
    let nonce = 0;
    const call = async (path: string, fields: Record<string, unknown>) => {
      // `fields` is spread last, so a call can replace one of the common values.
      const body: Record<string, unknown> = {
        appid: DEMO_IDENTITY.appid, device_ip: '127.0.0.1', nonce_str: `e2e${nonce++}`, pos_id: DEMO_IDENTITY.pos_id, shop_id: DEMO_IDENTITY.shop_id,
        stores_id: DEMO_IDENTITY.shop_id, trader_id: DEMO_IDENTITY.trader_id, user_id: 1, ...fields,
      };
      // The signature is worked out before `sign` is put into the body, so it does not cover
      // itself.
      body.sign = await signFields(body, DEMO_IDENTITY.apppwd);
      const r = await fetch(cloud + path, { method: 'POST', body: new URLSearchParams(body as Record<string, string>).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      return (await r.json()) as { code: number; data: Record<string, unknown> };
    };
    // Makes the top-up order only; the second call pays it, under the order code this one answers.
    const made = await call('/v1/payment/recharge', { member_id: 3, money: '200.00', note: '收银端充值', rule_id: 2 });
    expect(made.code).toBe(200);
    const code = String(made.data.order_code);
    const paid = await call('/v1/payment/pay', { order_code: code, pay_serial_no: code, pay_money: '200.00', rate_money: '200.00', pay_rate: '1.00', payment_method_id: 1, pay_scope_item: 2, member_id: 3 });
    expect(paid.code).toBe(200);

    // The window is opened after the payment, so the paid top-up exists before the list is first
    // read.
    const topUps = await openFromMenu('会员充值订单', 'memberPaylist');
    await expect.poll(() => topUps.title()).toBe('会员充值订单');
    await expect.poll(async () => (await listRows(topUps)).map((r) => r[2]), { timeout: 20000 }).toContain(code);
    await topUps.locator('.order-code', { hasText: code }).click();
    const detail = topUps.locator('.order-detail');
    // The detail is polled until its head names this order, so that the reprint below cannot act
    // on a detail not filled yet.
    await expect.poll(() => detail.locator('.order-detail-head').innerText()).toContain(code);
    const before = (await previews()).length;
    await detail.locator('.order-reprint:not(.is-disabled)').click();
    await message(topUps, '打印成功');
    await expect.poll(async () => (await previews()).length, { timeout: 15000 }).toBe(before + 1);
    // The newest preview is the last one, and the count above has made sure that it came from this
    // reprint.
    const receipt = await preview((await previews()).at(-1)!.preview);
    expect(receipt).toContain(code);
    expect(receipt).toContain('会员充值');
  });
});
