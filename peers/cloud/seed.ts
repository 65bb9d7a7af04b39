// The cloud peer's seed: members, levels, stores, stock, suppliers, units, cloud goods,
// takeaway orders, top-up rules and a few of today's retail orders.
import dayjs from 'dayjs';
import Decimal from 'decimal.js';
import type {
  CloudOrder, CloudState, ExtendDef, Member, Payment, PayMethod, RechargeRule, StockRow, Supplier, TakeawayOrder,
} from './state';
import { hashPassword } from './state';
import { formatTime, money } from './util';

/** The member whose tenders wait for the payment password, and that password. */
export const PASSWORD_MEMBER = { member_id: 2, member_card_no: '8600000002', password: '123456' } as const;

/** Same ids and kinds as the store database's payment methods. */
export const PAY_METHODS: PayMethod[] = [
  { pay_id: 1, name: '现金', is_check: 1, exchange_rate: '1.00' },
  { pay_id: 2, name: '银行卡', is_check: 1, exchange_rate: '1.00' },
  { pay_id: 3, name: '会员余额', is_check: 2, exchange_rate: '1.00' },
  { pay_id: 4, name: '会员积分', is_check: 3, exchange_rate: '1.00' },
  { pay_id: 5, name: '扫码支付', is_check: 4, exchange_rate: '1.00' },
  { pay_id: 6, name: '会员挂账', is_check: 5, exchange_rate: '1.00' },
  { pay_id: 7, name: '购物卡', is_check: 6, exchange_rate: '1.00' },
  { pay_id: 8, name: '现金券', is_check: 7, exchange_rate: '1.00' },
];

/**
 * Ids must run from 1 without gaps, because saleRecord finds a cashier's name at index id - 1.
 */
export const CASHIERS = [
  { user_id: 1, user_cname: '张敏' },
  { user_id: 2, user_cname: '李强' },
  { user_id: 3, user_cname: '王芳' },
  { user_id: 4, user_cname: '赵磊' },
];

/**
 * MEMBER_ROWS refers to these by level_id, and generated members take them in turn. Name and
 * discount are copied onto each member when the seed is built.
 */
const LEVELS = [
  { level_id: 1, level_name: '普通会员', level_discount: '10' },
  { level_id: 2, level_name: '银卡会员', level_discount: '9.5' },
  { level_id: 3, level_name: '金卡会员', level_discount: '9' },
  { level_id: 4, level_name: '钻石会员', level_discount: '8.8' },
];

/**
 * The index is the member_sex number, so the empty first slot keeps 1, 2 and 3 in line with
 * SEX_NAMES in the member routes.
 */
const SEX = ['', '男', '女', '不公开'];
/**
 * Shared by the first shop and the seeded members, so both show the same name.
 */
const SHOP_NAME = '鲜丰便民超市(滨江店)';

// card, mobile, name, sex, birthday, level, money, points, preferential, tpgc, status
const MEMBER_ROWS: [string, string, string, number, string, number, string, string, number, number, number][] = [
  ['8600000001', '13900000001', '陈晓', 2, '1990-05-12', 2, '500.00', '1250', 1, 1, 1],
  ['8600000002', '13900000002', '刘洋', 1, '1985-11-03', 3, '1000.00', '3000', 1, 1, 1],
  ['8600000003', '13900000003', '杨静', 2, '1992-02-28', 1, '50.00', '80', 0, 1, 1],
  ['8600000004', '13900000004', '黄磊', 1, '1978-07-19', 4, '2000.00', '8800', 2, 1, 1],
  ['8600000005', '13900000056', '周婷', 2, '1995-09-09', 2, '120.00', '300', 2, 2, 1],
  ['8600000006', '13900000056', '周强', 1, '1993-01-15', 1, '30.00', '0', 0, 1, 1],
  ['8600000007', '13900000007', '吴敏', 2, '1988-12-24', 3, '0.00', '500', 1, 1, 1],
  ['8600000008', '13900000008', '徐刚', 1, '1970-03-30', 1, '10.00', '20', 0, 1, 1],
  ['8600000009', '13900000009', '孙丽', 3, '2000-06-01', 2, '300.00', '900', 1, 1, 1],
  ['8600000010', '13900000010', '马超', 1, '1982-08-08', 4, '5000.00', '20000', 2, 2, 1],
  ['8600000011', '13900000011', '朱红', 2, '1975-04-04', 1, '88.80', '66', 0, 1, 1],
  ['8600000012', '13900000012', '胡军', 1, '1968-10-10', 2, '200.00', '100', 1, 1, 0],
];

