// The shortcut ids the till binds its buttons and dialog levels to. Which key fires a
// button, in which window and at which dialog level, is data of the store's shortcut
// table (one row per id); the till fixes only these ids. Ids of a dialog that binds no
// button name only the level its dialog takes (the row's `open_dialog_id`).
export const SHORTCUT_IDS = {
  // sale screen
  clearCart: 510521001,
  lineDiscount: 510521002,
  linePrice: 510521003,
  member: 510521004,
  park: 510521005,
  quantity: 510521006,
  add: 510521010,
  subtract: 510521011,
  /** "确认" on the sale screen, and the checkout dialog's own level */
  checkout: 510521012,
  /** levels of the goods dialogs */
  noCodeGoods: 510521023,
  weighGoods: 510521029,
  goodsFiling: 510521030,
  // member panel and top-up
  newMember: 510521007,
  topUp: 510521008,
  topUpTender: 510521009,
  topUpConfirm: 510521022,
  // checkout dialog
  promoter: 510521013,
  orderPrice: 510521014,
  orderDiscount: 510521015,
  erase: 510521016,
  remark: 510521017,
  tender: 510521019,
  /** level of the partial-refund dialog */
  partialRefund: 510521020,
  refund: 510521021,
  // pending orders window
  parkedToCheckout: 510521024,
  parkedDelete: 510521025,
  parkedClose: 510521026,
  // main layout: levels of the hand-over frame and the refund mode dialog
  handOver: 510521027,
  refundMode: 510521028,
  /** the confirm button of the message box and the authorisation popup, at its own level */
  messageBox: 999999999,
} as const;

export type ShortcutName = keyof typeof SHORTCUT_IDS;
export type ShortcutId = (typeof SHORTCUT_IDS)[ShortcutName];
