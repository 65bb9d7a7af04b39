// Starts the cloud back end simulator: npx tsx peers/cloud/main.ts [--port N]
import { DEMO_IDENTITY, DEMO_PORTS } from '../demo-identity';
import { startCloud } from './server';

function portArg(argv: string[]): number {
  const i = argv.indexOf('--port');
  if (i < 0) return DEMO_PORTS.cloud;
  const port = Number(argv[i + 1]);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`cloud: invalid --port ${argv[i + 1] ?? ''}`);
    process.exit(2);
  }
  return port;
}

const cloud = await startCloud({
  port: portArg(process.argv.slice(2)),
  apps: { [DEMO_IDENTITY.appid]: DEMO_IDENTITY.apppwd },
  log: (...args) => console.log(...args),
}).catch((err: unknown) => {
  console.error('cloud: could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
console.log(`cloud back end listening on ${cloud.url}`);

let stopping = false;
const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`cloud: ${signal}, stopping`);
  cloud.close().then(() => process.exit(0), (err: unknown) => {
    console.error('cloud: close failed:', err);
    process.exit(1);
  });
};
process.on('SIGTERM', () => stop('SIGTERM'));
process.on('SIGINT', () => stop('SIGINT'));
