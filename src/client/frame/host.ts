// The frame's one road to the host process: typed calls over the bridge, each with
// the same failure path. A call that fails (no host, a refused request, no answer)
// is logged with its detail and shown to the cashier as one sentence, HOST_FAILED,
// unless the caller asks for quiet; the caller gets `ok: false` and stops its step.
// Screens use these calls; only the frame's own plumbing touches the bridge.
import type { BridgeRequests, BridgeRequestType, ForwardMessage, OpenChildRequest } from '../../common/bridge';
import type { HostBridge } from './bridge';
import type { Notifier } from './notice';
import { HOST_FAILED } from './failure';

export { HOST_FAILED };

export type HostAnswer<T> = { ok: true; result: T } | { ok: false; error: unknown };

export interface CallOptions {
  /** log the failure but show nothing (the caller has its own message, or nothing waits on it) */
  quiet?: boolean;
}

export interface Host {
  /** false when the page runs outside the till */
  readonly available: boolean;
  call<T extends BridgeRequestType>(type: T, payload: BridgeRequests[T]['payload'], options?: CallOptions): Promise<HostAnswer<BridgeRequests[T]['result']>>;
  minimise(): Promise<boolean>;
  /** the main window's close: the host asks for confirmation */
  close(): Promise<boolean>;
  maximise(key?: string): Promise<boolean>;
  switchStore(): Promise<boolean>;
  openCustomerDisplay(isFullScreen: unknown): Promise<boolean>;
  openChild(request: OpenChildRequest): Promise<boolean>;
  /** hides this child window for the next opening */
  closeChild(key: string): Promise<boolean>;
  /** hands a message to the main window (the host names this window as its sender) */
  forwardToMain(message: ForwardMessage): Promise<boolean>;
  /** a device command; false when the host refused it or the link is down (the caller says what failed) */
  writeDevice(text: string): Promise<boolean>;
  setHostStore(key: string, value: unknown, options?: CallOptions): Promise<boolean>;
  /** merge-writes keys of the settings file; false when it could not be written */
  writeSettings(values: Record<string, unknown>, options?: CallOptions): Promise<boolean>;
  readFile(path: string, parse?: boolean, options?: CallOptions): Promise<HostAnswer<unknown>>;
  deleteFile(path: string, options?: CallOptions): Promise<boolean>;
  /** moves a file atomically, replacing one at the target; false when the source is missing or the move failed */
  renameFile(from: string, to: string, options?: CallOptions): Promise<boolean>;
}

export const STORE_SWITCH_NOT_INSTALLED = '本机未安装切换门店工具，请联系技术人员';

export function createHost(bridge: HostBridge, notice: Pick<Notifier, 'error'>): Host {
  const call: Host['call'] = async (type, payload, options = {}) => {
    try {
      return { ok: true, result: await bridge.request(type, payload) };
    } catch (error) {
      console.warn('host request failed', type, error);
      if (!options.quiet) notice.error(HOST_FAILED);
      return { ok: false, error };
    }
  };
  const done = async <T extends BridgeRequestType>(type: T, payload: BridgeRequests[T]['payload'], options?: CallOptions) =>
    (await call(type, payload, options)).ok;

  return {
    get available() {
      return bridge.available;
    },
    call,
    minimise: () => done('window.minimise', null),
    close: () => done('window.close', null),
    maximise: (key) => done('window.maximise', key ? { key } : null),
    async switchStore() {
      const answer = await call('store.switch', null);
      // Retrying cannot help a till without the tool: say so.
      if (answer.ok && answer.result === 'not-installed') notice.error(STORE_SWITCH_NOT_INSTALLED);
      return answer.ok && answer.result === 'ok';
    },
    openCustomerDisplay: (isFullScreen) => done('window.openCustomerDisplay', { isFullScreen }),
    openChild: (request) => done('window.openChild', JSON.stringify(request)),
    closeChild: (key) => done('window.closeChild', { key }),
    forwardToMain: (message) => done('window.forwardToMain', message),
    async writeDevice(text) {
      const answer = await call('device.write', { text }, { quiet: true });
      return answer.ok && answer.result === 'ok';
    },
    setHostStore: (key, value, options) => done('hostStore.set', { key, value }, options),
    async writeSettings(values, options) {
      const answer = await call('files.writeSettingFile', { values }, options);
      if (answer.ok && answer.result !== 'write true') console.warn('settings file not written', Object.keys(values), answer.result);
      return answer.ok && answer.result === 'write true';
    },
    readFile: (path, parse, options) => call('files.getAppointFileSync', { path, parse }, options),
    deleteFile: async (path, options) => {
      const answer = await call('files.delAppointFile', { path }, options);
      return answer.ok && answer.result === true;
    },
    renameFile: async (from, to, options) => {
      const answer = await call('files.rename', { from, to }, options);
      return answer.ok && answer.result === true;
    },
  };
}
