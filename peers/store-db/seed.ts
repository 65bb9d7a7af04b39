// The demo store's rows, built once per load and written alike into MariaDB and SQLite.
import { createHash, randomBytes, scryptSync } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { NO_CODE_BARCODE } from '../../src/common/localRoutes';
import { formatPasswordHash, SCRYPT_OPTIONS, SCRYPT_PARAMS } from '../../src/common/passwordHash';
import { DEMO_IDENTITY } from '../demo-identity';
import { CATEGORIES, OWN_CODED, ORIGINS, WEIGHED } from './catalogue';
import { demoOrderRule } from './orderRule';
import type { Row } from './schema';
import { shortcutRows } from './shortcuts';

/** A cashier password in the stored form of the login's one-way check (cas_pwd = scrypt$<salt>$<hash>). */
export function hashPassword(password: string, salt: Buffer = randomBytes(SCRYPT_PARAMS.saltLength)): string {
  // The salt goes in as raw bytes and is encoded only for storage, so a check must decode it
  // before hashing again with the same key length and cost settings. The default salt is random,
  // so two calls with one password give different strings.
  const hash = scryptSync(password, salt, SCRYPT_PARAMS.keyLength, SCRYPT_OPTIONS);
  return formatPasswordHash({ salt: salt.toString('base64'), hash: hash.toString('base64') });
}

/** Lower-case hex MD5, as the configuration library's PwdMd5 computes it. */
export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/**
 * Both ends count, hence the + 1: 22 numbers, '494' to '515', joined by commas.
 */
const ALL_PERMISSIONS = Array.from({ length: 515 - 494 + 1 }, (_, i) => String(494 + i)).join(',');

/**
 * One cashier before hashing. buildSeed compares role only with 'digest', to choose how cas_pwd is
 * made; what the other roles stand for is carried by pos_menu_purview and transfer_status, so
 * change them together.
 */
export interface DemoLogin {
  cas_id: number;
  cas_name: string;
  cas_phone: string;
  cas_account: string;
  password: string;
  /** 'all' every permission; 'few' a handful; 'digest' password stored for the library-digest login */
  role: 'all' | 'few' | 'not-started' | 'digest';
  pos_menu_purview: string;
  transfer_status: number;
}

export const DEMO_LOGINS: readonly DemoLogin[] = [
  { cas_id: 1, cas_name: '张敏', cas_phone: '13800000001', cas_account: '1001', password: '123456', role: 'all', pos_menu_purview: ALL_PERMISSIONS, transfer_status: 1 },
  { cas_id: 2, cas_name: '李强', cas_phone: '13800000002', cas_account: '1002', password: '123456', role: 'few', pos_menu_purview: '494,495,499,505,506,507', transfer_status: 1 },
  { cas_id: 3, cas_name: '王芳', cas_phone: '13800000003', cas_account: '1003', password: '123456', role: 'not-started', pos_menu_purview: ALL_PERMISSIONS, transfer_status: 2 },
  { cas_id: 4, cas_name: '赵磊', cas_phone: '13800000004', cas_account: '1004', password: '123456', role: 'digest', pos_menu_purview: ALL_PERMISSIONS, transfer_status: 1 },
];

export { NO_CODE_BARCODE };

/** Print templates: .fr3 base names (print/printTemplate/tpl/<base>.fr3) and preview pictures (print/printTemplate/img/). */
export const TEMPLATE_FILES = {
  templates: ['handover_receipt', 'sale_receipt', 'kitchen_receipt', 'refund_receipt', 'recharge_receipt', 'price_tag_a', 'price_tag_b', 'price_tag_old', 'takeout_order'],
  previews: ['handover_receipt.png', 'sale_receipt.png', 'kitchen_receipt.png', 'refund_receipt.png', 'recharge_receipt.png', 'price_tag_a.png', 'price_tag_b.png', 'price_tag_old.png', 'takeout_order.png'],
} as const;

/** Customer display pictures (image/banner/). */
export const BANNER_FILES = ['banner1.png', 'banner2.png', 'banner3.png', 'banner4.png'] as const;

