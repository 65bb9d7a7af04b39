// Page start, the same in every window: the machine's address, the settings file
// copied into client storage (the running number as the higher of the file's and the
// storage's, never the lower over the higher), the order number and mode flags, and
// the session record put back into the shared state.
import type { HostBridge } from './bridge';
import type { NetInterface } from '../../common/bridge';
import { MAIN_WINDOW } from '../../common/windowKeys';
import { markValues, seqAtStart } from '../../common/seqNumber';
import { isJsonObject } from '../../common/json';
import type { ClientStorage } from './storage';
import { MEMORY_ONLY_KEYS, type PageMemory } from './pageMemory';
import { readSession } from './session';
import type { Notifier } from './notice';

export interface PageStartDeps {
  bridge: HostBridge;
  /** where the values that never go into client storage are held (the cloud application's password) */
  memory?: PageMemory;
  /** the window's key: the main window tells the cashier of a recovered settings file */
  windowKey?: string;
  storage: ClientStorage;
  notice: Notifier;
  /** the shared state setter */
  applySession(record: Record<string, unknown>): void;
}

/** The first non-internal IPv4 address, or undefined. */
export function firstExternalIPv4(list: readonly NetInterface[] | unknown): string | undefined {
  if (!Array.isArray(list)) return undefined;
  const hit = (list as NetInterface[]).find((n) => n && (n.family === 'IPv4' || (n.family as unknown) === 4) && !n.internal);
  return hit?.address;
}

/** Host requests of the start give up after this long, so a silent host cannot keep the page blank. */
export const START_REQUEST_TIMEOUT_MS = 5000;

function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: 收银主程序无应答`)), START_REQUEST_TIMEOUT_MS);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function writeSettings(deps: PageStartDeps, values: Record<string, unknown>): Promise<boolean> {
  try {
    const answer = await withTimeout(deps.bridge.request('files.writeSettingFile', { values }), 'files.writeSettingFile');
    return answer === 'write true';
  } catch (err) {
    console.warn('settings file write', Object.keys(values), err);
    return false;
  }
}

export const SETTINGS_RECOVERED = {
  backup: '设置文件已损坏，已恢复为最近一次正常保存的设置；损坏的文件已另存，请通知技术人员',
  rebuilt: '设置文件已损坏且没有可用的备份，已重新建立；损坏的文件已另存，请通知技术人员核对本机设置',
} as const;

async function tellSettingsRecovery(deps: PageStartDeps): Promise<void> {
  try {
    const recovery = await withTimeout(deps.bridge.request('settings.recovery', null), 'settings.recovery');
    if (!recovery) return;
    console.warn('settings file recovered', recovery);
    deps.notice.warning(SETTINGS_RECOVERED[recovery.from] ?? SETTINGS_RECOVERED.rebuilt);
  } catch (err) {
    console.warn('settings recovery', err);
  }
}

/**
 * Steps of the page start after the shared state exists. Host requests that fail
 * (no host, a settings file that cannot be read) leave their step out and the
 * start goes on, so the page still shows.
 */
export async function runPageStart(deps: PageStartDeps): Promise<void> {
  const { bridge, storage } = deps;
  if (!bridge.available) deps.notice.warning('未连接到收银主程序');

  // The till's address, for the cloud calls' device_ip.
  try {
    const ip = firstExternalIPv4(await withTimeout(bridge.request('net.interfaces', null), 'net.interfaces'));
    if (ip) {
      await writeSettings(deps, { device_ip: ip });
      storage.set('device_ip', ip);
    }
  } catch (err) {
    console.warn('network interfaces', err);
  }

  let settings: Record<string, unknown> | null = null;
  try {
    const read = await withTimeout(bridge.request('files.getLocalData', null), 'files.getLocalData');
    settings = isJsonObject(read) ? read : {};
  } catch (err) {
    console.warn('settings file read', err);
    if (bridge.available) deps.notice.error('读取设置文件失败');
  }
  if (deps.windowKey === MAIN_WINDOW && bridge.available) await tellSettingsRecovery(deps);
  const record = readSession(storage);

  // What an earlier start left in storage in plain text goes.
  for (const key of MEMORY_ONLY_KEYS) storage.remove(key);
  if (settings) {
    // A settings file rebuilt or lost says 0 (or nothing); the storage may know better,
    // and the other way round after a lost browser profile.
    const { mark: best, fileBehind } = seqAtStart(settings, { seq_number: storage.get('seq_number'), seq_date: storage.get('seq_date') });
    for (const [key, value] of Object.entries(settings)) {
      if (key === 'sy_status' || key === 'seq_number' || key === 'seq_date' || value === undefined) continue;
      const text = value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value);
      if (MEMORY_ONLY_KEYS.includes(key)) deps.memory?.set(key, text);
      else storage.set(key, text);
    }
    storage.set('seq_number', String(best.number));
    if (best.day) storage.set('seq_date', best.day);
    await writeSettings(deps, fileBehind ? { ...markValues(best), sy_status: '1' } : { sy_status: '1' });
  } else if (!storage.has('seq_number')) {
    storage.set('seq_number', '0');
  }
  storage.set('sy_status', '1');
  if (!storage.has('hasOrderPending')) storage.set('hasOrderPending', '2');

  deps.applySession(record);
}