/**
 * extend_cname serves both as the form field's name and as the key in member.extend, so renaming
 * one cuts members off from their stored value. The options are JSON texts. Only 会员来源 is required,
 * so memberSaved refuses a form without it.
 */
const EXTEND_DEFS: ExtendDef[] = [
  { extend_id: 1, extend_cname: '微信号', extend_form_type: 'text', extend_form_option: '[]', extend_required: 0 },
  { extend_id: 2, extend_cname: '家庭住址', extend_form_type: 'textarea', extend_form_option: '[]', extend_required: 0 },
  {
    extend_id: 3, extend_cname: '职业', extend_form_type: 'select', extend_required: 0,
    extend_form_option: JSON.stringify([{ label: '学生' }, { label: '职员' }, { label: '自由职业' }, { label: '退休' }]),
  },
  {
    extend_id: 4, extend_cname: '会员来源', extend_form_type: 'radio', extend_required: 1,
    extend_form_option: JSON.stringify([{ label: '门店' }, { label: '线上' }, { label: '推荐' }]),
  },
  {
    extend_id: 5, extend_cname: '兴趣爱好', extend_form_type: 'checkbox', extend_required: 0,
    extend_form_option: JSON.stringify([{ label: '生鲜' }, { label: '零食' }, { label: '酒水' }, { label: '母婴' }]),
  },
];

/**
 * The routes take shops[0] for new members and top-ups, so the first entry acts as the home store
 * and its place matters.
 */
const SHOPS = [
  { shop_id: 1, shop_name: SHOP_NAME },
  { shop_id: 2, shop_name: '鲜丰便民超市(西湖店)' },
  { shop_id: 3, shop_name: '鲜丰便民超市(萧山店)' },
];

// name, barcode, code, size, unit, per pack
const STOCK_GOODS: [string, string, string, string, string, number][] = [
  ['可口可乐 500ml', '6901939621257', 'SP0001', '500ml', '瓶', 24],
  ['雪碧 500ml', '6901939621608', 'SP0002', '500ml', '瓶', 24],
  ['康师傅红烧牛肉面', '6920152400013', 'SP0003', '105g', '袋', 24],
  ['农夫山泉 550ml', '6921168509256', 'SP0004', '550ml', '瓶', 24],
  ['伊利纯牛奶', '6907992100272', 'SP0005', '250ml', '盒', 24],
  ['旺旺雪饼', '6920658211129', 'SP0006', '84g', '袋', 30],
  ['蓝月亮洗衣液', '6902022133327', 'SP0007', '1kg', '瓶', 12],
  ['清风抽纸', '6922266440663', 'SP0008', '3层130抽', '包', 48],
];

/**
 * The position decides the supplier's id, code and way of operating. New names belong at the end,
 * or the ones after them change ids.
 */
const SUPPLIER_NAMES = [
  '杭州食品批发有限公司', '浙江饮料供应链有限公司', '上海日化贸易有限公司', '宁波粮油有限公司', '绍兴酒业有限公司',
  '温州乳业有限公司', '嘉兴果蔬合作社', '湖州水产有限公司', '金华肉类加工厂', '台州调味品有限公司',
  '丽水山货有限公司', '衢州茶叶有限公司', '舟山海产品有限公司', '义乌小商品有限公司', '萧山蔬菜基地',
  '余杭大米有限公司', '临安坚果有限公司', '桐庐蜂蜜合作社', '建德豆制品厂', '富阳纸业有限公司',
  '淳安鱼业有限公司', '海宁皮具日用有限公司', '德清冷冻食品有限公司', '安吉竹制品有限公司',
];
/**
 * Indexed with i % 3 in buildSeed, so a fourth entry would stay unused until that number changes.
 */
