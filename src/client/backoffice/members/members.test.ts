// @vitest-environment happy-dom
import { describe, it, expect, afterEach, vi } from 'vitest';
import { nextTick } from 'vue';
import MemberEditor from './MemberEditor.vue';
import MemberList from './MemberList.vue';
import { createTestFrame, mountAt, testRouter, buttonByText, pageText, flushPromises, ok, refused, type ServiceHandler, type TestFrame } from '../../frame/frame.testing';
import type { Envelope } from '../../frame/api';

const LEVELS = [{ level_id: 1, level_name: '普通会员' }, { level_id: 3, level_name: '金卡会员' }];
/**
 * The definitions carry their choices as JSON text, not as an array: options('门店', '线上') gives
 * '[{"label":"门店"},{"label":"线上"}]'.
 */
const options = (...labels: string[]) => JSON.stringify(labels.map((label) => ({ label })));
/**
 * Of these three only 会员来源 is required, so it is the only one that adds a message when an empty
 * form is saved. MEMBER holds no value for 微信号, so a definition without an answer is covered too.
 */
const DEFS = [
  { extend_cname: '微信号', extend_form_type: 'text', extend_form_option: '[]', extend_required: 0 },
  { extend_cname: '会员来源', extend_form_type: 'radio', extend_form_option: options('门店', '线上'), extend_required: 1 },
  { extend_cname: '兴趣爱好', extend_form_type: 'checkbox', extend_form_option: options('生鲜', '零食', '酒水'), extend_required: 0 },
];
/**
 * Several values here are traps for the tests below: member_pwd must not reach the password input,
 * and note holds markup that must stay text. In extend, a radio's option_value is the plain label
 * while a checkbox's is a JSON array as text. member_id is a number, but the requests carry it as
 * '7'.
 */
const MEMBER = {
  member_id: 7, member_card_no: '8600000007', member_mobile: '13900000007', member_name: '吴敏', level_id: 3, level_name: '金卡会员',
  member_sex: 2, member_birthday: '1988-12-24', reference: '', member_pwd: 'never-shown', shop_name: '滨江店', status: 1,
  member_points: '500', member_money: '0.00', lifespan_card: '2099-12-31', lifespan_money: '2099-12-31', consume_money: '962.50',
  addtime: '2025-01-01 10:00:00', note: '<img src=x onerror=alert(1)>常客',
  extend: [
    { extend_cname: '会员来源', extend_form_type: 'radio', option_value: '线上' },
    { extend_cname: '兴趣爱好', extend_form_type: 'checkbox', option_value: '["生鲜","酒水"]' },
  ],
};

/**
 * Lets a test decide when an answer arrives. The Promise constructor runs its callback at once, so
 * resolve is already set when the object is returned, which is what the "!" relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => { resolve = r; });
  return { promise, resolve };
}

/**
 * The caller's handlers are spread last, so a test can replace the level or definition list as
 * well as add its own calls. Pass opened = 0 for a window whose opening record has not arrived
 * yet.
 */
function frameWith(service: Record<string, ServiceHandler>, opened = 1): TestFrame {
  const t = createTestFrame({
    storage: { lifeData: JSON.stringify({ userInfo: { cas_id: 1 } }), appid: 'demo', apppwd: 'secret', shop_id: '1' },
    bridge: { 'window.openChild': () => 'ok' },
    service: {
      '/up/v1/member-level/list': () => ok({ list: LEVELS }),
      '/up/v1/information/list': () => ok({ list: DEFS }),
      ...service,
    },
  });
  t.frame.state.applySession(JSON.parse(t.frame.storage.get('lifeData')!));
  // Set before the tests mount a page, so the page starts with this count; a later change of it
  // stands for a new opening.
  t.frame.state.window_opened = opened;
  return t;
}

const editorRouter = () => testRouter([{ path: '/addMember', component: MemberEditor }, { path: '/memberInfo', component: MemberList }]);
const saveButton = () => buttonByText('确认保存');
/**
 * The cast hides a null: while the form is not rendered this returns no input, which is why the
 * first wait on it reads the value with "?.".
 */
const inputOf = (cls: string) => document.querySelector(`.${cls} input`) as HTMLInputElement;
/**
 * Reads the ticks from the is-checked class Element Plus puts on a box or radio. The result
 * follows the order in the document, not the order of ticking, so expected lists must be written
 * in the order of the options.
 */
const checkedOf = (name: string) => [...document.querySelectorAll(`[data-extend="${name}"] .el-checkbox.is-checked, [data-extend="${name}"] .el-radio.is-checked`)]
  .map((el) => el.textContent?.trim());
/** The newest button of this text (a message box answered before lingers while it fades). */
const lastButton = (text: string) => [...document.querySelectorAll('button')].filter((b) => b.textContent?.trim() === text).pop()!;

/** The form's messages show a moment after the click (Element Plus delays them). */
const settle = async () => {
  // This is real time. Where a test settles and then expects that nothing happened, it shows only
  // that nothing came within this span.
  await new Promise((r) => setTimeout(r, 150));
  await flushPromises();
};
/** Waits until what the cashier would see holds (answers pass through the real call road). */
const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 10 });

