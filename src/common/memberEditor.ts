// The member editor window's address, as every opener writes it (the member list, the
// till's member panel) and the editor reads it: window key `addMember`, route
// "/addMember?is_edit=1&member_id=" for a new member and
// "/addMember?is_edit=2&member_id=<id>" for an existing one. The opener hands over
// its session record with the request, as for every child window.
import { screenRoute, type ScreenKey } from './windowKeys';

export const MEMBER_EDITOR_KEY: ScreenKey = 'addMember';

/** The editor's address: a new member without an id, an existing one by its id. */
export function memberEditorPath(memberId?: string | number | null): string {
  const id = memberId === undefined || memberId === null ? '' : String(memberId).trim();
  return id === ''
    ? `${screenRoute(MEMBER_EDITOR_KEY)}?is_edit=1&member_id=`
    : `${screenRoute(MEMBER_EDITOR_KEY)}?is_edit=2&member_id=${encodeURIComponent(id)}`;
}

export type MemberEditorRequest = { kind: 'new' } | { kind: 'edit'; memberId: string } | { kind: 'unreadable' };

/** What the editor is asked to do, from its route's query (values as the router gives them). */
export function readMemberEditorQuery(query: Record<string, unknown>): MemberEditorRequest {
  const first = (v: unknown) => String((Array.isArray(v) ? v[0] : v) ?? '').trim();
  const isEdit = first(query.is_edit);
  const memberId = first(query.member_id);
  if (isEdit === '2') return memberId ? { kind: 'edit', memberId } : { kind: 'unreadable' };
  return { kind: 'new' };
}