const OPERATE = ['经销', '代销', '联营'];

/**
 * buildSeed numbers these from 1 in this order, so the position is the unit_id.
 */
const UNITS = ['个', '瓶', '袋', '盒', '包', '箱', 'kg', '斤', '罐', '支', '条', '把'];

/**
 * The last entry has the barcode in FILED_BARCODE, which gives the list one item that buildSeed
 * also puts among the filed goods.
 */
const CLOUD_GOODS = [
  { goods_barcode: '6954767430158', goods_name: '怡宝纯净水 555ml', goods_price: '2.00', unit_name: '瓶' },
  { goods_barcode: '6923450657713', goods_name: '绿箭口香糖', goods_price: '5.50', unit_name: '盒' },
  { goods_barcode: '6902083881412', goods_name: '娃哈哈AD钙奶', goods_price: '2.50', unit_name: '瓶' },
  { goods_barcode: '6920907800173', goods_name: '好丽友派 6枚', goods_price: '13.90', unit_name: '盒' },
  { goods_barcode: '6903148144428', goods_name: '舒肤佳香皂', goods_price: '7.90', unit_name: '块' },
  { goods_barcode: '6921294390018', goods_name: '统一老坛酸菜面', goods_price: '4.50', unit_name: '袋' },
  { goods_barcode: '6925303714857', goods_name: '金龙鱼调和油 5L', goods_price: '69.90', unit_name: '桶' },
  { goods_barcode: '6934502300518', goods_name: '乐事薯片原味', goods_price: '7.50', unit_name: '袋' },
];
/** A cloud goods barcode that counts as filed already (saved-device answers "条码重复"). */
export const FILED_BARCODE = '6934502300518';

/**
 * Each short row is widened into a full rule. The rows mix numbers and texts, so TypeScript needs
 * the casts, which check nothing at run time. The recharge text is what a top-up's amount must
 * equal, and sort follows the position.
 */
const RULES: RechargeRule[] = [
  [1, '100.00', '5.00', '10', '充100送5元'],
  [2, '200.00', '15.00', '30', '充200送15元'],
  [3, '500.00', '50.00', '100', '充500送50元送100积分'],
  [4, '1000.00', '120.00', '300', '充1000送120元'],
].map(([id, recharge, give, points, ad], i) => ({
  re_rules_id: id as number, recharge: recharge as string, give: give as string, give_points: points as string,
  advertisement: ad as string, time_on: '2024-01-01 00:00:00', time_off: '2099-12-31 23:59:59', sort: i + 1, shop_ids: '1',
}));

/**
 * Takes the time from the caller so that the takeaway orders and the rest of the seed are built
 * around one moment.
 */
