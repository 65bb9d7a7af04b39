// The member list's columns, filters and calls, and the deletion of a member.
import type { Api } from '../../frame/api';
import type { Notifier } from '../../frame/notice';
import type { JsonObject } from '../../../common/json';
import type { ListCall } from '../../frame/lists/listPage';
import { ALL_CHOICE, type Choice, type Column, type DetailItem, type SearchFieldChoice } from '../shared/types';

export type MemberSearchField = 'member_card_no' | 'member_name' | 'member_mobile';

export interface MemberFilters {
  /** the level id chosen: '' before any choice, 0 for "全部" */
  level: string | number;
  field: MemberSearchField;
  text: string;
}

export const MEMBER_SEARCH_FIELDS: SearchFieldChoice[] = [
  { key: 'member_card_no', label: '会员卡号' },
  { key: 'member_name', label: '姓名' },
  { key: 'member_mobile', label: '手机号' },
];

export const FIRST_MEMBER_FILTERS: MemberFilters = { level: '', field: 'member_card_no', text: '' };

export const MEMBER_COLUMNS: Column[] = [
  { prop: 'shop_name', label: '发卡门店', width: 200 },
  { prop: 'member_card_no', label: '会员卡号', width: 130 },
  { prop: 'lifespan_card', label: '会员有效期', width: 120 },
  { prop: 'level_name', label: '会员等级', width: 110 },
  { prop: 'member_name', label: '姓名', width: 100 },
  { prop: 'member_mobile', label: '手机号', width: 140 },
  { prop: 'status', label: '状态', width: 70 },
  { prop: 'member_points', label: '可用积分', width: 100 },
  { prop: 'member_money', label: '储值金额', width: 110 },
  { prop: 'lifespan_money', label: '储值到期日期', width: 130 },
  { prop: 'consume_money', label: '消费金额', width: 110 },
  { prop: 'addtime', label: '创建时间', width: 180 },
  { prop: 'note', label: '备注', width: 160 },
];

/** The page's call: page, size, level filter and the search text under the chosen field. */
export function memberListCall(api: Pick<Api, 'memberList'>): ListCall<MemberFilters> {
  return ({ page, limit, filters }) => api.memberList({ page, limit, level: filters.level, [filters.field]: filters.text }, { fallback: '会员列表加载失败' });
}

/** The level drop-down's choices: "全部" (level 0), then the levels. */
export function levelFilterChoices(rows: readonly JsonObject[]): Choice[] {
  return [ALL_CHOICE, ...rows.filter((r) => r.level_id !== undefined && r.level_id !== null && r.level_id !== '')
    .map((r) => ({ value: r.level_id as string | number, label: String(r.level_name ?? r.level_id) }))];
}

const DETAIL: [string, string][] = [
  ['姓名: ', 'member_name'], ['会员卡号: ', 'member_card_no'], ['会员等级: ', 'level_name'], ['手机号: ', 'member_mobile'],
  ['状态: ', 'status'], ['会员有效期: ', 'lifespan_card'], ['可用积分: ', 'member_points'], ['储值金额: ', 'member_money'],
  ['储值到期日期: ', 'lifespan_money'], ['消费金额: ', 'consume_money'], ['创建时间: ', 'addtime'], ['备注: ', 'note'],
];

/** The twelve labelled values of "-会员详情-", three rows of four. */
export function memberDetailItems(member: JsonObject): DetailItem[] {
  return DETAIL.map(([label, prop]) => ({ label, value: member[prop] }));
}

export const DELETE_QUESTION = '确定要删除该会员吗？';

/** Deletes a member (after the cashier confirmed); answers whether the cloud deleted it. */
export async function deleteMember(deps: { api: Pick<Api, 'memberDel'>; notice: Pick<Notifier, 'success'> }, member: JsonObject): Promise<boolean> {
  const answer = await deps.api.memberDel({ member_id: member.member_id }, { fallback: '删除失败' });
  if (!answer.ok) return false;
  deps.notice.success(answer.message || '删除成功');
  return true;
}