/** A small deterministic generator, so every load writes the same catalogue. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product, which an ordinary multiplication would
    // round away above 2^53; | 1 keeps the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // >>> 0 makes the value unsigned, and dividing by 2^32 keeps it below 1, so Math.floor(rand()
    // * 16) is at most 15.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** EAN-13 check digit of twelve digits. */
export function ean13(twelve: string): string {
  let sum = 0;
  // Weights alternate 1 and 3 from the left. For '690000000000' the sum is 6 * 1 + 9 * 3 = 33.
  // Twelve digits are required: a missing one makes the sum NaN.
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  // The digit lifts the sum to a multiple of ten: 33 gives 10 - 3 = 7, so '6900000000007'. The
  // outer % 10 turns the 10 of a sum such as 40 into 0.
  return twelve + String((10 - (sum % 10)) % 10);
}

const UNIT_IDS: Record<string, number> = {
  瓶: 1, 罐: 2, 袋: 3, 盒: 4, 包: 5, 箱: 6, kg: 7, 个: 8, 支: 9, 桶: 10, 提: 11, 排: 12, 卷: 13, 块: 14, 把: 15, 杯: 16,
};
export function unitId(unit: string): number {
  return UNIT_IDS[unit] ?? 99;
}

/**
 * Takes the caller's generator so that ids repeat from load to load. One id uses 30 draws, which
 * shifts whatever the same generator yields next. The fixed 4 and a are the version and variant
 * digits of a random UUID.
 */
function guid(rand: () => number): string {
  const hex = () => Math.floor(rand() * 16).toString(16);
  const part = (n: number) => Array.from({ length: n }, hex).join('');
  return `${part(8)}-${part(4)}-4${part(3)}-a${part(3)}-${part(12)}`;
}

function cents(price: string): number {
  // Rounding is needed because the product is not exact: 4.35 * 100 is 434.99999999999994, which
  // becomes 435.
  return Math.round(Number(price) * 100);
}
function fromCents(c: number): string {
  return (c / 100).toFixed(2);
}

interface GoodsBuild { rows: Row[]; images: string[] }

/**
 * Builds the goods in a fixed sequence: packaged, weighed and own-coded articles, extra barcodes,
 * changes by row position, the goods without a code, then the ids. Later steps address rows by
 * index, so moving a step or adding an article changes which rows they hit. Only update_date
 * depends on today.
 */