function takeaways(today: dayjs.Dayjs): TakeawayOrder[] {
  // delivery state, status, receiver, address, goods [title, barcode, number, unit, price]
  const rows: [number, number, string, string, [string, string, string, string, string][]][] = [
    [0, 1, '王先生', '滨江区长河街道江汉路1号', [['可口可乐 500ml', '6901939621257', '2', '瓶', '3.50'], ['旺旺雪饼', '6920658211129', '1', '袋', '9.90']]],
    [0, 1, '李女士', '滨江区西兴街道物联网街2号', [['伊利纯牛奶', '6907992100272', '6', '盒', '3.00']]],
    [0, 3, '赵先生', '滨江区浦沿街道东信大道3号', [['农夫山泉 550ml', '6921168509256', '4', '瓶', '2.00']]],
    [1, 1, '孙女士', '滨江区长河街道滨安路4号', [['康师傅红烧牛肉面', '6920152400013', '5', '袋', '4.50'], ['清风抽纸', '6922266440663', '2', '包', '12.90']]],
    [1, 1, '周先生', '西湖区文三路5号', [['蓝月亮洗衣液', '6902022133327', '1', '瓶', '29.90']]],
    [2, 2, '吴女士', '滨江区江南大道6号', [['雪碧 500ml', '6901939621608', '3', '瓶', '3.50']]],
    [2, 5, '郑先生', '滨江区六和路7号', [['伊利纯牛奶', '6907992100272', '12', '盒', '3.00']]],
  ];
  // Each row becomes a full order; the position alone decides its id, its age and whether it is
  // delivered or picked up.
  return rows.map(([delivery, status, name, address, goods], i) => {
    // Goods lines get id × 10 + j, so order 5001 owns 50010 to 50019 and order 5002 starts at
    // 50020. More than ten lines in an order would run into the next order's ids.
    const id = 5001 + i;
    // Orders are spaced 40 minutes apart: the first is 10 minutes old, the second 50 and the
    // seventh 250. The order code takes its date from this time, so it agrees with create_time
    // even when that falls on the day before.
    const created = today.subtract(i * 40 + 10, 'minute');
    const lines = goods.map(([title, barcode, number, unit, price], j) => ({
      takeaway_order_goods_id: id * 10 + j, takeaway_order_id: id, goods_id: 100 + j, goods_barcode: barcode,
      goods_title: title, number, unit_name: unit, goods_price: price,
      amount: money(new Decimal(price).mul(number)), box_num: '0', box_price: '0.00', dz_status: 0, note: '',
      shop_id: 1, supplier_id: 0, trader_id: 1001, weight: '', weight_unit: '',
    }));
    // Sums the line amounts, to which a fixed 3 is added below. The first order has 2 × 3.50 +
    // 9.90 = 16.90, so its order_total is 19.90.
    const total = lines.reduce((s, l) => s.add(l.amount), new Decimal(0));
    return {
      takeaway_order_id: id, order_code: `WM${created.format('YYYYMMDD')}${String(i + 1).padStart(4, '0')}`,
      order_total: money(total.add(3)), pay_money: money(total.add(3)), create_time: created.format('YYYY-MM-DD HH:mm:ss'),
      pay_time: created.add(1, 'minute').format('YYYY-MM-DD HH:mm:ss'),
      de_time: created.add(45, 'minute').format('YYYY-MM-DD HH:mm:ss'), de_mode: i % 2 ? '到店自提' : '商家配送',
      status, delivery_status: delivery, remark: i === 0 ? '不要辣，请尽快送达' : '', sh_name: name, sh_address: address,
      addtime: created.unix(), takeawayOrderGoods: lines,
    };
  });
}

/**
 * Price and quantity are texts so that Decimal reads them exactly, without passing through a
 * floating-point number.
 */
type Line = [barcode: string, title: string, unit: string, price: string, num: string];

/**
 * Turns a short line into the wide goods record of an upload. new_price is the line total, 3.50 ×
 * 2 = 7.00, and orderDetail relies on that when it divides by the quantity. barcode_id comes from
 * the position within the order, so the same product can have different ones in different orders.
 */
function goodsLine([barcode, title, unit, price, num]: Line, i: number): Record<string, unknown> {
  const amount = money(new Decimal(price).mul(num));
  return {
    barcode_id: 900 + i, barcode, only_coding: `C${barcode.slice(-6)}`, goods_title: title, unit_name: unit,
    retail_price: price, goods_num: num, xnum: num, metering_id: 1, c_s_id: 1, new_price: amount,
    retail_price_tal: amount, tax_before_av_price_total: amount, tax_discount_price: amount,
    discount_price_tal: amount, tax_discount_price_tal: amount, discount: '0.00', tax_rate: 0, tax_amount: '',
    spec_str: '', brand: '', tc_mode: 0, tc_rate: '0', note: '', sales_id: '',
  };
}

/**
 * The serial is the order code followed by n, and the seeded payments are keyed by exactly that
 * text. payMoney is what the order takes and tendered what was handed over: 50.00 for 20.50 leaves
 * 29.50 change. pay_status 2 makes orderDetail list the line.
 */