// The helpers search the whole document, so a button or dialog left by one test would be found by
// the next one.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('member editor', () => {
  it('edits a member: its values and ticked boxes, the page id of the editor, no payment password', async () => {
    // The comparison is strict and with text: the id comes out of the address as '7'. An editor
    // asking for another member would be refused and the wait below would time out.
    const t = frameWith({ '/up/v1/member/edit': (b) => (b.member_id === '7' ? ok(MEMBER) : refused('会员不存在')) });
    await mountAt(t, editorRouter(), '/addMember?is_edit=2&member_id=7');
    // The name appears only once the member's answer has been filled in, so the plain expectations
    // after this wait read a loaded form.
    await until(() => expect(inputOf('member-name')?.value).toBe('吴敏'));
    expect(document.title).toBe('修改会员');
    expect(t.frame.state.now_page_id).toBe(3);
    expect([inputOf('member-name').value, inputOf('member-card').value]).toEqual(['吴敏', '8600000007']);
    expect(inputOf('member-pwd')).toMatchObject({ type: 'password', value: '' });
    // The stored text '["生鲜","酒水"]' must be parsed into two ticks; 零食 is offered but stays
    // unticked.
    expect(checkedOf('兴趣爱好')).toEqual(['生鲜', '酒水']);
    expect(checkedOf('会员来源')).toEqual(['线上']);
    expect(saveButton().disabled).toBe(false);
  });

  // Fault: a member's answer that came after the editor was opened again for a new
  // member filled the new member's form.
  it('opened again for a new member while the last member still loads: an empty form, the late member dropped', async () => {
    // This one promise stays open across both openings, so the answer for member 7 can be released
    // after the form for the new member is ready.
    const late = deferred<Envelope>();
    const t = frameWith({ '/up/v1/member/edit': () => late.promise });
    const router = editorRouter();
    await mountAt(t, router, '/addMember?is_edit=2&member_id=7');
    expect(saveButton().disabled).toBe(true);
    await router.push('/addMember?is_edit=1&member_id=');
    // The address changes first and the count after it (1 to 2), so whatever reacts to the new
    // opening already finds is_edit=1 and the empty member_id.
    t.frame.state.window_opened += 1;
    await until(() => expect(saveButton().disabled).toBe(false));
    expect(document.title).toBe('新增会员');
    // Only now does the old answer arrive. The settle after it gives a wrongly accepted answer
    // time to reach the fields before they are checked.
    late.resolve(ok(MEMBER));
    await settle();
    expect([inputOf('member-name').value, inputOf('member-mobile').value]).toEqual(['', '']);
    expect(checkedOf('兴趣爱好')).toEqual([]);
    expect(saveButton().disabled).toBe(false);
  });

  it('a member that cannot be loaded leaves no form and "确认保存" disabled', async () => {
    const t = frameWith({ '/up/v1/member/edit': () => refused('会员不存在') });
    await mountAt(t, editorRouter(), '/addMember?is_edit=2&member_id=99');
    await until(() => expect(pageText()).toContain('会员不存在'));
    expect(document.querySelector('.editor-form')).toBeNull();
    expect(pageText()).toContain('会员不存在');
    // The whole list is compared, so the refusal must be told exactly once.
    expect(t.notice.shown).toEqual([{ kind: 'error', text: '会员不存在' }]);
    expect(saveButton().disabled).toBe(true);
  });

  it('a new member: the rules stop an empty form at its fields; nothing is sent', async () => {
    // The save would succeed if it were sent, so the empty call list at the end is due to the
    // form's rules and not to a missing handler.
    const t = frameWith({ '/up/v1/member/saved': () => ok({}, '添加成功') });
    await mountAt(t, editorRouter(), '/addMember?is_edit=1&member_id=');
    await until(() => expect(saveButton().disabled).toBe(false));
    saveButton().click();
    await settle();

    const errors = [...document.querySelectorAll('.el-form-item__error')].map((e) => e.textContent?.trim());
    // The messages are in the order of the fields in the document. The first four belong to fixed
    // fields; the last comes from DEFS, where 会员来源 has extend_required 1. The two definitions with
    // 0 add none.
    expect(errors).toEqual(['请输入手机号', '请输入卡号', '请输入会员等级', '请输入姓名', '请输入会员来源']);
    expect(t.callsTo('/up/v1/member/saved')).toEqual([]);
  });

  it('saves once while the save is on its way; the form keeps its values and the message is shown', async () => {
    // Holding the answer back keeps the save in flight while the second click is made.
    const answer = deferred<Envelope>();
    const t = frameWith({ '/up/v1/member/edit': () => ok(MEMBER), '/up/v1/member/saved': () => answer.promise });
    await mountAt(t, editorRouter(), '/addMember?is_edit=2&member_id=7');
    await until(() => expect(saveButton().disabled).toBe(false));
    saveButton().click();
    // Waits for the request to be recorded, since validation runs before it; a second click made
    // earlier would not test a save on its way.
    await until(() => expect(t.callsTo('/up/v1/member/saved')).toHaveLength(1));
    expect(saveButton().disabled).toBe(true);
    saveButton().click();
    answer.resolve(ok({}, '修改成功'));
    await until(() => expect(t.notice.shown).toHaveLength(1));
    const sent = t.callsTo('/up/v1/member/saved');
    // Counted after the answer has been shown, so a second request started by the extra click
    // would be seen here.
    expect(sent).toHaveLength(1);
    // Extended fields travel under their own Chinese names, and ticked boxes go back as the JSON
    // text they came in. The untouched password is sent as '' rather than the loaded value.
    // toMatchObject lets further fields pass.
    expect(sent[0]).toMatchObject({ member_id: '7', member_name: '吴敏', member_pwd: '', 会员来源: '线上', 兴趣爱好: '["生鲜","酒水"]', extend_true: '1', user_id: '1' });
    expect(t.notice.shown).toEqual([{ kind: 'success', text: '修改成功' }]);
    expect(inputOf('member-name').value).toBe('吴敏');
  });
});

