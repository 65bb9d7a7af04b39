// The device service's TCP port lives in setting/tcpport.ini under the data root.
import fs from 'node:fs';
import path from 'node:path';
import ini from 'ini';

/** Port from section [port], key p; throws with a message naming the file when it is missing or invalid. */
export function readTcpPort(dataRoot: string): number {
  const file = path.join(dataRoot, 'setting', 'tcpport.ini');
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`cannot read ${file}: ${(err as Error).message}`, { cause: err });
  }
  const raw: unknown = (ini.parse(text) as { port?: { p?: unknown } }).port?.p;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${file} holds no valid port in [port] p`);
  return port;
}