function payLine(code: string, n: number, method: PayMethod, payMoney: string, tendered: string, at: number) {
  return {
    pay_serial_no: `${code}${n}`, addtime: at, pay_time: at, pay_id: method.pay_id, is_check: method.is_check,
    payment_name: method.name, conmission: method.exchange_rate, exchange_rate: method.exchange_rate,
    pay_money: payMoney, rate_money: payMoney, give_change_money: money(new Decimal(tendered).sub(payMoney)),
    pre_sale_money: tendered, reimburse_status: 1, pay_status: 2, xnote: '', remark: '', message: '', ret_pay_id: '',
    pay_code: '', card_no: '', pc_channel: '', pc_order_number: '', msg: '',
  };
}

/** An order record in the shape the till uploads it. */
function saleRecord(opts: {
  code: string; at: number; cashier: number; lines: Line[]; pays: ReturnType<typeof payLine>[];
  member?: Member; refundOf?: string;
}): CloudOrder['record'] {
  // map hands goodsLine the index as its second argument, which numbers the lines from zero within
  // each order.
  const goods = opts.lines.map(goodsLine);
  // Adds the line totals, so the order always agrees with its goods: 7.00 + 13.50 = 20.50 for the
  // first sale.
  const total = goods.reduce((s, g) => s.add(g.new_price as string), new Decimal(0));
  // Adds what was tendered, not what was applied, so that paid less total is the change. For the
  // first sale that is 50.00 - 20.50 = 29.5.
  const paid = opts.pays.reduce((s, p) => s.add(p.pre_sale_money), new Decimal(0));
  // The member is copied into the order as it stands when the seed is built. Without one the
  // object still has the same three extra keys, so member_info is never missing.
  const member = opts.member
    ? { ...opts.member, discount: opts.member.level_discount, points_sum: '', money_sum: '' }
    : { discount: '', points_sum: '', money_sum: '' };
  // The code's first letter sets the type: N gives 1 and anything else 2. refundOf goes into
  // source, which is how refundsOf ties a refund to its sale. Tenders of more than one kind give
  // the combined refund_type, while a single kind gives the name of the first tender.
  return {
    order_info: {
      pos_id: '1', cashier_id: opts.cashier, stores_id: '1', shop_code: 'MD0001',
      cas_name: CASHIERS[opts.cashier - 1].user_cname, total: money(total), order_total: money(total),
      order_total_tax: money(total), receivable_amount: money(total), receivable_amount_tax: money(total),
      discount_price: money(paid), tax_discount_price: money(paid), discount_money: 0, discount: '0.00',
      order_discount_money: 0, zero_amount: 0, gives_change_amount: paid.sub(total).toNumber(),
      xnum: goods.reduce((s, g) => s + Number(g.goods_num), 0), addtime: opts.at, addtime_format: formatTime(opts.at),
      status: 2, type: opts.code.startsWith('N') ? '1' : '2', source: opts.refundOf ?? '', remark: '',
      pay_time: opts.at, pay_time_format: formatTime(opts.at), order_code: opts.code, member_points: '',
      member_id: opts.member?.member_id ?? '', sales_id: '',
      ...(opts.refundOf ? { refund_way: '按单退货' } : {}),
      refund_type: new Set(opts.pays.map((p) => p.is_check)).size > 1 ? '组合退款' : opts.pays[0]?.payment_name ?? '',
    },
    goods_list: goods,
    discount_record: [],
    order_infos: { order: { order_code: opts.code, total: money(total), cashier_id: opts.cashier }, order_goods: [] },
    output_tax_groups: [],
    member_info: member,
    pay_list: opts.pays,
  };
}

/**
 * Builds the whole starting state. Parts refer to each other by id, code and serial, so members
 * come before the orders that copy them, and orders before the wallet line that is completed
 * afterwards.
 */
