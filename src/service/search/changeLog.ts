// The goods change log: a side table and triggers on shop_barcode, so that the goods
// search index learns of every row written to the store, by the till's goods filing or
// by the head office behind the till's back. Each insert, delete, and update of a
// column the index holds adds an entry with the row's barcode_id; the index reads the
// entries after the last one it read, before each search, and reads those rows again.
//
// The till creates it in its own embedded store. On a MySQL/MariaDB store database,
// which belongs to the head office, a technician installs it (npm run search-index,
// scripts/searchIndex.ts); without it the till answers every search with the plain
// statements.

export const CHANGE_TABLE = 'till_goods_change';

/** Trigger names carry a version, so that a till with other definitions knows its own. */
export const TRIGGERS = {
  insert: 'till_goods_ai_v1',
  update: 'till_goods_au_v1',
  delete: 'till_goods_ad_v1',
  /** SQLite only: rows that INSERT/UPDATE OR REPLACE removes for a taken barcode go without a delete trigger */
  replaceInsert: 'till_goods_bi_v1',
  replaceUpdate: 'till_goods_bu_v1',
} as const;

export const MYSQL_TRIGGERS = [TRIGGERS.insert, TRIGGERS.update, TRIGGERS.delete];
export const SQLITE_TRIGGERS = Object.values(TRIGGERS);

/** Entries older than this are removed (the newest one stays, so that a till that slept longer knows it missed some). */
export const KEEP_DAYS = 2;

/** The columns whose change an update logs: those the index holds. */
const WATCHED = ['barcode_id', 'barcode', 'mnemonic_code', 'status', 'category_id', 'only_coding'];
const TEXTS = new Set(['barcode', 'mnemonic_code', 'only_coding']);

export function sqliteChangeLogDdl(): string[] {
  const same = WATCHED.map((c) => `NEW."${c}" IS OLD."${c}"`).join(' AND ');
  const log = (id: string) => `INSERT INTO "${CHANGE_TABLE}" ("barcode_id") VALUES (${id});`;
  return [
    `CREATE TABLE IF NOT EXISTS "${CHANGE_TABLE}" (
  "seq" INTEGER PRIMARY KEY AUTOINCREMENT,
  "barcode_id" INTEGER NOT NULL,
  "changed_at" TEXT NOT NULL DEFAULT (datetime('now'))
);`,
    `CREATE INDEX IF NOT EXISTS "idx_${CHANGE_TABLE}_at" ON "${CHANGE_TABLE}" ("changed_at");`,
    `CREATE TRIGGER IF NOT EXISTS "${TRIGGERS.insert}" AFTER INSERT ON "shop_barcode" BEGIN ${log('NEW."barcode_id"')} END;`,
    `CREATE TRIGGER IF NOT EXISTS "${TRIGGERS.delete}" AFTER DELETE ON "shop_barcode" BEGIN ${log('OLD."barcode_id"')} END;`,
    `CREATE TRIGGER IF NOT EXISTS "${TRIGGERS.update}" AFTER UPDATE ON "shop_barcode" WHEN NOT (${same}) BEGIN
  ${log('NEW."barcode_id"')}
  INSERT INTO "${CHANGE_TABLE}" ("barcode_id") SELECT OLD."barcode_id" WHERE NEW."barcode_id" IS NOT OLD."barcode_id";
END;`,
    `CREATE TRIGGER IF NOT EXISTS "${TRIGGERS.replaceInsert}" BEFORE INSERT ON "shop_barcode" BEGIN
  INSERT INTO "${CHANGE_TABLE}" ("barcode_id") SELECT "barcode_id" FROM "shop_barcode" WHERE "barcode" = NEW."barcode";
END;`,
    `CREATE TRIGGER IF NOT EXISTS "${TRIGGERS.replaceUpdate}" BEFORE UPDATE OF "barcode" ON "shop_barcode" BEGIN
  INSERT INTO "${CHANGE_TABLE}" ("barcode_id") SELECT "barcode_id" FROM "shop_barcode" WHERE "barcode" = NEW."barcode" AND "barcode_id" IS NOT OLD."barcode_id";
END;`,
  ];
}

/**
 * MySQL/MariaDB statements, each sent on its own (no delimiter is needed). An error
 * inside a trigger is swallowed, so that the head office's own write never fails for
 * the log's sake; a change missed that way is caught when the index is read afresh.
 */
