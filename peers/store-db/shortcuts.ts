// The demo shortcut table: one row per on-screen button of the till, with the key
// (decimal virtual-key code), the window kind (page_id 1 main window, 2 pending
// orders window, 3 member editor), the dialog level the key acts at and the level
// the button's dialog occupies. Ids that only name a dialog level carry no key.
import type { Row } from './schema';

export const MESSAGE_BOX = 999999999;

export const KEY = {
  Enter: 13, Esc: 27, Delete: 46, Multiply: 106, Add: 107, Subtract: 109,
  F1: 112, F2: 113, F3: 114, F4: 115, F5: 116, F6: 117, F7: 118, F8: 119, F9: 120, F10: 121,
} as const;

type KeyName = keyof typeof KEY;

const LABEL: Record<KeyName, string> = {
  Enter: 'Enter', Esc: 'Esc', Delete: 'Del', Multiply: '*', Add: '+', Subtract: '-',
  F1: 'F1', F2: 'F2', F3: 'F3', F4: 'F4', F5: 'F5', F6: 'F6', F7: 'F7', F8: 'F8', F9: 'F9', F10: 'F10',
};

interface ButtonRow { btn: number; name: string; key?: KeyName; page?: number; parent?: number; open?: number }

const BUTTONS: ButtonRow[] = [
  // sale screen, no dialog open
  { btn: 510521012, name: '确认', key: 'Enter', parent: 0, open: 11 },
  { btn: 510521010, name: '+', key: 'Add', parent: 0 },
  { btn: 510521011, name: '-', key: 'Subtract', parent: 0 },
  { btn: 510521006, name: '数量', key: 'Multiply', parent: 0, open: 4 },
  { btn: 510521001, name: '清空', key: 'F2', parent: 0 },
  { btn: 510521002, name: '折扣', key: 'F3', parent: 0, open: 2 },
  { btn: 510521003, name: '改价', key: 'F5', parent: 0, open: 3 },
  { btn: 510521004, name: '会员', key: 'F6', parent: 0, open: 1 },
  { btn: 510521005, name: '挂单', key: 'F7', parent: 0 },
  // member panel
  { btn: 510521007, name: '新会员', key: 'F4', parent: 1 },
  { btn: 510521008, name: '充值', key: 'F8', parent: 1, open: 7 },
  // member top-up dialog and its amount entry
  { btn: 510521009, name: '充值支付', key: 'Enter', parent: 7, open: 8 },
  { btn: 510521022, name: '确认收款', key: 'Enter', parent: 8 },
  // checkout dialog
  { btn: 510521019, name: '结账支付', key: 'Enter', parent: 11, open: 13 },
  { btn: 510521013, name: '促销员', key: 'F1', parent: 11, open: 15 },
  // the same keys as the sale screen's line discount (F3) and price change (F5)
  { btn: 510521014, name: '整单改价', key: 'F5', parent: 11, open: 16 },
  { btn: 510521015, name: '整单折扣', key: 'F3', parent: 11, open: 17 },
  { btn: 510521016, name: '抹零', key: 'F9', parent: 11 },
  { btn: 510521017, name: '备注', key: 'F10', parent: 11, open: 18 },
  // partial-refund dialog
  { btn: 510521021, name: '退款', key: 'Enter', parent: 14 },
  // pending orders window
  { btn: 510521024, name: '去结账', key: 'Enter', page: 2, parent: 0 },
  { btn: 510521025, name: '删除挂单', key: 'Delete', page: 2, parent: 0 },
  { btn: 510521026, name: '关闭', key: 'Esc', page: 2, parent: 0 },
  // message box confirm, in every window kind that shows one
  { btn: MESSAGE_BOX, name: '确认', key: 'Enter', page: 1, parent: MESSAGE_BOX, open: MESSAGE_BOX },
  { btn: MESSAGE_BOX, name: '确认', key: 'Enter', page: 2, parent: MESSAGE_BOX, open: MESSAGE_BOX },
  { btn: MESSAGE_BOX, name: '确认', key: 'Enter', page: 3, parent: MESSAGE_BOX, open: MESSAGE_BOX },
  // dialog levels without a key of their own
  { btn: 510521020, name: '部分退款', open: 14 },
  { btn: 510521023, name: '无码商品', open: 5 },
  { btn: 510521027, name: '交班', open: 20 },
  { btn: 510521028, name: '退货模式', open: 21 },
  { btn: 510521029, name: '称重商品', open: 6 },
  { btn: 510521030, name: '商品建档', open: 22 },
];

export function shortcutRows(): Row[] {
  return BUTTONS.map((s, i) => ({
    id: i + 1,
    btn_id: s.btn,
    btn_code: s.key ? String(KEY[s.key]) : '',
    page_id: s.page ?? 1,
    parent_dialog_id: s.parent ?? 0,
    open_dialog_id: s.open ?? 0,
    quick_btn: s.key ? LABEL[s.key] : '',
    btn_name: s.name,
  }));
}
