// The permission codes of the guarded actions, and the heading of the authorisation
// popup that goes with each. A cashier's `pos_menu_purview` lists the codes the cashier
// holds; a supervisor's authorisation is checked by the store for the same code.
export const PERMISSIONS = {
  quantityAdd: 494,
  quantitySubtract: 495,
  newMember: 496,
  topUp: 498,
  quantitySet: 499,
  clearCart: 500,
  lineDiscount: 501,
  linePrice: 502,
  park: 503,
  member: 504,
  checkout: 505,
  retailOrders: 506,
  handOver: 507,
  takeaway: 508,
  refund: 509,
  priceTags: 510,
  memberList: 511,
  stockInquiry: 512,
  systemSettings: 513,
  drawerReserve: 514,
  cashDrawer: 515,
} as const;

export type PermissionCode = (typeof PERMISSIONS)[keyof typeof PERMISSIONS];

export const PERMISSION_TITLES: Readonly<Record<PermissionCode, string>> = {
  494: '数量减权限',
  495: '数量减权限',
  496: '新增会员权限',
  498: '新增充值权限',
  499: '数量乘权限',
  500: '数量清空权限',
  501: '折扣权限',
  502: '改价权限',
  503: '挂单权限',
  504: '会员权限',
  505: '确认权限',
  506: '零售单权限',
  507: '交班权限',
  508: '外卖权限',
  509: '退货权限',
  510: '价签打印权限',
  511: '会员列表权限',
  512: '库存查询权限',
  513: '查看系统设置权限',
  514: '修改钱箱预留金额权限',
  515: '打开钱箱权限',
};
