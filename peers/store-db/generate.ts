// Large-catalogue generator for benchmarks: writes `count` further goods barcodes into
// a loaded store (MariaDB/MySQL or SQLite). Barcodes are distinct from each other and
// from those already stored; one to three barcodes share an article (only_coding);
// titles come from a word list; categories from the stored tree.
import Database from 'better-sqlite3';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { GEN_WORDS, ORIGINS } from './catalogue';
import { columnNames, rowValues, table, type Row } from './schema';
import { ean13, localDate, prng, unitId } from './seed';

export type CatalogueTarget =
  | { kind: 'mysql'; conn: Connection; database: string }
  | { kind: 'sqlite'; file: string };

const GOODS = table('shop_barcode');

interface Category { id: number; name: string }

/** Yields the rows of the catalogue, article by article. */
export function* catalogueRows(count: number, existing: Set<string>, categories: Category[], seed = Date.now()): Generator<Row> {
  const rand = prng(seed);
  const cats = categories.length ? categories : [{ id: 0, name: '' }];
  const tag = (seed % 2176782336).toString(36).toUpperCase().padStart(6, '0');
  // Walking 10^10 numbers with a step prime to 10^10 visits each one once, so the
  // barcodes of one run never repeat; those already stored are skipped.
  const step = 7919;
  let cursor = Math.floor(rand() * 1e10);
  const nextBarcode = (): string => {
    for (;;) {
      cursor = (cursor + step) % 1e10;
      const code = ean13('69' + String(cursor).padStart(10, '0'));
      if (!existing.has(code)) return code;
    }
  };
  const w = GEN_WORDS;
  const today = localDate();
  let made = 0;
  let article = 0;
  while (made < count) {
    article += 1;
    const b = Math.floor(rand() * w.brands.length);
    const f = Math.floor(rand() * w.flavours.length);
    const p = Math.floor(rand() * w.products.length);
    const pack = w.packs[Math.floor(rand() * w.packs.length)];
    const unit = w.units[Math.floor(rand() * w.units.length)];
    const cat = cats[Math.floor(rand() * cats.length)];
    const retail = 100 + Math.floor(rand() * 19900);
    const buying = Math.round(retail * 0.72);
    const onlyCoding = `G${tag}${article.toString(36).toUpperCase().padStart(6, '0')}`;
    const code = `GH${tag}${article}`;
    const group = Math.min(1 + Math.floor(rand() * 3), count - made);
    const groupPrice = rand() < 0.6
      ? JSON.stringify([{ tpgc_id: 1, price: ((Math.round(retail * 0.9 / 10) * 10) / 100).toFixed(2) }, { tpgc_id: 2, price: '' }])
      : '[]';
    const base: Row = {
      only_coding: onlyCoding,
      goods_title: `${w.brands[b]}${w.flavours[f]}${w.products[p]} ${pack}`,
      goods_spec_code: code,
      mnemonic_code: w.brandPy[b] + w.flavourPy[f] + w.productPy[p],
      barcode_code: code,
      category_id: cat.id,
      category_name: cat.name,
      brand: w.brands[b],
      brand_id: 1000 + b,
      unit_id: unitId(unit),
      unit_name: unit,
      stock_unit_id: unitId(unit),
      stock_unit_name: unit,
      metering_id: 1,
      retail_price: (retail / 100).toFixed(2),
      buying_price: (buying / 100).toFixed(2),
      goods_min_price: ((Math.round(retail * 0.85)) / 100).toFixed(2),
      cost: (buying / 100).toFixed(2),
      tax_rate: '13.00',
      spec_str: pack,
      specifi: `规格:${pack}`,
      origin: ORIGINS[article % ORIGINS.length],
      shelf_life: '12个月',
      grade: '合格品',
      goods_grade: '合格品',
      image: '/default.png',
      yh_mode: rand() < 0.05 ? 2 : 1,
      list_group_price: groupPrice,
      c_s_id: 1 + (article % 5),
      guid: '',
      sort: article,
      status: rand() < 0.01 ? 0 : 1,
      update_date: rand() < 0.001 ? today : `2023-${String(1 + (article % 12)).padStart(2, '0')}-15`,
    };
    for (let j = 0; j < group; j++) {
      made += 1;
      yield { ...base, barcode: nextBarcode() };
    }
  }
}