describe('member list', () => {
  // Builds a list answer; total is the number of rows unless a test gives another.
  const page = (list: object[], total = list.length) => ok({ list, page: { total, page: 1, limit: 10 } });

  it('loads at its first opening, not before the opening record arrived', async () => {
    // The count starts at 0, so mounting alone must not ask for the list.
    const t = frameWith({ '/up/v1/member/list': () => page([MEMBER]) }, 0);
    await mountAt(t, editorRouter(), '/memberInfo');
    expect(t.callsTo('/up/v1/member/list')).toEqual([]);
    t.frame.state.window_opened = 1;
    await until(() => expect(document.querySelectorAll('.member-list .el-table__body tr')).toHaveLength(1));
    // Going from 1 to 2 is a later opening of the same window; the call count below stays at 1
    // because only the first opening loads.
    t.frame.state.window_opened = 2;
    await settle();
    expect(t.callsTo('/up/v1/member/list')).toHaveLength(1);
    expect(t.callsTo('/up/v1/member/list')[0]).toMatchObject({ page: '1', limit: '10', level: '', member_card_no: '' });
  });

  it('shows outside text as text; the detail\'s " 编辑 " opens the editor for that member', async () => {
    const t = frameWith({ '/up/v1/member/list': () => page([MEMBER]) });
    await mountAt(t, editorRouter(), '/memberInfo');
    // If the note were rendered as HTML, the tag would become an element and vanish from the page
    // text, so finding it literally shows it was escaped.
    await until(() => expect(pageText()).toContain('<img src=x onerror=alert(1)>常客'));
    expect(document.querySelector('.member-list img')).toBeNull();
    expect(pageText()).toContain('<img src=x onerror=alert(1)>常客');
    document.querySelector('.member-list .el-table__body tr')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await flushPromises();
    expect(document.querySelector('.detail-dialog')?.textContent).toContain('会员卡号: 8600000007');
    expect(document.querySelector('.detail-dialog img')).toBeNull();
    buttonByText('编辑').click();
    await flushPromises();
    // The editor opens as a window of its own through the bridge, so the test reads the recorded
    // request. Its payload is JSON text, and the path in it is the address the editor tests mount.
    const open = t.bridge.requests.find((r) => r.type === 'window.openChild');
    expect(JSON.parse(open!.payload as string)).toMatchObject({ key: 'addMember', path: '/addMember?is_edit=2&member_id=7' });
  });

  it('deletes a member after "删除[Ent]", closes the detail and loads the list again', async () => {
    // The delete handler replaces this array and the list handler reads it at each call, so the
    // reload after the deletion answers no rows. String() is needed there because the fixture's id
    // is a number and the request's is text.
    let rows = [MEMBER];
    const t = frameWith({
      '/up/v1/member/list': () => page(rows),
      '/up/v1/member/del': (b) => { rows = rows.filter((r) => String(r.member_id) !== b.member_id); return ok({}, '删除成功'); },
    });
    await mountAt(t, editorRouter(), '/memberInfo');
    await until(() => expect(document.querySelectorAll('.member-list .el-table__body tr')).toHaveLength(1));
    document.querySelector('.member-list .el-table__body tr')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await flushPromises();
    buttonByText('删除').click();
    await nextTick();
    expect(document.querySelector('.msg-box')?.textContent).toContain('确定要删除该会员吗？');
    // Declining comes first: the detail must stay usable, since its 删除 button is clicked again
    // below, and no delete may have been sent.
    buttonByText('不删除[Esc]').click();
    await flushPromises();
    expect(t.callsTo('/up/v1/member/del')).toEqual([]);
    buttonByText('删除').click();
    await nextTick();
    lastButton('删除[Ent]').click();
    // One call comes from the opening and one from the reload after the deletion.
    await until(() => expect(t.callsTo('/up/v1/member/list')).toHaveLength(2));
    await until(() => expect(document.querySelectorAll('.member-list .el-table__body tr')).toHaveLength(0));
    // Matching against an array also compares its length, so exactly one delete was sent.
    expect(t.callsTo('/up/v1/member/del')).toMatchObject([{ member_id: '7' }]);
    expect(t.notice.shown).toEqual([{ kind: 'success', text: '删除成功' }]);
  });
});
