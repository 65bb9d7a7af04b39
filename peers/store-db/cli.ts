// Creates the demo store database, optionally with a large generated catalogue.
//   npx tsx peers/store-db/cli.ts sqlite <file> [--generate N] [--no-seed]
//   npx tsx peers/store-db/cli.ts mysql --host H --port P --user U --password W --database D [--generate N] [--no-seed]
// The password may also come from the environment variable STORE_DB_PASSWORD, so it
// need not appear in the process list.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import mysql from 'mysql2/promise';
import { checkDatabaseName, createSqliteStore, generateCatalogue, loadMysql } from './index';

const USAGE = `usage:
  npx tsx peers/store-db/cli.ts sqlite <file> [--generate N] [--no-seed]
  npx tsx peers/store-db/cli.ts mysql --host H --port P --user U --password W --database D [--generate N] [--no-seed]`;

/**
 * Exits with status 2, which sets a wrong command line apart from the status 1 of a run that
 * failed. The never return type lets the compiler treat file and database as plain strings after
 * their checks.
 */
function fail(message: string): never {
  console.error(message);
  console.error(USAGE);
  process.exit(2);
}

async function main(): Promise<void> {
  // parseArgs is strict by default, so an unknown option throws here and ends in the catch at the
  // bottom, with status 1 and no usage text.
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string', default: '3306' },
      user: { type: 'string', default: 'root' },
      password: { type: 'string' },
      database: { type: 'string' },
      generate: { type: 'string' },
      'no-seed': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) { console.log(USAGE); return; }
  const [kind, file] = positionals;
  // A missing --generate gives 0, which skips generation below; "2.5" and "abc" (NaN) both fail
  // the whole-number test.
  const count = values.generate === undefined ? 0 : Number(values.generate);
  if (!Number.isInteger(count) || count < 0) fail(`--generate wants a whole number, not "${values.generate}"`);
  const seed = !values['no-seed'];
  const started = Date.now();

  if (kind === 'sqlite') {
    if (!file) fail('sqlite needs the file to create');
    const path = resolve(file);
    // Any file already at this path is deleted first, along with its -wal, -shm and -journal
    // companions. Generation has to follow, as it opens the file with fileMustExist and reads the
    // stored barcodes and categories.
    createSqliteStore(path, { seed });
    console.log(`created ${path}`);
    if (count) await generateCatalogue({ kind: 'sqlite', file: path }, count);
  } else if (kind === 'mysql') {
    const database = values.database;
    if (!database) fail('mysql needs --database');
    // loadMysql makes the same check, but doing it here reports a bad name with the usage text
    // before any connection is opened.
    try { checkDatabaseName(database); } catch (err) { fail((err as Error).message); }
    const port = Number(values.port);
    if (!Number.isInteger(port) || port <= 0) fail(`--port wants a port number, not "${values.port}"`);
    // loadMysql sends its drop, create and use statements in one query, and all the tables in
    // another, so it fails without multipleStatements.
    const conn = await mysql.createConnection({
      host: values.host, port, user: values.user, password: values.password ?? process.env.STORE_DB_PASSWORD ?? '',
      multipleStatements: true, charset: 'utf8mb4',
    });
    try {
      // Drops the named database if it exists, so its earlier contents are lost even with
      // --no-seed.
      await loadMysql(conn, database, { seed });
      console.log(`loaded database ${database} on ${values.host}:${port}`);
      if (count) await generateCatalogue({ kind: 'mysql', conn, database }, count);
    } finally {
      // Runs after a failure too; on success, a connection left open would keep the process from
      // ending.
      await conn.end();
    }
  } else {
    fail(kind ? `unknown store kind "${kind}"` : 'say sqlite or mysql');
  }
  if (count) console.log(`generated ${count} further goods barcodes`);
  console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
