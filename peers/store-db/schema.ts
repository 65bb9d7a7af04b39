// One definition of the store tables, emitted as MySQL/MariaDB and as SQLite DDL so
// the two stores cannot drift apart.
//
// Column kinds and what each driver answers for them:
//   id      INT AUTO_INCREMENT primary key / INTEGER PRIMARY KEY AUTOINCREMENT  -> number
//   int     INT / INTEGER                                                       -> number
//   money   DECIMAL(12,2) / TEXT, always written with two decimals ("8.50")      -> string
//           (mysql2 answers DECIMAL as text unless the connection sets decimalNumbers)
//   text    VARCHAR(n) / TEXT                                                   -> string
//   long    LONGTEXT / TEXT (JSON texts and other long values)                  -> string
// Dates are text ('YYYY-MM-DD', 'YYYY-MM-DD HH:mm:ss'), never DATE columns, so neither
// driver turns them into Date objects.

export type ColumnKind = 'id' | 'int' | 'money' | 'text' | 'long';

export interface Column {
  name: string;
  kind: ColumnKind;
  /** VARCHAR length for 'text' */
  length?: number;
  /** value written when a row leaves the column out */
  fallback?: string | number;
}

export interface Index {
  name: string;
  columns: string[];
  unique?: boolean;
}

export interface Table {
  name: string;
  columns: Column[];
  indexes: Index[];
}

const id = (name: string): Column => ({ name, kind: 'id' });
const int = (name: string, fallback = 0): Column => ({ name, kind: 'int', fallback });
const money = (name: string): Column => ({ name, kind: 'money', fallback: '0.00' });
const text = (name: string, length = 64, fallback = ''): Column => ({ name, kind: 'text', length, fallback });
const long = (name: string, fallback = ''): Column => ({ name, kind: 'long', fallback });

export const TABLES: Table[] = [
  {
    name: 'cashier_info',
    columns: [
      id('cas_id'), text('cas_name', 32), text('cas_phone', 32), text('cas_account', 32), text('cas_pwd', 255),
      text('pos_menu_purview', 512), int('transfer_status', 2), int('status', 1), int('shop_id', 1),
    ],
    indexes: [{ name: 'idx_cas_phone', columns: ['cas_phone'] }],
  },
  {
    name: 'trader_shop',
    columns: [
      id('shop_id'), text('shop_code', 32), text('shop_name', 128), text('trader_simple', 64), text('trader_code', 32),
      int('pos_available', 0), text('address', 255), text('phone', 32),
    ],
    indexes: [],
  },
  {
    name: 'config_status',
    columns: [id('id'), long('sys_config')],
    indexes: [],
  },
  {
    name: 'trader_salesman',
    columns: [id('sales_id'), text('sales_code', 32), text('sales_name', 32), int('status', 1)],
    indexes: [{ name: 'idx_sales_code', columns: ['sales_code'] }],
  },
  {
    name: 'goods_type',
    columns: [id('category_id'), text('name', 64), int('parent_id', 0), text('path', 255), int('status', 1), int('sort', 0)],
    indexes: [{ name: 'idx_type_parent', columns: ['parent_id', 'status'] }],
  },
  {
    name: 'shop_barcode',
    columns: [
      id('barcode_id'),
      text('barcode', 32),
      text('only_coding', 32),
      text('goods_title', 128),
      text('goods_spec_code', 32),
      text('mnemonic_code', 32),
      text('barcode_code', 32),
      int('category_id'),
      text('category_name', 64),
      text('brand', 64),
      int('brand_id'),
      int('unit_id'),
      text('unit_name', 16),
      int('stock_unit_id'),
      text('stock_unit_name', 16),
      int('conversion', 1),
      int('metering_id', 1),
      money('retail_price'),
      money('buying_price'),
      money('goods_min_price'),
      money('cost'),
      money('tax_rate'),
      text('spec_str', 64),
      long('specifi'),
      text('origin', 64),
      text('shelf_life', 32),
      text('grade', 16),
      text('goods_grade', 16),
      text('image', 255),
      int('yh_mode', 1),
      long('list_group_price', '[]'),
      int('c_s_id'),
      int('tc_mode'),
      money('tc_rate'),
      int('no_points'),
      int('give_points'),
      money('points_max_money'),
      int('allow_bargaining', 1),
      int('allow_gifts'),
      money('docked_rate'),
      int('keeps'),
      int('attr_id'),
      text('attr_code', 32),
      text('attr_name', 64),
      long('other_json', '{}'),
      text('guid', 40),
      int('sort'),
      int('type', 1),
      int('status', 1),
      text('update_date', 10),
    ],
    indexes: [
      { name: 'uk_barcode', columns: ['barcode'], unique: true },
      { name: 'idx_mnemonic_code', columns: ['mnemonic_code'] },
      { name: 'idx_goods_spec_code', columns: ['goods_spec_code'] },
      { name: 'idx_only_coding', columns: ['only_coding'] },
      { name: 'idx_category_status', columns: ['category_id', 'status'] },
      // The price tags' lists of today's price changes and of a supplier: each page's goods
      // items are read and counted inside the index, in goods item order.
      { name: 'idx_update_items', columns: ['update_date', 'status', 'only_coding', 'barcode_id', 'barcode'] },
      { name: 'idx_supplier_items', columns: ['c_s_id', 'status', 'only_coding', 'barcode_id', 'barcode'] },
    ],
  },
  {
    name: 'pay_method',
    columns: [
      id('pay_id'), text('name', 32), text('name_refund', 32), int('is_check', 1), text('is_support', 16, '1,2'),
      int('is_refund', 1), int('status', 1), money('exchange_rate'), int('sort'),
    ],
    indexes: [{ name: 'idx_is_check', columns: ['is_check'] }],
  },
  {
    name: 'trader_shop_pos_print',
    columns: [
      id('id'), text('guid', 40), int('tpl_type'), text('tpl_name', 64), text('tpl_file', 255), text('tpl_pic', 255),
      text('printer', 64), int('sum', 1), int('status', 1),
    ],
    indexes: [{ name: 'idx_tpl_type', columns: ['tpl_type', 'status'] }],
  },
  {
    name: 'accelerator',
    columns: [
      id('id'), int('btn_id'), text('btn_code', 16), int('page_id', 1), int('parent_dialog_id'), int('open_dialog_id'),
      text('quick_btn', 16), text('btn_name', 32),
    ],
    indexes: [],
  },
  {
    name: 'trader_shop_pos_advert',
    columns: [id('id'), text('img_url', 255), int('sort'), int('status', 1)],
    indexes: [],
  },
  {
    name: 'trader_app',
    columns: [
      id('id'), text('active_name', 64), text('filename', 128), int('status', 1), text('start_time', 19), text('end_time', 19),
    ],
    indexes: [],
  },
];