/** Bulk-inserts `count` further goods barcodes into the target store. */
export async function generateCatalogue(target: CatalogueTarget, count: number): Promise<void> {
  if (!Number.isInteger(count) || count < 0) throw new Error(`count must be a whole number, not ${count}`);
  if (target.kind === 'sqlite') generateSqlite(target.file, count);
  else await generateMysql(target.conn, target.database, count);
}

function generateSqlite(file: string, count: number): void {
  const db = new Database(file, { fileMustExist: true });
  try {
    const existing = new Set((db.prepare('SELECT barcode FROM shop_barcode').pluck().all() as string[]));
    const categories = db.prepare('SELECT category_id AS id, name FROM goods_type WHERE parent_id <> 0 AND status = 1').all() as Category[];
    const cols = columnNames(GOODS);
    const stmt = db.prepare(`INSERT INTO shop_barcode (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
    db.transaction(() => {
      for (const row of catalogueRows(count, existing, categories)) stmt.run(rowValues(GOODS, row));
    })();
  } finally {
    db.close();
  }
}

/** True when a text needs no escaping inside single quotes (no quote, backslash or control character). */
function plainText(v: string): boolean {
  for (let i = 0; i < v.length; i++) {
    const c = v.charCodeAt(i);
    if (c < 32 || c === 39 || c === 92) return false;
  }
  return true;
}

/** A value as SQL text: numbers as they are, texts quoted (escaped by the driver when they need it). */
function sqlValue(conn: Connection, v: string | number | null): string {
  if (v === null) return 'NULL';
  if (typeof v === 'number') return String(v);
  return plainText(v) ? `'${v}'` : conn.escape(v);
}

async function generateMysql(conn: Connection, database: string, count: number): Promise<void> {
  if (!/^[A-Za-z0-9_]{1,64}$/.test(database)) throw new Error(`invalid database name "${database}"`);
  await conn.query(`USE \`${database}\``);
  const [barcodes] = await conn.query<RowDataPacket[]>({ sql: 'SELECT barcode FROM shop_barcode', rowsAsArray: true });
  const existing = new Set<string>(barcodes.map((r) => String(r[0])));
  const [cats] = await conn.query<RowDataPacket[]>('SELECT category_id AS id, name FROM goods_type WHERE parent_id <> 0 AND status = 1');
  const categories = cats.map((r) => ({ id: Number(r.id), name: String(r.name) }));
  const [packet] = await conn.query<RowDataPacket[]>('SELECT @@max_allowed_packet AS m');
  // Lengths are counted in characters; a CJK character takes three bytes on the wire.
  const maxStatement = Math.min(Number(packet[0].m) / 4, 4 * 1024 * 1024);

  const head = `INSERT INTO shop_barcode (${columnNames(GOODS).map((c) => `\`${c}\``).join(', ')}) VALUES `;
  await conn.query('SET SESSION unique_checks = 0, SESSION foreign_key_checks = 0');
  try {
    // The next statement is built while the server inserts the previous one.
    let parts: string[] = [];
    let size = head.length;
    let batches = 0;
    let open = false;
    let pending: Promise<unknown> = Promise.resolve();
    const flush = async () => {
      if (!parts.length) return;
      await pending;
      if (!open) { await conn.beginTransaction(); open = true; }
      const sql = head + parts.join(',');
      parts = [];
      size = head.length;
      pending = conn.query(sql);
      pending.catch(() => undefined); // awaited below; this only keeps a failure from counting as unhandled
      batches += 1;
      if (batches % 10 === 0) { await pending; await conn.commit(); open = false; }
    };
    try {
      for (const row of catalogueRows(count, existing, categories)) {
        const tuple = `(${rowValues(GOODS, row).map((v) => sqlValue(conn, v)).join(',')})`;
        parts.push(tuple);
        size += tuple.length + 1;
        if (size >= maxStatement) await flush();
      }
      await flush();
      await pending;
      if (open) await conn.commit();
    } catch (err) {
      await pending.catch(() => undefined);
      if (open) await conn.rollback().catch(() => undefined);
      throw err;
    }
  } finally {
    await conn.query('SET SESSION unique_checks = 1, SESSION foreign_key_checks = 1');
  }
}