function buildGoods(today: string): GoodsBuild {
  // One generator feeds guids and barcodes alike, so an article inserted in the catalogue changes
  // those of the rows after it.
  const rand = prng(20241225);
  const categoryName = new Map<number, string>();
  const topOf = new Map<number, number>();
  for (const top of CATEGORIES) {
    categoryName.set(top.id, top.name);
    topOf.set(top.id, top.id);
    for (const c of top.children) {
      categoryName.set(c.id, c.name);
      topOf.set(c.id, top.id);
    }
  }
  const rows: Row[] = [];
  const images: string[] = [];
  const used = new Set<string>();
  // '69', ten digits and the check digit. padStart keeps leading zeros, and a code already used is
  // drawn again, so no two generated barcodes are equal.
  const barcode69 = () => {
    for (;;) {
      const code = ean13('69' + String(Math.floor(rand() * 1e10)).padStart(10, '0'));
      if (!used.has(code)) { used.add(code); return code; }
    }
  };
  let article = 0;
  // Fills the common columns; the caller sets barcode and pushes the row. It must be pushed before
  // the next call, since n is read from rows.length and decides sort, origin, shelf life and date.
  // article counts calls instead, so extra-barcode copies use up no number.
  const base = (o: { title: string; py: string; brand: string; unit: string; price: string; category: number; pack: string; metering: number; fresh: boolean }): Row => {
    article += 1;
    const retail = cents(o.price);
    const n = rows.length;
    const buying = Math.round(retail * 0.72);
    const month = 1 + (n % 12);
    // The day stays within 1 to 28, so the date exists in every month: n = 30 gives 2024-07-03.
    const day = 1 + (n % 28);
    return {
      only_coding: `SP${String(article).padStart(6, '0')}`,
      goods_title: o.title,
      goods_spec_code: `HH${String(100000 + article)}`,
      mnemonic_code: o.py,
      barcode_code: `HH${String(100000 + article)}`,
      category_id: o.category,
      category_name: categoryName.get(o.category) ?? '',
      brand: o.brand,
      brand_id: o.brand ? 100 + (o.brand.length * 7 + o.brand.charCodeAt(0)) % 900 : 0,
      unit_id: unitId(o.unit),
      unit_name: o.unit,
      stock_unit_id: unitId(o.unit),
      stock_unit_name: o.unit,
      conversion: 1,
      metering_id: o.metering,
      retail_price: fromCents(retail),
      buying_price: fromCents(buying),
      goods_min_price: fromCents(Math.round(retail * 0.85)),
      cost: fromCents(buying),
      tax_rate: o.fresh ? '9.00' : '13.00',
      spec_str: o.pack,
      specifi: o.pack ? `规格:${o.pack}` : '',
      origin: ORIGINS[n % ORIGINS.length],
      shelf_life: o.fresh ? '3天' : o.metering === 0 ? '7天' : ['12个月', '18个月', '180天', '24个月'][n % 4],
      grade: o.fresh ? '一级' : '合格品',
      goods_grade: o.fresh ? '一级' : '合格品',
      image: '',
      yh_mode: 1,
      list_group_price: '[]',
      c_s_id: 1 + (n % 5),
      tc_mode: 0,
      tc_rate: '0.00',
      no_points: 0,
      give_points: 0,
      points_max_money: '0.00',
      allow_bargaining: 1,
      allow_gifts: 0,
      docked_rate: '0.00',
      keeps: 0,
      attr_id: 0,
      attr_code: '',
      attr_name: '',
      other_json: '{}',
      guid: guid(rand),
      sort: n + 1,
      type: 1,
      status: 1,
      update_date: `2024-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
    };
  };

  for (const top of CATEGORIES) {
    for (const sub of top.children) {
      for (const line of sub.articles) {
        // A line reads name|py|brand|unit|packs, and packs is a comma list of pack:price. Each
        // pack becomes an article with its own only_coding and barcode.
        const [name, py, brand, unit, packs] = line.split('|');
        for (const variant of packs.split(',')) {
          const [pack, price] = variant.split(':');
          // The brand goes in front unless the name already begins with it; an empty brand adds
          // nothing, and trim removes the space left by an empty pack.
          const title = `${name.startsWith(brand) ? '' : brand}${name} ${pack}`.trim();
          const row = base({ title, py, brand, unit, price, category: sub.id, pack, metering: 1, fresh: top.id === 6 });
          row.barcode = barcode69();
          rows.push(row);
        }
      }
    }
  }
  WEIGHED.forEach((w, i) => {
    const row = base({ title: `${w.name}(散称)`, py: w.py, brand: '', unit: 'kg', price: w.price, category: w.category, pack: '', metering: 0, fresh: true });
    // Five digits counted from 101: '00101', '00102' and so on, too short to equal a 13-digit
    // barcode.
    row.barcode = String(101 + i).padStart(5, '0');
    rows.push(row);
  });
  OWN_CODED.forEach((g, i) => {
    const row = base({ title: g.name, py: g.py, brand: '鲜丰自制', unit: g.unit, price: g.price, category: g.category, pack: '', metering: 1, fresh: true });
    row.barcode = `88${String(i + 1).padStart(6, '0')}`;
    rows.push(row);
  });

  // Extra barcodes of one article (case, promotional pack): same only_coding and price.
  const multi = [0, 7, 19, 42, 63, 88, 120, 150];
  // Even k adds two copies and odd k one, so an article has at most three barcodes and the eight
  // indexes add 12 rows. Copies go to the end, which leaves the listed positions pointing at the
  // same articles.
  multi.forEach((idx, k) => {
    const src = rows[idx];
    for (let j = 0; j < (k % 2 === 0 ? 2 : 1); j++) rows.push({ ...src, barcode: barcode69(), guid: guid(rand), sort: rows.length + 1 });
  });

  // Member price groups on most goods, member prices off for a few, a few goods off sale.
  rows.forEach((r, i) => {
    const retail = cents(String(r.retail_price));
    if (i % 5 !== 4) {
      // Rounded to ten cents: retail 380 gives 342, then 34 * 10 = 340, '3.40'.
      const g1 = fromCents(Math.round((retail * 0.9) / 10) * 10);
      const g2 = i % 3 === 0 ? fromCents(Math.round((retail * 0.85) / 10) * 10) : '';
      r.list_group_price = JSON.stringify([{ tpgc_id: 1, price: g1 }, { tpgc_id: 2, price: g2 }]);
    }
    if (r.category_id === 31 || r.category_id === 18) r.yh_mode = 2;
    // Every goods item shows the picture of its top category.
    const top = topOf.get(Number(r.category_id));
    if (top !== undefined) {
      const file = categoryPicture(top);
      r.image = `/uploads/goods/${file}`;
      if (!images.includes(file)) images.push(file);
    }
  });
  // Positions again: the list must reach index 177 by now, or the assignment throws. Only this one
  // barcode row changes status, not other rows of the same article.
  for (const i of [11, 57, 101, 177]) rows[i].status = 0;
  // Today's price changes.
  for (let i = 3; i < rows.length && i < 3 + 10 * 17; i += 17) rows[i].update_date = today;

  // Added after the loops above so that it gets neither group prices nor a picture and shifts no
  // position. Keys after the spread override what base filled in.
  rows.push({
    ...base({ title: '无码商品', py: 'WMSP', brand: '', unit: '个', price: '0', category: 0, pack: '', metering: 1, fresh: false }),
    barcode: NO_CODE_BARCODE,
    list_group_price: '[]',
    sort: 0,
  });

  // Numbered last, over the final order, so the ids run from 1 without gaps.
  rows.forEach((r, i) => { r.barcode_id = i + 1; });
  return { rows, images: ['default.png', ...images] };
}

/** The picture of a top category's goods, a committed drawing in pictures/. */
export function categoryPicture(topCategoryId: number): string {
  return `category_${topCategoryId}.svg`;
}

/** Where the committed goods pictures lie. */
export const GOODS_PICTURE_DIR = fileURLToPath(new URL('./pictures/', import.meta.url));

/** Goods picture files the rows refer to (image/goods/). */
export const GOODS_IMAGE_FILES: readonly string[] = buildGoods('2000-01-01').images;

export function localDate(d = new Date()): string {
  // Built from local date parts; toISOString would give the UTC day, which can differ near
  // midnight. getMonth counts from 0.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export type Seed = Record<string, Row[]>;

/**
 * Returns rows keyed by table name. The goods repeat for an equal today, but cas_pwd does not:
 * scrypt rows get a fresh salt per call, so stores meant to match in that column must be filled
 * from one result.
 */
export function buildSeed(today = localDate()): Seed {
  const categories: Row[] = [];
  for (const top of CATEGORIES) {
    categories.push({ category_id: top.id, name: top.name, parent_id: 0, path: String(top.id), status: 1, sort: top.id });
  }
  for (const top of CATEGORIES) {
    top.children.forEach((c, i) => {
      categories.push({ category_id: c.id, name: c.name, parent_id: top.id, path: `${top.id},${c.id}`, status: 1, sort: i + 1 });
    });
  }
  categories.sort((a, b) => Number(a.category_id) - Number(b.category_id));

  // For the digest login the job number goes before the password with no separator; the other
  // logins get salted scrypt.
  const cashiers: Row[] = DEMO_LOGINS.map((l) => ({
    cas_id: l.cas_id,
    cas_name: l.cas_name,
    cas_phone: l.cas_phone,
    cas_account: l.cas_account,
    cas_pwd: l.role === 'digest' ? md5Hex(l.cas_account + l.password) : hashPassword(l.password),
    pos_menu_purview: l.pos_menu_purview,
    transfer_status: l.transfer_status,
    status: 1,
    shop_id: 1,
  }));

  // pay_id and sort come from the position in this list, so a new method belongs at the end if
  // existing ids are to stay.
  const pay: [string, string, number, string, number, number][] = [
    // name, refund name, is_check, is_support, is_refund, status
    ['现金', '现金退款', 1, '1,2', 1, 1],
    ['银行卡', '银行卡退款', 1, '1,2', 1, 1],
    ['会员余额', '会员余额退款', 2, '1,2', 1, 1],
    ['会员积分', '会员积分退款', 3, '1,2', 1, 1],
    ['扫码支付', '扫码退款', 4, '1,2', 1, 1],
    ['会员挂账', '挂账退款', 5, '1,2', 0, 1],
    ['购物卡', '购物卡退款', 6, '2', 0, 1],
    ['现金券', '现金券退款', 7, '1,2', 0, 0],
  ];

  const tpl: [number, string, string, string, number, number][] = [
    // kind, name, base, printer, copies, status
    [1, '交班小票', 'handover_receipt', 'POS-80', 1, 1],
    [2, '销售小票', 'sale_receipt', 'POS-80', 1, 1],
    // A convenience store prints the receipt only; the kitchen slip is there for a store that turns it on.
    [2, '厨房单', 'kitchen_receipt', 'KITCHEN-58', 2, 0],
    [3, '退货小票', 'refund_receipt', 'POS-80', 1, 1],
    [4, '充值小票', 'recharge_receipt', 'POS-80', 1, 1],
    [5, '标准价签', 'price_tag_a', 'Label-40', 1, 1],
    [5, '促销价签', 'price_tag_b', 'Label-40', 1, 1],
    [5, '旧版价签', 'price_tag_old', 'Label-40', 1, 0],
    [6, '外卖单', 'takeout_order', 'POS-80', 1, 1],
  ];
  // A generator of its own keeps the template guids unchanged when the goods catalogue grows.
  const tplRand = prng(7);

  return {
    trader_shop: [{
      shop_id: Number(DEMO_IDENTITY.shop_id), shop_code: DEMO_IDENTITY.shop_code, shop_name: '鲜丰便民超市(滨江店)',
      trader_simple: '鲜丰超市', trader_code: DEMO_IDENTITY.trader_id, pos_available: 1,
      address: '杭州市滨江区江南大道1088号', phone: '0571-86000001',
    }],
    cashier_info: cashiers,
    config_status: [{ id: 1, sys_config: JSON.stringify(demoOrderRule()) }],
    trader_salesman: [
      { sales_id: 1, sales_code: 'YY001', sales_name: '陈静', status: 1 },
      { sales_id: 2, sales_code: 'YY002', sales_name: '刘洋', status: 1 },
      { sales_id: 3, sales_code: 'YY003', sales_name: '周婷', status: 1 },
      { sales_id: 4, sales_code: 'YY004', sales_name: '吴浩', status: 0 },
    ],
    goods_type: categories,
    shop_barcode: buildGoods(today).rows,
    pay_method: pay.map(([name, name_refund, is_check, is_support, is_refund, status], i) => ({
      pay_id: i + 1, name, name_refund, is_check, is_support, is_refund, status, exchange_rate: '1.00', sort: i + 1,
    })),
    trader_shop_pos_print: tpl.map(([tpl_type, tpl_name, base, printer, sum, status], i) => ({
      id: i + 1, guid: guid(tplRand), tpl_type, tpl_name, tpl_file: `/uploads/print/${base}.fr3`, tpl_pic: `/uploads/print/${base}.png`,
      printer, sum, status,
    })),
    accelerator: shortcutRows(),
    trader_shop_pos_advert: BANNER_FILES.map((f, i) => ({ id: i + 1, img_url: `/uploads/banner/${f}`, sort: i + 1, status: 1 })),
    trader_app: [
      { id: 1, active_name: '满100减10', filename: 'full_reduction.js', status: 1, start_time: '2024-01-01 00:00:00', end_time: '2030-12-31 23:59:59' },
      { id: 2, active_name: '会员日九折', filename: 'member_day.js', status: 0, start_time: '2024-01-01 00:00:00', end_time: '2030-12-31 23:59:59' },
    ],
  };
}