export function table(name: string): Table {
  const t = TABLES.find((x) => x.name === name);
  if (!t) throw new Error(`unknown store table ${name}`);
  return t;
}

function mysqlType(c: Column): string {
  switch (c.kind) {
    case 'id': return 'INT NOT NULL AUTO_INCREMENT';
    case 'int': return `INT NOT NULL DEFAULT ${Number(c.fallback ?? 0)}`;
    case 'money': return 'DECIMAL(12,2) NOT NULL DEFAULT 0.00';
    case 'text': return `VARCHAR(${c.length ?? 64}) NOT NULL DEFAULT ${sqlText(String(c.fallback ?? ''))}`;
    case 'long': return 'LONGTEXT NULL';
  }
}

function sqliteType(c: Column): string {
  switch (c.kind) {
    case 'id': return 'INTEGER PRIMARY KEY AUTOINCREMENT';
    case 'int': return `INTEGER NOT NULL DEFAULT ${Number(c.fallback ?? 0)}`;
    case 'money': return "TEXT NOT NULL DEFAULT '0.00'";
    case 'text': return `TEXT NOT NULL DEFAULT ${sqlText(String(c.fallback ?? ''))}`;
    case 'long': return 'TEXT NULL';
  }
}

/** A literal for DDL defaults only (the values are our own constants). */
function sqlText(v: string): string {
  return `'${v.replace(/'/g, "''")}'`;
}

export function mysqlIndexDdl(t: Table, i: Index): string {
  return `${i.unique ? 'UNIQUE KEY' : 'KEY'} \`${i.name}\` (${i.columns.map((c) => `\`${c}\``).join(', ')})`;
}

export function mysqlDdl(t: Table): string {
  const primary = t.columns.find((c) => c.kind === 'id');
  const lines = t.columns.map((c) => `  \`${c.name}\` ${mysqlType(c)}`);
  if (primary) lines.push(`  PRIMARY KEY (\`${primary.name}\`)`);
  for (const i of t.indexes) lines.push(`  ${mysqlIndexDdl(t, i)}`);
  return `CREATE TABLE \`${t.name}\` (\n${lines.join(',\n')}\n) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;`;
}

export function sqliteDdl(t: Table): string[] {
  const lines = t.columns.map((c) => `  "${c.name}" ${sqliteType(c)}`);
  const out = [`CREATE TABLE "${t.name}" (\n${lines.join(',\n')}\n);`];
  for (const i of t.indexes) {
    // Prefix searches (LIKE 'x%') can use an index in SQLite only when its collation
    // is NOCASE, as LIKE is case-insensitive there.
    const cols = i.columns.map((c) => (c === 'mnemonic_code' ? `"${c}" COLLATE NOCASE` : `"${c}"`)).join(', ');
    out.push(`CREATE ${i.unique ? 'UNIQUE ' : ''}INDEX "${i.name}" ON "${t.name}" (${cols});`);
  }
  return out;
}

/** Column names of a table in definition order, the auto-increment key included. */
export function columnNames(t: Table): string[] {
  return t.columns.map((c) => c.name);
}

export type Row = Record<string, string | number | null>;

/**
 * The row's values in column order, with every column present: missing columns take
 * their fallback, money is written with two decimals so both stores answer the same
 * text. An id column left out stays null (the database numbers it).
 */
export function rowValues(t: Table, row: Row): (string | number | null)[] {
  return t.columns.map((c) => {
    const v = row[c.name];
    if (c.kind === 'id') return v ?? null;
    if (v === undefined || v === null) return c.fallback ?? null;
    if (c.kind === 'money') return formatMoney(v);
    if (c.kind === 'int') {
      const n = Number(v);
      if (!Number.isInteger(n)) throw new Error(`${t.name}.${c.name}: ${String(v)} is not a whole number`);
      return n;
    }
    return String(v);
  });
}

export function formatMoney(v: string | number): string {
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`not an amount: ${String(v)}`);
  return n.toFixed(2);
}
