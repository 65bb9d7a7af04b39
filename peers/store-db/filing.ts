// Goods filed at the head office reach the store database: the cloud peer hands each
// filed article (the till's goods filing form) to `addFiledGoods`, which writes it as a
// goods barcode row, so the till's wait for the new goods ends as it would in a store.
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import type { RowDataPacket } from 'mysql2/promise';
import type { CatalogueTarget } from './generate';
import { checkDatabaseName } from './names';
import { columnNames, rowValues, table, type Row } from './schema';
import { localDate, unitId } from './seed';

/** The goods filing form as the cloud keeps it (every value text). */
export interface FiledGoods {
  goods_barcode: string;
  goods_name: string;
  type_id: string;
  unit_name: string;
  goods_price: string;
  output_tax?: string;
  goods_purchase_price?: string;
  number?: string;
}

const GOODS = table('shop_barcode');

const amount = (v: string | undefined): string => (v && Number.isFinite(Number(v)) ? v : '0');

/** The goods barcode row of a filed article in the given category (null when the category is unknown). */
export function filedGoodsRow(goods: FiledGoods, category: { id: number; name: string } | null, today = localDate()): Row {
  const price = amount(goods.goods_price);
  const cost = amount(goods.goods_purchase_price);
  return {
    barcode: goods.goods_barcode,
    // the head office numbers its articles; a filed barcode is an article of its own
    only_coding: `YD${goods.goods_barcode}`,
    goods_title: goods.goods_name,
    category_id: category?.id ?? 0,
    category_name: category?.name ?? '',
    unit_id: unitId(goods.unit_name),
    unit_name: goods.unit_name,
    stock_unit_id: unitId(goods.unit_name),
    stock_unit_name: goods.unit_name,
    metering_id: 1,
    retail_price: price,
    goods_min_price: price,
    buying_price: cost,
    cost,
    tax_rate: amount(goods.output_tax),
    guid: randomUUID(),
    status: 1,
    update_date: today,
  };
}

const INSERT_COLUMNS = columnNames(GOODS).filter((c) => c !== 'barcode_id');

function insertValues(row: Row): (string | number | null)[] {
  const all = rowValues(GOODS, row);
  return all.filter((_, i) => GOODS.columns[i].name !== 'barcode_id');
}

/**
 * Writes the filed article into the store unless its barcode is there already (a second
 * filing of the same barcode changes nothing). Every value is bound, never spliced in.
 * Answers whether a row was added.
 */
export async function addFiledGoods(target: CatalogueTarget, goods: FiledGoods): Promise<boolean> {
  if (!goods.goods_barcode) throw new Error('filed goods without a barcode');
  const categoryId = Number(goods.type_id);
  if (target.kind === 'sqlite') {
    const db = new Database(target.file, { fileMustExist: true, timeout: 5000 });
    try {
      const cat = db.prepare('SELECT category_id AS id, name FROM goods_type WHERE category_id = ?').get(categoryId) as
        | { id: number; name: string }
        | undefined;
      const sql = `INSERT OR IGNORE INTO shop_barcode (${INSERT_COLUMNS.map((c) => `"${c}"`).join(', ')}) VALUES (${INSERT_COLUMNS.map(() => '?').join(', ')})`;
      return db.prepare(sql).run(insertValues(filedGoodsRow(goods, cat ?? null))).changes > 0;
    } finally {
      db.close();
    }
  }
  const { conn } = target;
  const database = checkDatabaseName(target.database);
  const [cats] = await conn.query<RowDataPacket[]>(`SELECT category_id AS id, name FROM \`${database}\`.goods_type WHERE category_id = ?`, [categoryId]);
  const cat = cats[0] ? { id: Number(cats[0].id), name: String(cats[0].name) } : null;
  const sql = `INSERT IGNORE INTO \`${database}\`.shop_barcode (${INSERT_COLUMNS.map((c) => `\`${c}\``).join(', ')}) VALUES (?)`;
  const [result] = await conn.query(sql, [insertValues(filedGoodsRow(goods, cat))]);
  return ((result as { affectedRows?: number }).affectedRows ?? 0) > 0;
}
