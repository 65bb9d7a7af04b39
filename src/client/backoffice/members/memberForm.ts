// The member editor's form apart from drawing it: the store's extension fields built
// from their definitions, the empty form of a new member, the form of an existing one,
// the rules, and the fields sent to /member/saved.
//
// An extension field is sent under its label (`extend_cname`). A label that names one
// of the member's own fields or one of the identity and signature fields of a cloud
// request would replace that field in what is sent, so such a definition is left out
// (with a log line), as is a second definition of the same label. Inside the form the
// extension values sit under keys of their own (x0, x1...), so no label can reach the
// member's fields or the form's paths either.
import { CLOUD_IDENTITY_FIELDS } from '../../../common/cloudPaths';
import { isJsonObject, type JsonObject } from '../../../common/json';

export type ExtendType = 'text' | 'textarea' | 'select' | 'radio' | 'checkbox';
const EXTEND_TYPES: readonly string[] = ['text', 'textarea', 'select', 'radio', 'checkbox'];
const WITH_OPTIONS: readonly string[] = ['select', 'radio', 'checkbox'];

export interface ExtendField {
  /** the key of its value inside the form */
  key: string;
  /** its label, and the name its value is sent under */
  name: string;
  type: ExtendType;
  /** option labels (select, radio, checkbox) */
  options: string[];
  required: boolean;
}

export interface ExtendFields {
  fields: ExtendField[];
  /** labels of definitions whose options could not be read (the field has none) */
  unreadable: string[];
}

/** The member's own fields, as listed and edited, and what the editor adds to a save. */
export const MEMBER_OWN_FIELDS = [
  'member_id', 'member_card_no', 'member_name', 'member_mobile', 'level_id', 'level_name', 'member_sex', 'member_birthday',
  'reference', 'member_pwd', 'shop_name', 'lifespan_card', 'status', 'member_points', 'member_money', 'lifespan_money',
  'consume_money', 'addtime', 'note', 'extend', 'extend_true',
] as const;

const RESERVED = new Set<string>([...MEMBER_OWN_FIELDS, ...CLOUD_IDENTITY_FIELDS, '__proto__']);

function optionLabels(raw: unknown): string[] | null {
  let list: unknown = raw;
  if (typeof raw === 'string') {
    if (raw.trim() === '') return [];
    try {
      list = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(list)) return null;
  const labels = list.map((o) => (isJsonObject(o) ? o.label : o)).filter((l) => typeof l === 'string' || typeof l === 'number').map(String);
  return [...new Set(labels)];
}

/** The extension fields of the definitions, in the order received. */
export function buildExtendFields(definitions: readonly unknown[]): ExtendFields {
  const fields: ExtendField[] = [];
  const unreadable: string[] = [];
  const names = new Set<string>();
  for (const def of definitions) {
    if (!isJsonObject(def)) continue;
    const name = typeof def.extend_cname === 'string' || typeof def.extend_cname === 'number' ? String(def.extend_cname) : '';
    if (name.trim() === '') {
      console.warn('member extension field left out: it has no label');
      continue;
    }
    if (RESERVED.has(name)) {
      console.warn('member extension field left out: its label names a field of the member or of the request', name);
      continue;
    }
    if (names.has(name)) {
      console.warn('member extension field left out: its label is defined twice', name);
      continue;
    }
    names.add(name);
    let type = String(def.extend_form_type ?? '') as ExtendType;
    if (!EXTEND_TYPES.includes(type)) {
      console.warn('member extension field of an unknown kind taken as text', name, def.extend_form_type);
      type = 'text';
    }
    let options: string[] = [];
    if (WITH_OPTIONS.includes(type)) {
      const read = optionLabels(def.extend_form_option);
      if (read === null) unreadable.push(name);
      options = read ?? [];
    }
    fields.push({ key: `x${fields.length}`, name, type, options, required: String(def.extend_required ?? '') === '1' });
  }
  return { fields, unreadable };
}

export type ExtendValue = string | string[];

export interface MemberForm {
  member_id: string | number;
  member_mobile: string;
  member_card_no: string;
  level_id: string | number;
  member_name: string;
  member_sex: string | number;
  member_birthday: string;
  reference: string;
  /** typed anew at every opening: never taken from the cloud */
  member_pwd: string;
  extend: Record<string, ExtendValue>;
}

const emptyValue = (field: ExtendField): ExtendValue => (field.type === 'checkbox' ? [] : '');

/** A new member: every field empty, every extension empty (an empty list for "checkbox"). */
export function emptyForm(fields: readonly ExtendField[]): MemberForm {
  return {
    member_id: '', member_mobile: '', member_card_no: '', level_id: '', member_name: '', member_sex: '', member_birthday: '',
    reference: '', member_pwd: '',
    extend: Object.fromEntries(fields.map((f) => [f.key, emptyValue(f)])),
  };
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const choiceOf = (value: unknown): string | number => (typeof value === 'number' ? value : textOf(value));

/** The chosen labels of a "checkbox" value (JSON text of a list); null when it is no such list. */
export function checkedLabels(raw: unknown): string[] | null {
  if (Array.isArray(raw)) return raw.map(String);
  const text = textOf(raw).trim();
  if (text === '') return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) && list.every((v) => typeof v === 'string' || typeof v === 'number') ? list.map(String) : null;
  } catch {
    return null;
  }
}

