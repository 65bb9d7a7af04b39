// The member editor's steps apart from drawing it: what one opening loads (the levels,
// the extension field definitions and, when editing, the member) and the save.
import type { Api } from '../../frame/api';
import type { Notifier } from '../../frame/notice';
import type { JsonObject } from '../../../common/json';
import type { MemberEditorRequest } from '../../../common/memberEditor';
import type { RecordAnswer } from '../../frame/lists/recordLoad';
import type { Choice } from '../shared/types';
import { buildExtendFields, emptyForm, failedRules, formOfMember, savedFields, type ExtendField, type MemberForm } from './memberForm';

export type EditorApi = Pick<Api, 'memberLevelList' | 'informationList' | 'memberEdit' | 'memberSaved'>;

export interface EditorDeps {
  api: EditorApi;
  notice: Pick<Notifier, 'success' | 'warning' | 'error'>;
}

/** What an opening of the editor shows. */
export interface EditorData {
  editing: boolean;
  levels: Choice[];
  fields: ExtendField[];
  form: MemberForm;
}

export const EDITOR_ADDRESS_UNREADABLE = '会员资料地址无法识别，请重新打开';

export const SEX_CHOICES: Choice[] = [{ value: 1, label: '男' }, { value: 2, label: '女' }, { value: 3, label: '不公开' }];

export function editorTitle(request: MemberEditorRequest): string {
  return request.kind === 'new' ? '新增会员' : '修改会员';
}

/** The level selector's choices; rows without an id are left out. */
export function levelChoices(rows: readonly JsonObject[]): Choice[] {
  return rows
    .filter((r) => typeof r.level_id === 'number' || (typeof r.level_id === 'string' && r.level_id !== ''))
    .map((r) => ({ value: r.level_id as string | number, label: String(r.level_name ?? r.level_id) }));
}

/**
 * One opening: levels, definitions and the member are asked at once. A failed level
 * list or definition list has been told by the call road and leaves its part empty;
 * a member that cannot be loaded fails the opening (nothing to save).
 */
export async function loadEditor(deps: EditorDeps, request: MemberEditorRequest): Promise<RecordAnswer<EditorData>> {
  if (request.kind === 'unreadable') {
    deps.notice.error(EDITOR_ADDRESS_UNREADABLE);
    return { ok: false, message: EDITOR_ADDRESS_UNREADABLE };
  }
  const [levels, definitions, member] = await Promise.all([
    deps.api.memberLevelList({}, { fallback: '会员等级加载失败' }),
    deps.api.informationList({}, { fallback: '会员扩展字段加载失败' }),
    request.kind === 'edit' ? deps.api.memberEdit({ member_id: request.memberId }, { fallback: '会员资料加载失败' }) : null,
  ]);
  const built = buildExtendFields(definitions.ok ? definitions.data.list : []);
  for (const name of built.unreadable) deps.notice.warning(`会员扩展字段“${name}”的选项无法识别`);
  const data: EditorData = {
    editing: request.kind === 'edit',
    levels: levels.ok ? levelChoices(levels.data.list) : [],
    fields: built.fields,
    form: emptyForm(built.fields),
  };
  if (member) {
    if (!member.ok) return { ok: false, message: member.message };
    const read = formOfMember(member.data, built.fields);
    for (const name of read.unreadable) deps.notice.warning(`会员扩展字段“${name}”的内容无法识别`);
    data.form = read.form;
  }
  return { ok: true, data };
}

/**
 * "确认保存" once the form's rules hold: the form as it stands is sent; the window
 * stays and the form keeps its values. Answers whether the cloud saved it.
 */
export async function saveMember(deps: EditorDeps, data: EditorData): Promise<boolean> {
  if (failedRules(data.form, data.fields).length > 0) return false;
  const saved = await deps.api.memberSaved(savedFields(data.form, data.fields), { fallback: '保存失败' });
  if (!saved.ok) return false;
  deps.notice.success(saved.message || '保存成功');
  return true;
}