export function mysqlChangeLogDdl(): string[] {
  const same = WATCHED.map((c) => (TEXTS.has(c) ? `CAST(NEW.\`${c}\` AS BINARY) <=> CAST(OLD.\`${c}\` AS BINARY)` : `NEW.\`${c}\` <=> OLD.\`${c}\``)).join(' AND ');
  const log = (id: string) => `INSERT INTO \`${CHANGE_TABLE}\` (\`barcode_id\`) VALUES (${id});`;
  const body = (inner: string) => `BEGIN\n  DECLARE CONTINUE HANDLER FOR SQLEXCEPTION BEGIN END;\n  ${inner}\nEND`;
  return [
    `CREATE TABLE IF NOT EXISTS \`${CHANGE_TABLE}\` (
  \`seq\` BIGINT NOT NULL AUTO_INCREMENT,
  \`barcode_id\` INT NOT NULL,
  \`changed_at\` TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (\`seq\`),
  KEY \`idx_changed_at\` (\`changed_at\`)
) ENGINE=InnoDB`,
    `CREATE TRIGGER \`${TRIGGERS.insert}\` AFTER INSERT ON \`shop_barcode\` FOR EACH ROW ${body(log('NEW.`barcode_id`'))}`,
    `CREATE TRIGGER \`${TRIGGERS.update}\` AFTER UPDATE ON \`shop_barcode\` FOR EACH ROW ${body(`IF NOT (${same}) THEN
    ${log('NEW.`barcode_id`')}
    IF NOT (NEW.\`barcode_id\` <=> OLD.\`barcode_id\`) THEN ${log('OLD.`barcode_id`')} END IF;
  END IF;`)}`,
    `CREATE TRIGGER \`${TRIGGERS.delete}\` AFTER DELETE ON \`shop_barcode\` FOR EACH ROW ${body(log('OLD.`barcode_id`'))}`,
  ];
}

/** Drops the triggers, then the table (a trigger without its table would refuse the head office's writes). */
export function mysqlChangeLogDrop(): string[] {
  return [...MYSQL_TRIGGERS.map((t) => `DROP TRIGGER IF EXISTS \`${t}\``), `DROP TABLE IF EXISTS \`${CHANGE_TABLE}\``];
}

/** Reading the log (the same text in both dialects). */
export const LOG_SQL = {
  /** entries after a number, oldest first */
  after: `SELECT seq, barcode_id FROM ${CHANGE_TABLE} WHERE seq > ? ORDER BY seq LIMIT ?`,
  /** the lowest and highest entry numbers */
  bounds: `SELECT MIN(seq) AS lowest, MAX(seq) AS highest FROM ${CHANGE_TABLE}`,
  /** the numbers present in a window */
  window: `SELECT seq FROM ${CHANGE_TABLE} WHERE seq > ? AND seq <= ?`,
};

/** A connection to a MySQL/MariaDB store database, as the technician's command and the benchmarks hold one. */
export interface MysqlRunner {
  query(sql: string, params?: unknown[]): Promise<unknown>;
}

type Named = { name: string }[];

/** Which parts of the change log the current database has. */
export async function mysqlChangeLogState(db: MysqlRunner): Promise<{ table: boolean; triggers: string[] }> {
  const [tables] = await db.query('SELECT TABLE_NAME AS name FROM information_schema.TABLES WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ?', [CHANGE_TABLE]) as [Named];
  const [triggers] = await db.query(
    `SELECT TRIGGER_NAME AS name FROM information_schema.TRIGGERS WHERE TRIGGER_SCHEMA = DATABASE() AND EVENT_OBJECT_TABLE = 'shop_barcode' AND TRIGGER_NAME IN (${MYSQL_TRIGGERS.map(() => '?').join(', ')})`,
    MYSQL_TRIGGERS,
  ) as [Named];
  return { table: tables.length > 0, triggers: triggers.map((t) => t.name) };
}

/** Creates what is missing of the change log (the table before its triggers); answers what it created. */
export async function installMysqlChangeLog(db: MysqlRunner): Promise<string[]> {
  const state = await mysqlChangeLogState(db);
  const [table, ...triggers] = mysqlChangeLogDdl();
  const made: string[] = [];
  if (!state.table) { await db.query(table); made.push(CHANGE_TABLE); }
  for (const name of MYSQL_TRIGGERS) {
    if (state.triggers.includes(name)) continue;
    await db.query(triggers.find((t) => t.startsWith(`CREATE TRIGGER \`${name}\``))!);
    made.push(name);
  }
  return made;
}