function buildSeed(): CloudState {
  // Read once, so every time and order code in the seed hangs on the same moment.
  const now = dayjs();
  const started = now.unix();
  const day = now.format('YYYYMMDD');
  // Gives Unix seconds, the unit in which order and payment records keep addtime.
  const at = (minutesAgo: number) => now.subtract(minutesAgo, 'minute').unix();
  const members: Member[] = MEMBER_ROWS.map((r, i) => {
    // The assertion holds because each row's level is one of the four in LEVELS; a row with
    // another level would fail on the next access.
    const level = LEVELS.find((l) => l.level_id === r[5])!;
    // The id is the row's position plus one. PASSWORD_MEMBER names id 2 and card 8600000002, so a
    // row inserted above it would move the password to another member.
    const id = i + 1;
    // Amounts and dates are spread by id: member 1 has spent 137.50 and joined 380 days ago,
    // member 12 joined 160 days ago. All but the password member get the last six digits of their
    // mobile number as password, as memberSaved does for a new member.
    return {
      member_id: id, member_card_no: r[0], member_mobile: r[1], member_name: r[2], member_sex: r[3],
      member_sex_name: SEX[r[3]], member_birthday: r[4], level_id: level.level_id, level_name: level.level_name,
      level_discount: level.level_discount, member_money: r[6], member_points: r[7], preferential: r[8], tpgc_id: r[9],
      member_type_id: level.level_id, status: r[10], lifespan_card: '2099-12-31', lifespan_money: '2099-12-31',
      consume_money: money(id * 137.5), addtime: now.subtract(400 - id * 20, 'day').format('YYYY-MM-DD HH:mm:ss'),
      note: r[10] === 0 ? '已停用' : '', shop_name: SHOP_NAME, reference: '',
      pwd_hash: hashPassword(id === PASSWORD_MEMBER.member_id ? PASSWORD_MEMBER.password : r[1].slice(-6)),
      pay_password_required: id === PASSWORD_MEMBER.member_id,
      extend: { 会员来源: '门店', 兴趣爱好: id % 2 ? JSON.stringify(['生鲜', '零食']) : '[]' },
    };
  });

  // One row for each good in each shop, 3 × 8 = 24 in all.
  const stock: StockRow[] = SHOPS.flatMap((shop) => STOCK_GOODS.map(([name, barcode, code, size, unit, pack], i) => {
    // A fixed formula instead of random numbers, so a quantity is the same in every run and lies
    // between 5 and 204. For the first good in shop 1 it is 37 + 0 + 5 = 42, which at 24 per pack
    // reads 1箱18瓶.
    const qty = ((shop.shop_id * 37 + i * 53) % 200) + 5;
    return {
      shop_id: shop.shop_id, shop_name: shop.shop_name, goods_name: name, goods_barcode: barcode, goods_code: code,
      goods_size: size, unit_name: unit, xnum_sum: String(qty),
      attachedStr: `${Math.floor(qty / pack)}箱${qty % pack}${unit}`,
    };
  }));

  // The way of operating repeats every three names, and codes run from GYS001 to GYS024.
  const suppliers: Supplier[] = SUPPLIER_NAMES.map((name, i) => ({
    supplier_id: i + 1, supplier_code: `GYS${String(i + 1).padStart(3, '0')}`, supplier_name: name, operate: OPERATE[i % 3],
  }));

  // These three are picked by position, so PAY_METHODS must keep its order or the sales below
  // would be paid by other methods.
  const cash = PAY_METHODS[0];
  const wallet = PAY_METHODS[4];
  const balance = PAY_METHODS[2];
  // Codes carry the day of the build. The N or T in front is not decoration: saleRecord derives
  // the order type from it.
  const o1 = `N${day}10001`;
  const o2 = `N${day}10002`;
  const o3 = `N${day}10003`;
  const t1 = `T${day}10001`;
  // A cash sale with change, a sale split between cash and wallet, a member's balance sale and a
  // refund of one item from the first. The tenders must add up to the goods: the second has 59.80
  // + 12.90 + 27.00 + 0.30 = 100.00, paid as 60.00 and 40.00. Their ids run from 1001 to 1004.
  const orders: CloudOrder[] = [
    saleRecord({
      code: o1, at: at(180), cashier: 1,
      lines: [['6901939621257', '可口可乐 500ml', '瓶', '3.50', '2'], ['6920152400013', '康师傅红烧牛肉面', '袋', '4.50', '3']],
      pays: [payLine(o1, 1, cash, '20.50', '50.00', at(180))],
    }),
    saleRecord({
      code: o2, at: at(120), cashier: 1,
      lines: [['6902022133327', '蓝月亮洗衣液', '瓶', '29.90', '2'], ['6922266440663', '清风抽纸', '包', '12.90', '1'],
        ['6907992100272', '伊利纯牛奶', '盒', '3.00', '9'], ['6920658211129', '旺旺雪饼', '袋', '0.30', '1']],
      pays: [payLine(o2, 1, cash, '60.00', '60.00', at(121)), payLine(o2, 2, wallet, '40.00', '40.00', at(120))],
    }),
    saleRecord({
      code: o3, at: at(60), cashier: 2, member: members[0],
      lines: [['6921168509256', '农夫山泉 550ml', '瓶', '2.00', '6'], ['6901939621608', '雪碧 500ml', '瓶', '3.50', '2']],
      pays: [payLine(o3, 1, balance, '19.00', '19.00', at(60))],
    }),
    saleRecord({
      code: t1, at: at(30), cashier: 1, refundOf: o1,
      lines: [['6901939621257', '可口可乐 500ml', '瓶', '3.50', '1']],
      pays: [{ ...payLine(t1, 1, cash, '3.50', '3.50', at(30)), reimburse_status: 2 }],
    }),
  ].map((record, i) => ({ order_id: 1001 + i, is_handover: 0, record }));
  // the wallet pay line of the mixed order, so that refunding it back works
  const walletLine = orders[1].record.pay_list[1];
  // These fields are filled in afterwards because payLine leaves them empty. The number below must
  // equal the pc_order_number of the matching payment.
  walletLine.pc_channel = '微信';
  walletLine.pc_order_number = `PC${day}000001`;
  walletLine.msg = '支付成功';
  // Only the wallet and the balance tender have a payment here. refundOne looks serials up in this
  // table, so refunding a seeded cash line answers that no payment was found. Refunding the
  // balance sale in full gives member 1 the 19.00 back, from 500.00 to 519.00.
  const payments: Record<string, Payment> = {
    [`${o2}2`]: {
      pay_serial_no: `${o2}2`, order_code: o2, scope: 1, kind: 'wechat', payment_method_id: wallet.pay_id,
      pay_money: '40.00', points: '0', member_id: null, pay_code: '134567890123450001', state: 1, rounds: 0, paidAfter: 0, charges: 1,
      refundRefused: false, refunded: '0.00', pc_order_number: `PC${day}000001`, message: '支付成功', user_id: 1,
      addtime: at(120),
    },
    [`${o3}1`]: {
      pay_serial_no: `${o3}1`, order_code: o3, scope: 1, kind: 'balance', payment_method_id: balance.pay_id,
      pay_money: '19.00', points: '0', member_id: 1, pay_code: members[0].member_card_no, state: 1, rounds: 0,
      paidAfter: 0, charges: 1, refundRefused: false, refunded: '0.00', pc_order_number: `PC${day}000002`, message: '支付成功',
      user_id: 2, addtime: at(60),
    },
  };

  // The module's constants go in by reference, so this object must not be handed out directly;
  // seedState clones it. nextId starts at 2001, above the seeded member ids and the orders 1001 to
  // 1004, because new members and orders both draw from it.
  return {
    started, members, levels: LEVELS, extendDefs: EXTEND_DEFS, payMethods: PAY_METHODS, cashiers: CASHIERS,
    shops: SHOPS, stock, suppliers, units: UNITS.map((unit_name, i) => ({ unit_id: i + 1, unit_name })),
    cloudGoods: CLOUD_GOODS,
    filedGoods: [{ goods_barcode: FILED_BARCODE, goods_name: '乐事薯片原味', type_id: '1', unit_name: '袋', goods_price: '7.50' }],
    takeaways: takeaways(now), rechargeRules: RULES, storedOrders: [], orders, payments,
    shifts: [], backs: {}, refunds: {}, nextId: 2001, nextSerial: 1,
  };
}

