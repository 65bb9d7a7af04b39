/*
 * Checks the path of a member through the editor's form: definitions become fields, fields give an
 * empty or a filled form, the rules judge it, and the save turns it back into flat names and
 * values. The extension values sit under positional keys inside the form and under their labels
 * when sent, so many checks compare both sides. Two tests also build a real signed request body,
 * to hold the reserved labels against what the request layer adds itself. Warnings are silenced or
 * counted through a console spy that is restored after each test.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { buildExtendFields, emptyForm, failedRules, formOfMember, savedFields, type ExtendField } from './memberForm';
import { buildSignedBody } from '../../frame/request';
import { createClientStorage, createMemoryArea } from '../../frame/storage';
import { CLOUD_IDENTITY_FIELDS } from '../../../common/cloudPaths';

/**
 * Produces option text as a definition carries it: options('学生') gives '[{"label":"学生"}]'.
 */
const options = (...labels: string[]) => JSON.stringify(labels.map((label) => ({ label })));
/**
 * One definition for each kind of field. Their positions decide the keys, x0 to x4, that later
 * expectations spell out; the last two are required.
 */
const DEFS = [
  { extend_cname: '微信号', extend_form_type: 'text', extend_form_option: '[]', extend_required: 0 },
  { extend_cname: '家庭住址', extend_form_type: 'textarea', extend_form_option: '', extend_required: 0 },
  { extend_cname: '职业', extend_form_type: 'select', extend_form_option: options('学生', '职员'), extend_required: 0 },
  { extend_cname: '会员来源', extend_form_type: 'radio', extend_form_option: options('门店', '线上'), extend_required: 1 },
  { extend_cname: '兴趣爱好', extend_form_type: 'checkbox', extend_form_option: options('生鲜', '零食', '酒水'), extend_required: 1 },
];

/**
 * Mutes the log lines for definitions that are left out or taken as text. Tests that count those
 * lines set their own spy instead.
 */
const fieldsOf = (defs: unknown[]) => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return buildExtendFields(defs);
};

// Restoring also drops the recorded calls, so a test that counts warnings starts from zero.
afterEach(() => { vi.restoreAllMocks(); });

describe('member extension fields', () => {
  it('one field per definition, in the order received, of its kind with its options', () => {
    expect(fieldsOf(DEFS).fields.map((f) => [f.key, f.name, f.type, f.options, f.required])).toEqual([
      ['x0', '微信号', 'text', [], false],
      ['x1', '家庭住址', 'textarea', [], false],
      ['x2', '职业', 'select', ['学生', '职员'], false],
      ['x3', '会员来源', 'radio', ['门店', '线上'], true],
      ['x4', '兴趣爱好', 'checkbox', ['生鲜', '零食', '酒水'], true],
    ]);
  });

  // Fault: a label is sent as a field name, so a definition named like a field of the
  // member or of the request's signed identity replaced that field in the save.
  it.each([
    ['a field of the member', 'member_name'],
    ['the level', 'level_id'],
    ['the payment password', 'member_pwd'],
    ['the signed cashier', 'user_id'],
    ['the signed store', 'shop_id'],
    ['the signature', 'sign'],
    ['the object prototype', '__proto__'],
    ['a label given twice', '微信号'],
    ['no label', '  '],
  ])('a definition labelled as %s is left out with a log line', (_name, label) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The good definition comes first, so the repeated label meets a name already taken. Its
    // survival shows that a bad definition is skipped without ending the loop.
    const built = buildExtendFields([DEFS[0], { extend_cname: label, extend_form_type: 'text', extend_required: 1 }]);
    expect(built.fields.map((f) => f.name)).toEqual(['微信号']);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['options that are no JSON', 'select', '[{label:', [], ['职业']],
    ['options that are no list', 'radio', '{"label":"学生"}', [], ['职业']],
    ['an unknown kind: a text field', 'date', '', [], []],
  ])('%s', (_name, type, option, shownOptions, unreadable) => {
    const built = fieldsOf([{ extend_cname: '职业', extend_form_type: type, extend_form_option: option, extend_required: 0 }]);
    // Unreadable options do not remove the field: it stays with an empty list and its label is
    // reported. An unknown kind becomes text, whose options are not read at all, so nothing is
    // reported.
    expect([built.fields[0].options, built.unreadable]).toEqual([shownOptions, unreadable]);
    if (type === 'date') expect(built.fields[0].type).toBe('text');
  });

  it('the signed identity fields are the request layer\'s own', async () => {
    const storage = createClientStorage('t', createMemoryArea({ 't:lifeData': JSON.stringify({ userInfo: { cas_id: 1 } }) }));
    // An empty request leaves just the fields the request layer adds. Should it gain one that the
    // shared list lacks, a label of that name would no longer be reserved, and this comparison
    // fails. Both sides are sorted because order is irrelevant.
    expect(Object.keys(await buildSignedBody(storage, {})).sort()).toEqual([...CLOUD_IDENTITY_FIELDS].sort());
  });
});

