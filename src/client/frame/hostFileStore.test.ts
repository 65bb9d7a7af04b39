/*
 * Runs the order file store over an in-memory host that keeps files in a map and derives folders
 * from their paths. The host answers a plain `false` for missing and unreadable alike, so the
 * cases check that the store tells the two apart through folder listings. Unreadable paths,
 * undeletable files and an absent host are switched on per case.
 */
import { describe, it, expect } from 'vitest';
import type { BridgeRequests } from '../../common/bridge';
import { createHostFileStore, FilePresenceUnknown, type FileHost, type FileRequestType } from './hostFileStore';

/** A host with the file helpers' answers: false for a missing folder or file, and for one it cannot read. */
function fakeHost(files: Record<string, string>, opts: { unreadable?: string[]; away?: boolean; undeletable?: string[] } = {}) {
  const map = new Map(Object.entries(files));
  const calls: string[] = [];
  // Folders exist only as prefixes of file paths, worked out afresh on each call: './datas/7/a.ld'
  // gives '.', './datas' and './datas/7'. Writing a file therefore makes its folders, and moving
  // the last one out removes them. '.' is always there, so a walk up through missing folders ends
  // at a listing that can be read.
  const dirs = () => {
    const out = new Set<string>(['.']);
    for (const path of map.keys()) {
      const parts = path.split('/');
      for (let i = 1; i < parts.length; i++) out.add(parts.slice(0, i).join('/'));
    }
    return out;
  };
  const handlers: { [K in FileRequestType]: (p: BridgeRequests[K]['payload']) => BridgeRequests[K]['result'] } = {
    'files.writeText': (p) => { map.set(p.path, p.text); return true; },
    'files.createText': (p) => {
      if (map.has(p.path)) return 'exists';
      map.set(p.path, p.text);
      return 'created';
    },
    'files.delAppointFile': (p) => (opts.undeletable?.includes(p.path) ? false : map.delete(p.path)),
    'files.readText': (p) => (opts.unreadable?.includes(p.path) ? false : map.get(p.path) ?? false),
    'files.getAppointFileLength': (p) => {
      // Both reasons give the same bare `false`; the store has to look at the parent folder to
      // know which it was.
      if (opts.unreadable?.includes(p.path) || !dirs().has(p.path)) return false;
      const prefix = `${p.path}/`;
      // Keeps the first path segment below the folder, and the set merges repeats: with only N1.ld
      // stored, './datas/7' lists just 'afoot_temp'.
      const names = new Set([...map.keys(), ...dirs()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length).split('/')[0]));
      return [...names].sort();
    },
    'files.rename': (p) => {
      const text = map.get(p.from);
      // Compares with `undefined` so that an empty file can still be moved.
      if (text === undefined) return false;
      map.delete(p.from);
      map.set(p.to, text);
      return true;
    },
  };
  const host: FileHost = {
    async call(type, payload) {
      calls.push(type);
      if (opts.away) return { ok: false, error: new Error('host away') };
      // The cast is needed because the compiler cannot pair a generic `type` with its own payload;
      // the mapped type of `handlers` still checks each handler.
      return { ok: true, result: (handlers[type] as (p: unknown) => never)(payload) };
    },
  };
  return { host, map, calls };
}

const ORDER = './datas/7/afoot_temp/order/N1.ld';

describe('order files over the host', () => {
  // 'unknown' stands for a rejection. With no folders at all, the walk climbs to '.', whose empty
  // listing lacks 'datas', so the file is absent. With the order folder unreadable, its parent
  // still lists 'order', so the answer stays unknown.
  it.each<[string, Record<string, string>, { unreadable?: string[]; away?: boolean }, boolean | 'unknown']>([
    ['a file that is there', { [ORDER]: '{}' }, {}, true],
    ['a file whose folder lists without it', { './datas/7/afoot_temp/order/N2.ld': '{}' }, {}, false],
    ['a file in a store that has no folders yet', {}, {}, false],
    // Fault guarded: a folder the host cannot list must not make a finished sale look unfinished.
    ['a file in a folder that cannot be listed', { [ORDER]: '{}' }, { unreadable: ['./datas/7/afoot_temp/order'] }, 'unknown'],
    ['any file while the host is away', { [ORDER]: '{}' }, { away: true }, 'unknown'],
  ])('exists: %s', async (_n, files, opts, expected) => {
    const store = createHostFileStore(fakeHost(files, opts).host, () => undefined);
    if (expected === 'unknown') await expect(store.exists(ORDER)).rejects.toBeInstanceOf(FilePresenceUnknown);
    else expect(await store.exists(ORDER)).toBe(expected);
  });

  // `false` means the listing failed and `[]` means nothing is there; a caller must not treat them
  // alike.
  it.each<[string, Record<string, string>, { unreadable?: string[]; away?: boolean }, string[] | false]>([
    ['a folder with files', { [ORDER]: '{}', './datas/7/afoot_temp/order/N2.ld': '{}' }, {}, ['N1.ld', 'N2.ld']],
    // A missing folder is empty: otherwise an empty resume would keep its mark for ever.
    ['a folder not made yet', {}, {}, []],
    ['a folder that cannot be listed', { [ORDER]: '{}' }, { unreadable: ['./datas/7/afoot_temp/order'] }, false],
    ['while the host is away', {}, { away: true }, false],
  ])('list: %s', async (_n, files, opts, expected) => {
    const store = createHostFileStore(fakeHost(files, opts).host, () => undefined);
    expect(await store.list('./datas/7/afoot_temp/order')).toEqual(expected);
  });

  // The host's delete answers `false` in the last three cases or not at all. Only the missing file
  // is then proved absent by the listings, so only it counts as removed.
  it.each<[string, Record<string, string>, { undeletable?: string[]; away?: boolean }, boolean]>([
    ['removes a file', { [ORDER]: '{}' }, {}, true],
    ['a missing file counts as removed', {}, {}, true],
    ['a file the host cannot remove is not removed', { [ORDER]: '{}' }, { undeletable: [ORDER] }, false],
    ['nothing counts as removed while the host is away', {}, { away: true }, false],
  ])('remove: %s', async (_n, files, opts, expected) => {
    expect(await createHostFileStore(fakeHost(files, opts).host, () => undefined).remove(ORDER)).toBe(expected);
  });

  it('writes whole, reads, and moves through the host', async () => {
    const { host, map } = fakeHost({});
    const store = createHostFileStore(host, () => undefined);
    expect(await store.writeWhole('./datas/7/afoot_temp/done/N1.ld', '{"r":1}')).toBe(true);
    expect(await store.rename('./datas/7/afoot_temp/done/N1.ld', './datas/7/uploading/order/N1.ld')).toBe(true);
    expect(await store.read('./datas/7/uploading/order/N1.ld')).toBe('{"r":1}');
    // The source went with the first move, so repeating it fails and must leave the moved file
    // alone.
    expect(await store.rename('./datas/7/afoot_temp/done/N1.ld', './datas/7/uploading/order/N1.ld')).toBe(false);
    expect([...map.keys()]).toEqual(['./datas/7/uploading/order/N1.ld']);
    expect(await store.createNew('./datas/7/uploading/order/N1.ld', '{}')).toBe('exists');
    // 'exists' must also mean untouched: the first text stays, not the '{}' just offered.
    expect(map.get('./datas/7/uploading/order/N1.ld')).toBe('{"r":1}');
  });
});
