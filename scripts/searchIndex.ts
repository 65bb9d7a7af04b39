// The goods change log on a store's MySQL/MariaDB database, for the technician who
// installs a till (the till keeps its goods search index in step with it; without it
// the till answers every search with the plain statements, which are slow on a large
// store). It adds one table and three triggers on shop_barcode; an account that may
// create triggers is needed, often not the till's own.
//
//   npm run search-index -- status  --host H --port P --user U --database D
//   npm run search-index -- install --host H --port P --user U --database D
//   npm run search-index -- remove  --host H --port P --user U --database D
//   npm run search-index -- sql     (prints the statements for a database administrator)
//
// The password comes from the environment variable STORE_DB_PASSWORD, so that it does
// not appear in the process list.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import mysql from 'mysql2/promise';
import { CHANGE_TABLE, installMysqlChangeLog, MYSQL_TRIGGERS, mysqlChangeLogDdl, mysqlChangeLogDrop, mysqlChangeLogState } from '../src/service/search/changeLog';

export const USAGE = `usage: npm run search-index -- status|install|remove|sql --host H --port P --user U --database D
  (the password in STORE_DB_PASSWORD; sql prints the statements and connects to nothing)`;

export async function main(args: string[], out: (line: string) => void, err: (line: string) => void): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args, allowPositionals: true,
      options: {
        host: { type: 'string', default: '127.0.0.1' },
        port: { type: 'string', default: '3306' },
        user: { type: 'string', default: 'root' },
        database: { type: 'string' },
      },
    });
  } catch (e) {
    err((e as Error).message);
    err(USAGE);
    return 2;
  }
  const { values, positionals } = parsed;
  const [command] = positionals;
  if (command === 'sql') {
    // for the mysql client, whose triggers need a delimiter of their own
    const [table, ...triggers] = mysqlChangeLogDdl();
    out(`-- the goods change log: table ${CHANGE_TABLE}, triggers ${MYSQL_TRIGGERS.join(', ')}`);
    out(`${table};\n\nDELIMITER //`);
    for (const trigger of triggers) out(`${trigger} //\n`);
    out('DELIMITER ;');
    out(`\n-- to remove it:\n${mysqlChangeLogDrop().map((s) => `${s};`).join('\n')}`);
    return 0;
  }
  const port = Number(values.port);
  if (!['status', 'install', 'remove'].includes(command ?? '') || !values.database || !Number.isInteger(port) || port <= 0) {
    err(USAGE);
    return 2;
  }
  let conn: mysql.Connection;
  try {
    conn = await mysql.createConnection({
      host: values.host, port, user: values.user, password: process.env.STORE_DB_PASSWORD ?? '', database: values.database, charset: 'utf8mb4',
    });
  } catch (e) {
    err(`cannot connect to ${values.host}:${port}/${values.database} as ${values.user}: ${(e as Error).message}`);
    return 1;
  }
  try {
    if (command === 'install') {
      const made = await installMysqlChangeLog(conn);
      out(made.length ? `created ${made.join(', ')}` : 'the goods change log is installed already');
    } else if (command === 'remove') {
      for (const statement of mysqlChangeLogDrop()) await conn.query(statement);
      out('the goods change log is removed; tills answer searches with the plain statements');
    }
    const state = await mysqlChangeLogState(conn);
    const missing = MYSQL_TRIGGERS.filter((t) => !state.triggers.includes(t));
    out(state.table && missing.length === 0
      ? 'goods change log: installed (tills keep their goods search index with it)'
      : `goods change log: ${state.table ? '' : `table ${CHANGE_TABLE} missing; `}${missing.length ? `triggers missing: ${missing.join(', ')}` : ''}`);
    return 0;
  } catch (e) {
    err(`${command} failed: ${(e as Error).message}`);
    return 1;
  } finally {
    await conn.end().catch(() => conn.destroy());
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2), (line) => console.log(line), (line) => console.error(line));
}