describe('member form', () => {
  // Built once while the tests are being collected and shared by them all; the tests change forms,
  // not these fields.
  const { fields } = fieldsOf(DEFS);
  const byName = (name: string) => fields.find((f) => f.name === name) as ExtendField;
  // Returns a fresh form on each call, so a case that blanks a value cannot affect the next one.
  // The lookups by label resolve to x3 and x4.
  const filled = () => {
    const form = emptyForm(fields);
    Object.assign(form, { member_mobile: '13700000001', member_card_no: '8600000099', level_id: 2, member_name: '新会员' });
    form.extend[byName('会员来源').key] = '门店';
    form.extend[byName('兴趣爱好').key] = ['生鲜', '酒水'];
    return form;
  };

  it.each<[string, (f: ReturnType<typeof filled>) => void, string[]]>([
    ['a whole form', () => undefined, []],
    ['an empty form', (f) => Object.assign(f, emptyForm(fields)), ['请输入手机号', '请输入卡号', '请输入会员等级', '请输入姓名', '请输入会员来源', '请输入兴趣爱好']],
    ['a name of blanks', (f) => { f.member_name = '   '; }, ['请输入姓名']],
    ['no box ticked of a required checkbox', (f) => { f.extend[byName('兴趣爱好').key] = []; }, ['请输入兴趣爱好']],
    ['level 0 is a level', (f) => { f.level_id = 0; }, []],
  ])('rules: %s', (_name, change, messages) => {
    const form = filled();
    change(form);
    // Messages come in form order, the member's own fields before the required extensions. Level 0
    // passes because the value is judged as the text '0', which is not blank; a plain truthiness
    // test would reject it.
    expect(failedRules(form, fields).map((r) => r.message)).toEqual(messages);
  });

  it('a new member is sent with its extension values under their labels, a list as JSON text, extend_true 1', () => {
    // Compares the whole object, so an extra or missing name fails too. Untouched text extensions
    // are still sent, as empty strings.
    expect(savedFields(filled(), fields)).toEqual({
      member_id: '', member_mobile: '13700000001', member_card_no: '8600000099', level_id: 2, member_name: '新会员',
      member_sex: '', member_birthday: '', reference: '', member_pwd: '',
      微信号: '', 家庭住址: '', 职业: '', 会员来源: '门店', 兴趣爱好: '["生鲜","酒水"]', extend_true: 1,
    });
  });

  it('an edited member: its values, its checkbox labels ticked again, never its payment password', () => {
    // The entries come in another order than the fields, one label has no definition any more, and
    // a password is included that must not reach the form.
    const member = {
      member_id: 7, member_mobile: '13900000007', member_card_no: '8600000007', level_id: 3, member_name: '吴敏', member_sex: 2,
      member_birthday: '1988-12-24', reference: '13900000001', member_pwd: 'from-the-cloud', note: '<b>VIP</b>',
      extend: [
        { extend_cname: '兴趣爱好', extend_form_type: 'checkbox', option_value: '["生鲜","酒水"]' },
        { extend_cname: '会员来源', extend_form_type: 'radio', option_value: '线上' },
        { extend_cname: '不再定义的字段', extend_form_type: 'text', option_value: 'x' },
      ],
    };
    const { form, unreadable } = formOfMember(member, fields);
    // The entry without a definition is passed over silently, because the form is filled field by
    // field and looks up entries by label.
    expect(unreadable).toEqual([]);
    expect(form).toMatchObject({ member_id: 7, level_id: 3, member_sex: 2, member_birthday: '1988-12-24', member_pwd: '' });
    // x0 to x2 have no entry in the answer and keep their empty starting value.
    expect(form.extend).toEqual({ x0: '', x1: '', x2: '', x3: '线上', x4: ['生鲜', '酒水'] });
    const sent = savedFields(form, fields);
    expect([sent.member_id, sent.member_pwd, sent['兴趣爱好']]).toEqual([7, '', '["生鲜","酒水"]']);
  });

  it.each([
    ['an empty text: nothing ticked', '', [], []],
    ['text that is no JSON list: nothing ticked, named', '生鲜,酒水', [], ['兴趣爱好']],
  ])('a checkbox value of %s', (_name, value, ticked, unreadable) => {
    const read = formOfMember({ extend: [{ extend_cname: '兴趣爱好', option_value: value }] }, fields);
    // '生鲜,酒水' is not JSON, so parsing fails, the field starts with nothing ticked and its label is
    // reported. An empty text also ticks nothing but counts as readable.
    expect([read.form.extend[byName('兴趣爱好').key], read.unreadable]).toEqual([ticked, unreadable]);
  });

  // An extension labelled like a signed field never reaches the signed body.
  it('a save carries the cashier of the session, whatever the definitions are labelled', async () => {
    // Both added definitions are dropped while the fields are built, so the save holds no user_id
    // or shop_id of its own.
    const built = fieldsOf([...DEFS, { extend_cname: 'user_id', extend_form_type: 'text' }, { extend_cname: 'shop_id', extend_form_type: 'text' }]);
    const storage = createClientStorage('t', createMemoryArea({ 't:lifeData': JSON.stringify({ userInfo: { cas_id: 5 } }), 't:shop_id': '1' }));
    const body = await buildSignedBody(storage, savedFields(emptyForm(built.fields), built.fields));
    // The session's cas_id 5 arrives as the text '5', and the store comes from the stored shop_id.
    expect([body.user_id, body.shop_id]).toEqual(['5', '1']);
  });
});
