// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach } from 'vitest';
import { defineComponent, h } from 'vue';
import { checkDigits } from '../../common/authCode';
import { recordingNotifier } from './notice';
import { createPermissions, hasPermission, type AuthPopupModel } from './permissions';
import { createTestFrame, fakeApi, mountAt, testRouter, buttonByText, pageText, typeInto, flushPromises, ok, refused } from './frame.testing';
import { msgBox } from './overlays';
import type { Envelope } from './api';

const NOW_MS = 1_767_000_000_000;
const NOW_S = NOW_MS / 1000;

/** A code of supervisor `userId` made `ago` seconds before NOW. */
function codeFor(userId: string, ago = 0, a = '123456'): string {
  return a + userId + checkDigits(BigInt(a), BigInt(userId), NOW_S - ago);
}

function setup(purview: string, answers: Envelope[] = []) {
  const notice = recordingNotifier();
  const userUserAuth = vi.fn(async () => answers.shift() ?? refused('未查询到该权限'));
  const state = { userInfo: { pos_menu_purview: purview } as Record<string, unknown>, certigieShow: false };
  const shown: AuthPopupModel[] = [];
  const removed: AuthPopupModel[] = [];
  const permissions = createPermissions({
    frame: { state, appContext: null } as never,
    api: fakeApi({ userUserAuth }, notice),
    notice,
    now: () => NOW_MS,
    show: (model) => {
      shown.push(model);
      return () => removed.push(model);
    },
  });
  return { permissions, notice, userUserAuth, state, shown, removed };
}

describe('hasPermission', () => {
  it.each([
    ['506,507', 506, true],
    ['506,507', '507', true],
    ['506, 507', 507, true],
    ['5060,507', 506, false],
    ['', 506, false],
    [undefined, 506, false],
  ])('%s holds %s: %s', (purview, code, expected) => {
    expect(hasPermission(purview, code)).toBe(expected);
  });
});

