// The checkout's order files and print jobs over the host's file helpers (the bridge's
// file requests, by data-root path): whole writes with fsync and rename, removals,
// reads, listings and atomic moves. It needs only the typed `call` of the frame's host
// facade, so the same code runs over the real host helpers outside the browser too.
//
// The host answers false both for a file that is not there and for one it cannot
// touch; the checkout must never take one for the other (a finished sale taken for
// an open one would be offered for resume), so presence is worked out from the
// listing of the folder, and a question the host cannot answer is an error, never a
// guess.
import type { BridgeRequests } from '../../common/bridge';
import { FileStateUnknown, type OrderFileStore } from '../../common/orderFileStore';

export type FileRequestType = 'files.writeText' | 'files.createText' | 'files.delAppointFile' | 'files.readText' | 'files.getAppointFileLength' | 'files.rename';

export type FileHostAnswer<T> = { ok: true; result: T } | { ok: false; error: unknown };

/** The part of the frame's host facade the store uses. */
export interface FileHost {
  call<T extends FileRequestType>(type: T, payload: BridgeRequests[T]['payload'], options?: { quiet?: boolean }): Promise<FileHostAnswer<BridgeRequests[T]['result']>>;
}

/** The host could not say whether a file is there (it is away, or the folder cannot be read). */
export class FilePresenceUnknown extends FileStateUnknown {
  constructor(path: string) {
    super(`cannot tell whether ${path} exists`);
    this.name = 'FilePresenceUnknown';
  }
}

type Presence = 'present' | 'absent' | 'unknown';

function parentOf(path: string): { dir: string; name: string } | null {
  const trimmed = path.replace(/\/+$/, '');
  const at = trimmed.lastIndexOf('/');
  if (at < 0 || trimmed === '.' || trimmed === '') return null;
  return { dir: at === 0 ? '/' : trimmed.slice(0, at), name: trimmed.slice(at + 1) };
}

export function createHostFileStore(host: FileHost, log: (line: string) => void = (line) => console.warn(line)): OrderFileStore {
  const quiet = { quiet: true };

  const listing = async (dir: string): Promise<string[] | false | null> => {
    const answer = await host.call('files.getAppointFileLength', { path: dir }, quiet);
    if (!answer.ok) return null;
    return Array.isArray(answer.result) ? answer.result : false;
  };

  /** Whether a file or folder is there: from its folder's listing, walking up while a folder is missing. */
  const presence = async (path: string): Promise<Presence> => {
    const parent = parentOf(path);
    if (!parent) return 'unknown';
    const names = await listing(parent.dir);
    if (names === null) return 'unknown';
    if (names !== false) return names.includes(parent.name) ? 'present' : 'absent';
    // The folder is missing, not a folder, or cannot be listed: absent only when its own folder lacks it.
    return (await presence(parent.dir)) === 'absent' ? 'absent' : 'unknown';
  };

  const store: OrderFileStore = {
    async writeWhole(path, text) {
      const answer = await host.call('files.writeText', { path, text }, quiet);
      if (!answer.ok || answer.result !== true) log(`order files: ${path} not written`);
      return answer.ok && answer.result === true;
    },
    async createNew(path, text) {
      const answer = await host.call('files.createText', { path, text }, quiet);
      if (!answer.ok || answer.result === false) log(`order files: ${path} not created`);
      return answer.ok && (answer.result === 'created' || answer.result === 'exists') ? answer.result : false;
    },
    async remove(path) {
      const answer = await host.call('files.delAppointFile', { path }, quiet);
      if (answer.ok && answer.result === true) return true;
      // A file that is not there counts as removed; one that may still be there does not.
      if ((await presence(path)) === 'absent') return true;
      log(`order files: ${path} not removed`);
      return false;
    },
    async exists(path) {
      const found = await presence(path);
      if (found === 'unknown') throw new FilePresenceUnknown(path);
      return found === 'present';
    },
    async read(path) {
      const answer = await host.call('files.readText', { path }, quiet);
      return answer.ok && typeof answer.result === 'string' ? answer.result : false;
    },
    async list(dir) {
      const names = await listing(dir);
      if (names === null) return false;
      if (names !== false) return names;
      return (await presence(dir)) === 'absent' ? [] : false;
    },
    async rename(from, to) {
      const answer = await host.call('files.rename', { from, to }, quiet);
      if (!answer.ok || answer.result !== true) log(`order files: ${from} not moved to ${to}`);
      return answer.ok && answer.result === true;
    },
  };
  return store;
}