/**
 * The form of an existing member as /member/edit answers it: its own fields and, for
 * each entry of `extend`, its value under the field of that label. The payment password
 * is left empty. `unreadable` names the "checkbox" values that could not be read (they
 * start empty).
 */
export function formOfMember(member: JsonObject, fields: readonly ExtendField[]): { form: MemberForm; unreadable: string[] } {
  const form = emptyForm(fields);
  form.member_id = choiceOf(member.member_id);
  form.member_mobile = textOf(member.member_mobile);
  form.member_card_no = textOf(member.member_card_no);
  form.level_id = choiceOf(member.level_id);
  form.member_name = textOf(member.member_name);
  form.member_sex = choiceOf(member.member_sex);
  form.member_birthday = textOf(member.member_birthday);
  form.reference = textOf(member.reference);
  const unreadable: string[] = [];
  const values = Array.isArray(member.extend) ? member.extend.filter(isJsonObject) : [];
  for (const field of fields) {
    const entry = values.find((e) => textOf(e.extend_cname) === field.name);
    if (!entry) continue;
    if (field.type === 'checkbox') {
      const labels = checkedLabels(entry.option_value);
      if (labels === null) unreadable.push(field.name);
      form.extend[field.key] = labels ?? [];
    } else {
      form.extend[field.key] = textOf(entry.option_value);
    }
  }
  return { form, unreadable };
}

/** One rule of the form: the field's path in the form and its message. */
export interface FormRule {
  prop: string;
  message: string;
}

/** The required fields, in the order of the form. */
export function formRules(fields: readonly ExtendField[]): FormRule[] {
  return [
    { prop: 'member_mobile', message: '请输入手机号' },
    { prop: 'member_card_no', message: '请输入卡号' },
    { prop: 'level_id', message: '请输入会员等级' },
    { prop: 'member_name', message: '请输入姓名' },
    ...fields.filter((f) => f.required).map((f) => ({ prop: `extend.${f.key}`, message: `请输入${f.name}` })),
  ];
}

/** An empty value: nothing but blanks, or an empty list. */
export function isMissing(value: unknown): boolean {
  if (Array.isArray(value)) return value.length === 0;
  return textOf(value).trim() === '';
}

export function valueAt(form: MemberForm, prop: string): unknown {
  return prop.startsWith('extend.') ? form.extend[prop.slice('extend.'.length)] : form[prop as keyof Omit<MemberForm, 'extend'>];
}

/** The rules that fail, in the order of the form. */
export function failedRules(form: MemberForm, fields: readonly ExtendField[]): FormRule[] {
  return formRules(fields).filter((rule) => isMissing(valueAt(form, rule.prop)));
}

/**
 * What /member/saved is sent: the member's fields (the payment password as typed, also
 * when empty), each extension value under its label (a list as its JSON text), and
 * `extend_true` 1.
 */
export function savedFields(form: MemberForm, fields: readonly ExtendField[]): Record<string, string | number> {
  const out: Record<string, string | number> = {
    member_id: form.member_id,
    member_mobile: form.member_mobile,
    member_card_no: form.member_card_no,
    level_id: form.level_id,
    member_name: form.member_name,
    member_sex: form.member_sex,
    member_birthday: form.member_birthday,
    reference: form.reference,
    member_pwd: form.member_pwd,
  };
  for (const field of fields) {
    const value = form.extend[field.key] ?? emptyValue(field);
    out[field.name] = Array.isArray(value) ? JSON.stringify(value) : value;
  }
  out.extend_true = 1;
  return out;
}
