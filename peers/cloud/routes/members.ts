// Members: list, levels, extension fields, edit (read one), saved (add or change), del.
import type { CloudState, Member } from '../state';
import { hashPassword, publicMember } from '../state';
import type { Envelope, Fields } from '../util';
import { contains, int, ok, paginate, parseDate, refuse, text } from '../util';
import dayjs from 'dayjs';

/**
 * The keys are the form's texts and the values what a member record carries beside the number.
 * memberSaved also uses entry 3 as its fallback, so that entry must stay.
 */
const SEX_NAMES: Record<string, string> = { 1: '男', 2: '女', 3: '不公开' };

/**
 * A phone_card looks a member up exactly and sets the four other filters aside. Without it, level,
 * card number, name and mobile must all match, and level 0 lets every level through.
 */
export function memberList(state: CloudState, f: Fields): Envelope {
  const phoneCard = text(f, 'phone_card');
  let rows = state.members;
  if (phoneCard) {
    // the member panel and the checkout: a card number or a mobile number, exactly
    rows = rows.filter((m) => m.member_card_no === phoneCard || m.member_mobile === phoneCard);
  } else {
    const level = int(f, 'level', 0);
    rows = rows.filter((m) => (level === 0 || m.level_id === level)
      && contains(m.member_card_no, text(f, 'member_card_no'))
      && contains(m.member_name, text(f, 'member_name'))
      && contains(m.member_mobile, text(f, 'member_mobile')));
  }
  // This runs after both branches, so a phone_card lookup still finds a member with status 0
  // unless the caller sends effective as 1.
  if (text(f, 'effective') === '1') rows = rows.filter((m) => m.status === 1);
  const page = paginate(rows, f, phoneCard ? 50 : 10);
  return ok({
    list: page.list.map(publicMember),
    page: { total: page.total, page: page.page, limit: page.limit },
  });
}

export const levelList = (state: CloudState): Envelope => ok({ list: state.levels });

export const informationList = (state: CloudState): Envelope => ok({ list: state.extendDefs });

/**
 * A missing id becomes NaN, which equals no number, so the search finds nobody and the callers
 * answer with their own refusal.
 */
function findMember(state: CloudState, f: Fields): Member | undefined {
  const id = int(f, 'member_id', NaN);
  return state.members.find((m) => m.member_id === id);
}

export function memberEdit(state: CloudState, f: Fields): Envelope {
  const member = findMember(state, f);
  if (!member) return refuse('会员不存在');
  // The list follows the current definitions, not the member's stored keys. A field the member has
  // no value for still appears, as '[]' for a checkbox because its value is a JSON list, and as an
  // empty text for the other types.
  const extend = state.extendDefs.map((d) => ({
    extend_cname: d.extend_cname,
    extend_form_type: d.extend_form_type,
    option_value: member.extend[d.extend_cname] ?? (d.extend_form_type === 'checkbox' ? '[]' : ''),
  }));
  return ok({ ...publicMember(member), extend });
}

/**
 * Adds a member when member_id is empty and changes one otherwise. Every check comes before the
 * first write, so a refusal leaves the state, including nextId, as it was.
 */
export function memberSaved(state: CloudState, f: Fields): Envelope {
  const mobile = text(f, 'member_mobile');
  const card = text(f, 'member_card_no');
  const name = text(f, 'member_name');
  if (!mobile) return refuse('请输入手机号');
  if (!card) return refuse('请输入卡号');
  const level = state.levels.find((l) => l.level_id === int(f, 'level_id', NaN));
  if (!level) return refuse('请输入会员等级');
  if (!name) return refuse('请输入姓名');
  for (const d of state.extendDefs) {
    const value = text(f, d.extend_cname);
    // A checkbox group with nothing ticked arrives as '[]', which is a non-empty text, so a
    // required field has to test for it separately.
    if (d.extend_required === 1 && (!value || value === '[]')) return refuse(`请输入${d.extend_cname}`);
  }
  const editing = text(f, 'member_id') ? findMember(state, f) : undefined;
  if (text(f, 'member_id') && !editing) return refuse('会员不存在');
  // The comparison with editing lets a member keep its own card number. Mobile numbers are not
  // compared, so two members may share one.
  if (state.members.some((m) => m.member_card_no === card && m !== editing)) return refuse('会员卡号已存在');
  const birthday = text(f, 'member_birthday');
  if (birthday && !parseDate(birthday).isValid()) return refuse('出生日期格式错误');
  // An unlisted value such as 9 becomes 3, so the number and the name stored below agree.
  const sex = SEX_NAMES[text(f, 'member_sex')] ? Number(text(f, 'member_sex')) : 3;
  const extend: Record<string, string> = {};
  for (const d of state.extendDefs) extend[d.extend_cname] = text(f, d.extend_cname);

  // When editing, this is the very object held in state.members, so the assignment below changes
  // it in place. The right side runs only for a new member, so an edit uses up no id.
  const member: Member = editing ?? {
    member_id: state.nextId++, member_money: '0.00', member_points: '0', preferential: 0, tpgc_id: 1, status: 1,
    lifespan_card: '2099-12-31', lifespan_money: '2099-12-31', consume_money: '0.00',
    addtime: dayjs().format('YYYY-MM-DD HH:mm:ss'), note: '', shop_name: state.shops[0].shop_name,
    pwd_hash: '', pay_password_required: false, extend: {},
  } as Member;
  // The level's name and discount are copied onto the member, and member_type_id follows level_id.
  // A later change to a level would not reach members saved before it.
  Object.assign(member, {
    member_mobile: mobile, member_card_no: card, member_name: name, member_sex: sex, member_sex_name: SEX_NAMES[sex],
    member_birthday: birthday, reference: text(f, 'reference'), level_id: level.level_id, level_name: level.level_name,
    level_discount: level.level_discount, member_type_id: level.level_id, extend,
  });
  // The payment password is kept only as a hash. An empty password keeps the current one
  // when editing (the editor never receives it) and defaults to the last six digits of the
  // mobile number for a new member.
  const pwd = text(f, 'member_pwd');
  if (pwd) member.pwd_hash = hashPassword(pwd);
  else if (!editing) member.pwd_hash = hashPassword(mobile.slice(-6));
  // Only a new member is pushed; an edited one is already in the list.
  if (!editing) state.members.push(member);
  return ok({ member_id: member.member_id }, editing ? '修改成功' : '添加成功');
}

export function memberDel(state: CloudState, f: Fields): Envelope {
  const member = findMember(state, f);
  if (!member) return refuse('会员不存在');
  // The member was found in this same array, so indexOf cannot give -1, which would make splice
  // remove the last member.
  state.members.splice(state.members.indexOf(member), 1);
  return ok({}, '删除成功');
}
