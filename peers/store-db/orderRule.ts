// The store's order rule as the head office writes it into config_status.sys_config:
// numbering patterns, number formats, scale and own-code rules, system and hardware
// settings.

export interface SysSetEntry { key: string; val: string; title: string; val_text: string }
/**
 * Unlike a SysSetEntry, this carries no val_text, so the label of the chosen value is not stored
 * with it.
 */
export interface HardwareEntry { key: string; val: string; title: string }
export interface HardwareGroup { title: string; data: HardwareEntry[] }

/**
 * Builds a new object on each call, nested lists included, so a caller can change its copy without
 * affecting the next one.
 */
export function demoOrderRule(): Record<string, unknown> {
  // val holds the chosen code as text and val_text its label, so the two must change together:
  // isPassword pairs '0' with 否.
  const sysSet: SysSetEntry[] = [
    { key: 'fuzzySearch', val: '2', title: '商品条码搜索方式', val_text: '精确搜索' },
    { key: 'isConfirm', val: '1', title: '加购商品是否需要确认', val_text: '是' },
    { key: 'isFullScreen', val: '1', title: '登录后全屏显示', val_text: '是' },
    { key: 'isPassword', val: '0', title: '权限不足时输入授权密码', val_text: '否' },
    { key: 'isVoice', val: '1', title: '支付语音播报', val_text: '开启' },
    { key: 'receiptPrinter', val: '1', title: '打印小票', val_text: '打印' },
  ];
  const hardwareSet: Record<string, HardwareGroup> = {
    cash: { title: '钱箱', data: [{ key: 'cash_open', val: '1', title: '钱箱开关' }] },
    card: { title: '读卡器', data: [{ key: 'card_open', val: '0', title: '读卡器开关' }] },
    com: {
      title: '客显',
      data: [
        { key: 'com_open', val: '1', title: '客显开关' },
        { key: 'com_type', val: '2', title: '客显类型' },
      ],
    },
    scale: { title: '电子秤', data: [{ key: 'scale_open', val: '1', title: '电子秤开关' }] },
  };
  // Number formats are numbers while prefixes and patterns are text. scale_barcodeRule is 13
  // characters long (2 digits, 5 W, 5 E, 1 C) and begins with the same '20' as
  // scale_barcode_scale.
  return {
    sys_set: sysSet,
    hardware_set: hardwareSet,
    sys_retail_code_rule: 'NYYYYMMDDPQ',
    refund_rule: 'TYYYYMMDDPQ',
    price_decimal: 2,
    amount_money: 2,
    amount_erase: 2,
    print_deduction: 100,
    supplier_code_prefix: '100',
    scale_moneyLen: 2,
    scale_moneySf: '1',
    scale_barcode_scale: '20',
    scale_barcodeRule: '20WWWWWEEEEEC',
    scale_weightLen: 3,
    scale_barCodeMoneyLen: 2,
    goods_code_prefix: '88',
    goods_code_length: 8,
  };
}
