// Starts the device service simulator:
//   npx tsx peers/device-service/main.ts --data-root DIR [--control-port N] [--cloud-url URL]
// The TCP port is the one the till uses: section [port], key p of DIR/setting/tcpport.ini.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEMO_PORTS } from '../demo-identity';
import { startDeviceService } from './server';
import { readTcpPort } from './tcpPort';

/**
 * The return type never matters to the compiler: after a call to fail, data-root is known to be a
 * string and port counts as assigned, although the catch block gives it no value.
 */
function fail(message: string): never {
  console.error(`device service: ${message}`);
  process.exit(1);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'data-root': { type: 'string' },
      'control-port': { type: 'string' },
      'cloud-url': { type: 'string' },
    },
  });
  if (!values['data-root']) fail('--data-root DIR is required');
  const dataRoot = path.resolve(values['data-root']);
  // Text that is no number, such as "80x", becomes NaN and fails the integer test. 0 is within the
  // accepted range.
  const controlPort = Number(values['control-port'] ?? DEMO_PORTS.deviceControl);
  if (!Number.isInteger(controlPort) || controlPort < 0 || controlPort > 65535) fail('--control-port must be a port number');
  const cloudUrl = values['cloud-url'] ?? `http://127.0.0.1:${DEMO_PORTS.cloud}`;

  let port: number;
  try {
    port = readTcpPort(dataRoot);
  } catch (err) {
    fail((err as Error).message);
  }

  const running = await startDeviceService({ port, controlPort, dataRoot, cloudUrl, log: (...a) => console.log('[device]', ...a) });
  console.log(`device service: tcp 127.0.0.1:${running.port}, control http://127.0.0.1:${running.controlPort}/, data root ${dataRoot}, cloud ${cloudUrl}`);

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during shutdown is ignored, so running.close() is called once. The exit code
    // tells the outcome: 0 after a clean stop, 1 when closing failed.
    if (stopping) return;
    stopping = true;
    console.log(`device service: ${signal}, stopping`);
    running.close().then(
      () => process.exit(0),
      (err: Error) => {
        console.error(`device service: stop failed: ${err.message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

// Catches what main does not handle itself, such as an unknown option refused by parseArgs or a
// failed start of the service, and exits with 1.
main().catch((err: Error) => fail(err.message));