/** The payment password of the members added to a large store. */
export const GENERATED_MEMBER_PASSWORD = '123456';

/**
 * Read one character at a time by index, so a two-character surname cannot be added here.
 */
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
/**
 * Also read by index. generatedMembers takes one character, or two for every seventh member.
 */
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉萍红鹏辉建国文斌宇浩凯婷雪琳晶欣怡佳俊峰波飞鑫';

/**
 * Members beyond the seed's own, up to `count` in all, for benchmarks on a large store:
 * card numbers 87xxxxxxxx and mobile numbers 15xxxxxxxxx in order, levels and stores in
 * turn, all with the payment password GENERATED_MEMBER_PASSWORD (one hash for all).
 */
function generatedMembers(count: number, first: Member): Member[] {
  const hash = hashPassword(GENERATED_MEMBER_PASSWORD);
  const out: Member[] = [];
  for (let i = 0; i < count; i++) {
    // Level, sex, birthday and status all follow from i, so the same count gives the same members
    // each time.
    const level = LEVELS[i % LEVELS.length];
    const sex = (i % 3) + 1;
    // The surname changes with each member, and the given name moves on only after a full pass
    // through the surnames. Every seventh member gets a second character: i = 0 gives 王伟伟 and i =
    // 1 gives 李伟.
    const name = SURNAMES[i % SURNAMES.length] + GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length] + (i % 7 === 0 ? GIVEN[(i * 7) % GIVEN.length] : '');
    // The spread supplies what is not set here, such as the validity dates and addtime, so these
    // are the same for all. Ids go on from the member passed in: after 12 comes 13. The day stays
    // at 28 or below, so the birthday is valid in any month. Every fiftieth member, starting at i
    // = 49, has status 0.
    out.push({
      ...first, member_id: first.member_id + 1 + i, member_card_no: `87${String(i).padStart(8, '0')}`,
      member_mobile: `15${String(i).padStart(9, '0')}`, member_name: name, member_sex: sex, member_sex_name: SEX[sex],
      member_birthday: `19${String(60 + (i % 40)).padStart(2, '0')}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
      level_id: level.level_id, level_name: level.level_name, level_discount: level.level_discount, member_type_id: level.level_id,
      member_money: money(i % 1000), member_points: String(i % 5000), consume_money: money((i * 13) % 10000), preferential: 0,
      tpgc_id: 1, status: i % 50 === 49 ? 0 : 1, note: '', shop_name: SHOPS[i % SHOPS.length].shop_name, pwd_hash: hash,
      pay_password_required: false, extend: { 会员来源: '门店' },
    });
  }
  return out;
}

/**
 * Keeps one built state per requested size for the life of the process. These are templates and
 * must stay unchanged, since later calls copy them.
 */
const seeds = new Map<number, CloudState>();

/**
 * A fresh copy of the seed (the password hashes are computed once per process). With
 * `members` above the seed's own twelve, members are added up to that number.
 */
export function seedState(options: { members?: number } = {}): CloudState {
  // Fractions are cut and negative numbers become 0, so 20.7 and 20 share one cached seed.
  const wanted = Math.max(0, Math.floor(options.members ?? 0));
  let seed = seeds.get(wanted);
  if (!seed) {
    seed = buildSeed();
    // The request is a total, not an addition: 100 gives 100 - 12 = 88 more members. At 12 or
    // below nothing is added, and the seeded members are never cut down.
    const extra = wanted - seed.members.length;
    if (extra > 0) {
      // Taken before the push, while it is still the seed's own last member. The new ids and the
      // nextId below both count from its id.
      const last = seed.members[seed.members.length - 1];
      seed.members.push(...generatedMembers(extra, last));
      // A large store can run past 2001. With 5000 members the last id is 5000, so nextId becomes
      // 12 + 4988 + 1 = 5001; with 100 it stays at 2001.
      seed.nextId = Math.max(seed.nextId, last.member_id + extra + 1);
    }
    seeds.set(wanted, seed);
  }
  // The deep copy lets each caller change its state without touching the cached template or the
  // module's constants. Times are those of the first build for this size, so a copy taken much
  // later in the same process still carries the earlier dates.
  return structuredClone(seed);
}
