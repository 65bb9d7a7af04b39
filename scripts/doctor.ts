// The technicians' health check of a till: npm run doctor [-- --data-root DIR] [--json].
// It checks, in order, what the till needs (data root and folders, settings file,
// configuration library, store database, device service, cloud, browser, CJK font,
// ports, clock) and prints one line each, with what to do for each that fails. Exit
// status 0 only when every check holds; --json prints the same as one JSON object.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runChecks, type CheckResult } from './doctor/checks';

export function formatLine(c: CheckResult): string {
  return c.ok ? `[ OK ] ${c.name}: ${c.detail}` : `[FAIL] ${c.name}: ${c.detail}. Fix: ${c.fix}`;
}

async function main(argv: string[]): Promise<number> {
  let dataRoot: string | undefined;
  let json = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--json') json = true;
    else if (a === '--data-root' || a.startsWith('--data-root=')) {
      const value = a === '--data-root' ? argv[++i] : a.slice('--data-root='.length);
      if (!value) { console.error('--data-root needs a directory: npm run doctor -- --data-root DIR'); return 2; }
      // A relative folder is taken from where the command was typed (npm runs scripts in the project folder).
      dataRoot = resolve(process.env.INIT_CWD ?? process.cwd(), value);
    } else {
      console.error(`unknown option ${a}; usage: npm run doctor [-- --data-root DIR] [--json]`);
      return 2;
    }
  }
  const { dataRoot: checked, checks } = await runChecks({ dataRoot });
  const ok = checks.every((c) => c.ok);
  if (json) console.log(JSON.stringify({ ok, dataRoot: checked, checks }, null, 2));
  else {
    for (const c of checks) console.log(formatLine(c));
    console.log(ok ? 'every check holds' : `${checks.filter((c) => !c.ok).length} of ${checks.length} checks failed`);
  }
  return ok ? 0 : 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then((code) => process.exit(code), (err: unknown) => {
    console.error(err);
    process.exit(2);
  });
}