describe('permission check and authorisation popup', () => {
  afterEach(() => { vi.useRealTimers(); });

  it('answers true at once for a cashier who holds the code, without a popup', async () => {
    const s = setup('506,507');
    await expect(s.permissions.userAuthority('零售单权限', 506)).resolves.toBe(true);
    expect(s.shown).toHaveLength(0);
  });

  it('asks for a code without the right: empty code, refused user, then a grant', async () => {
    vi.useFakeTimers();
    // The service answering its bare "ok" still tells the cashier in Chinese.
    const s = setup('506,507', [refused('未查询到该权限'), ok({ data: true }, 'ok')]);
    let outcome: boolean | undefined;
    void s.permissions.userAuthority('价签打印权限', 510).then((v) => { outcome = v; });
    expect(s.shown).toHaveLength(1);
    const popup = s.shown[0];
    expect(popup.title).toBe('价签打印权限');
    expect(s.state.certigieShow).toBe(true);

    await popup.submit('   ');
    expect(s.notice.shown).toEqual([{ kind: 'error', text: '请输入授权码' }]);
    expect(s.userUserAuth).not.toHaveBeenCalled();

    await popup.submit(codeFor('3'));
    expect(s.userUserAuth).toHaveBeenLastCalledWith({ user_id: '3', menu_id: '510' });
    expect(s.notice.shown.at(-1)).toEqual({ kind: 'error', text: '未查询到该权限' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(outcome).toBeUndefined();
    expect(s.removed).toHaveLength(0);

    await popup.submit(codeFor('12', 29));
    expect(s.userUserAuth).toHaveBeenLastCalledWith({ user_id: '12', menu_id: '510' });
    expect(s.notice.shown.at(-1)).toEqual({ kind: 'success', text: '授权成功' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(outcome).toBe(true);
    expect(s.removed).toEqual([popup]);
    expect(s.state.certigieShow).toBe(false);
  });

  it('says a lapsed code is invalid or expired, asks nothing, and answers false when refused', async () => {
    vi.useFakeTimers();
    const s = setup('');
    let outcome: boolean | undefined;
    void s.permissions.userAuthority('', 515).then((v) => { outcome = v; });
    const popup = s.shown[0];
    expect(popup.title).toBe('权限提示');
    // Ten-digit values are cut to 8, so a code only lapses once those 8 digits move on.
    await popup.submit(codeFor('3', 1000));
    expect(s.userUserAuth).not.toHaveBeenCalled();
    expect(s.notice.shown).toEqual([{ kind: 'error', text: '授权码无效或已过期，请重新获取' }]);
    popup.refuse();
    await vi.advanceTimersByTimeAsync(1000);
    expect(outcome).toBe(false);
    expect(s.removed).toEqual([popup]);
  });

  it('gives two checks started at once their own popups', async () => {
    vi.useFakeTimers();
    const s = setup('');
    const first = s.permissions.userAuthority('折扣权限', 501);
    const second = s.permissions.userAuthority('改价权限', 502);
    expect(s.shown.map((p) => p.title)).toEqual(['折扣权限', '改价权限']);
    s.shown[1].refuse();
    await vi.advanceTimersByTimeAsync(1000);
    await expect(second).resolves.toBe(false);
    expect(s.state.certigieShow).toBe(true);
    s.shown[0].refuse();
    await vi.advanceTimersByTimeAsync(1000);
    await expect(first).resolves.toBe(false);
    expect(s.state.certigieShow).toBe(false);
  });

  it('stays refused when "暂不授权" is pressed while the service is still asked', async () => {
    vi.useFakeTimers();
    const s = setup('');
    let answer: (e: Envelope) => void = () => undefined;
    s.userUserAuth.mockImplementationOnce(() => new Promise<Envelope>((resolve) => { answer = resolve; }));
    const outcome = s.permissions.userAuthority('打开钱箱权限', 515);
    const popup = s.shown[0];
    const asked = popup.submit(codeFor('3'));
    popup.refuse();
    answer(ok({ data: true }, '授权成功'));
    await asked;
    await vi.advanceTimersByTimeAsync(1000);
    await expect(outcome).resolves.toBe(false);
    expect(s.notice.shown).toEqual([]);
  });
});

describe('authorisation popup on screen', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('grants through the drawn popup and closes it', async () => {
    const t = createTestFrame({
      storage: { lifeData: JSON.stringify({ userInfo: { cas_id: 1, pos_menu_purview: '506' } }) },
      service: { '/user/user-auth': () => ok({ data: true }, '授权成功') },
    });
    t.frame.state.userInfo = { cas_id: 1, pos_menu_purview: '506' };
    const outcome: boolean[] = [];
    const Screen = defineComponent({
      setup() {
        return () => h('button', { class: 'guarded', onClick: () => t.frame.permissions.userAuthority('价签打印权限', 510).then((v: boolean) => outcome.push(v)) }, 'go');
      },
    });
    const wrapper = await mountAt(t, testRouter([{ path: '/', component: Screen }]), '/');
    (document.querySelector('.guarded') as HTMLButtonElement).click();
    await flushPromises();
    expect(pageText()).toContain('-系统提示-');
    expect(pageText()).toContain('价签打印权限');

    buttonByText('授权[Ent]').click();
    await flushPromises();
    expect(t.notice.shown).toEqual([{ kind: 'error', text: '请输入授权码' }]);

    const field = document.querySelector('.auth-popup input') as HTMLInputElement;
    const now = Math.floor(Date.now() / 1000);
    typeInto(field, `100000${'7'}${checkDigits(100000n, 7n, now)}`);
    await flushPromises();
    buttonByText('授权[Ent]').click();
    await vi.waitFor(() => expect(t.callsTo('/user/user-auth')).toEqual([{ user_id: '7', menu_id: '510' }]));
    await vi.waitFor(() => expect(outcome).toEqual([true]), { timeout: 3000 });
    expect(t.frame.state.nowhHierarchy).toEqual([0]);
    wrapper.unmount();
  });

  // The confirm row used to run whichever box had bound it last, so a message box left
  // under a closed popup no longer answered its key.
  it('the confirm key acts on the popup while it is on top, then on the message box below it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = createTestFrame({ storage: { lifeData: JSON.stringify({ userInfo: { cas_id: 1, pos_menu_purview: '' } }) } });
    t.frame.keyboard.setTable([{ btn_id: 999999999, btn_code: 13, page_id: 1, parent_dialog_id: 999999999, open_dialog_id: 999999999 }]);
    const wrapper = await mountAt(t, testRouter([{ path: '/', component: { render: () => h('div') } }]), '/');
    const confirmed = vi.fn();
    msgBox(t.frame, '-提示信息-', '请确认金额', { onConfirm: confirmed });
    const outcome = t.frame.permissions.userAuthority('打开钱箱权限', 515);
    await flushPromises();
    expect(t.frame.state.nowhHierarchy).toEqual([0, 999999999, 999999999]);
    t.frame.keyboard.keyUp({ keyCode: 13 });
    await flushPromises();
    expect(t.notice.shown).toEqual([{ kind: 'error', text: '请输入授权码' }]);
    expect(confirmed).not.toHaveBeenCalled();
    buttonByText('暂不授权[Esc]').click();
    await vi.advanceTimersByTimeAsync(1000);
    await expect(outcome).resolves.toBe(false);
    expect(t.frame.state.nowhHierarchy).toEqual([0, 999999999]);
    t.frame.keyboard.keyUp({ keyCode: 13 });
    expect(confirmed).toHaveBeenCalledTimes(1);
    await flushPromises();
    expect(t.frame.state.nowhHierarchy).toEqual([0]);
    wrapper.unmount();
  });
});
