// @vitest-environment happy-dom
import { describe, it, expect, afterEach, vi } from 'vitest';
import SystemSettings from './SystemSettings.vue';
import { hardwareLines, systemLines } from './settings';
import { createTestFrame, mountAt, testRouter, buttonByText, flushPromises, ok, refused, type ServiceHandler } from '../../frame/frame.testing';
import { getHardwareSetting } from '../../frame/session';

/**
 * The order rule the session starts with. Its three hardware groups differ in size on purpose: one
 * entry, two entries and none, so the joined entry text is checked for each case.
 */
const RULE = {
  sys_set: [{ key: 'fuzzySearch', val: '2', title: '商品条码搜索方式', val_text: '精确搜索' }],
  hardware_set: {
    cash: { title: '钱箱', data: [{ key: 'cash_open', val: '1', title: '钱箱开关' }] },
    com: { title: '客显', data: [{ key: 'com_open', val: '1', title: '客显开关' }, { key: 'com_type', val: '2', title: '客显类型' }] },
    card: { title: '读卡器', data: [] },
  },
};
/**
 * Keeps `sys_set` but replaces `hardware_set` as a whole. After a refresh the hardware list must
 * therefore shrink from three lines to one, which shows that the old groups are not merged into
 * the new rule.
 */
const NEW_RULE = { ...RULE, hardware_set: { cash: { title: '钱箱', data: [{ key: 'cash_open', val: '0', title: '钱箱开关' }] } } };

// Removes what a test mounted, since `hardwareShown` searches the whole document and would
// otherwise pick up the previous test's list.
afterEach(() => { document.body.innerHTML = ''; });

describe('settings lines', () => {
  it('one line per setting and per hardware group; a group without entries shows its title and the colon', () => {
    expect(systemLines(RULE)).toEqual(['商品条码搜索方式：精确搜索']);
    expect(hardwareLines(RULE)).toEqual(['钱箱：钱箱开关:1; ', '客显：客显开关:1; 客显类型:2; ', '读卡器：']);
    // A `sys_set` that is no array and a missing rule both give an empty list rather than an
    // exception.
    expect([systemLines({ sys_set: 'x' as never }), hardwareLines(undefined)]).toEqual([[], []]);
  });
});

describe('settings page', () => {
  async function open(orderRule: ServiceHandler) {
    const t = createTestFrame({
      storage: { lifeData: JSON.stringify({ userInfo: { cas_id: 1 }, order_rule: RULE }) },
      bridge: { 'window.forwardToMain': () => 'ok' },
      service: { '/user/order-rule': orderRule },
    });
    // The session has to be applied before mounting, so that the page's first drawing already
    // shows `RULE`.
    t.frame.state.applySession(JSON.parse(t.frame.storage.get('lifeData')!));
    await mountAt(t, testRouter([{ path: '/systemSettings', component: SystemSettings }]), '/systemSettings');
    return t;
  }
  const hardwareShown = () => [...document.querySelectorAll('.hardware-lines li')].map((li) => li.textContent);
  const forwarded = (t: Awaited<ReturnType<typeof open>>) => t.bridge.requests.filter((r) => r.type === 'window.forwardToMain').map((r) => r.payload);

  // After "刷新" the order rule's readers (the cash drawer...) follow the new values,
  // in this window and, through the forward, in the main window.
  it('"刷新" replaces the order rule here and hands it to the main window', async () => {
    const t = await open(() => ok({ sys_config: JSON.stringify(NEW_RULE) }));
    expect(hardwareShown()).toEqual(['钱箱：钱箱开关:1; ', '客显：客显开关:1; 客显类型:2; ', '读卡器：']);
    buttonByText('刷新').click();
    await vi.waitFor(() => expect(hardwareShown()).toEqual(['钱箱：钱箱开关:0; ']), { timeout: 5000, interval: 10 });
    // Reads the stored session record instead of the page, so the refresh has to reach storage as
    // well as the screen.
    expect(getHardwareSetting(t.frame.storage, 'cash.cash_open')).toBe('0');
    // The success notice comes after the forward has been answered. Waiting for it makes the check
    // of the forwarded messages below reliable.
    await vi.waitFor(() => expect(t.notice.shown).toHaveLength(1), { timeout: 5000, interval: 10 });
    expect(forwarded(t)).toEqual([{ type: 'orderRule', order_rule: NEW_RULE }]);
    expect(t.notice.shown).toEqual([{ kind: 'success', text: '系统设置已刷新' }]);
  });

  it.each([
    ['a refusal: its message', () => refused('数据库连接失败'), '数据库连接失败'],
    ['an order rule that is no JSON: a message instead of a broken page', () => ok({ sys_config: '{"sys_set": [' }), '门店设置格式错误'],
  ])('"刷新" with %s; the lists stay', async (_name, answer, message) => {
    const t = await open(answer);
    buttonByText('刷新').click();
    await vi.waitFor(() => expect(t.notice.shown).toHaveLength(1), { timeout: 5000, interval: 10 });
    // Lets remaining promise work finish, so that a late list change, storage write or forward
    // would show up in the checks below.
    await flushPromises();
    expect(hardwareShown()).toHaveLength(3);
    expect(getHardwareSetting(t.frame.storage, 'cash.cash_open')).toBe('1');
    expect(forwarded(t)).toEqual([]);
    expect(t.notice.shown).toEqual([{ kind: 'error', text: message }]);
  });
});
