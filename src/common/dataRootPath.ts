// Path rules for paths that pages hand to the host. Every such path is relative to the
// data root ("./datas/1/registration/A1.ld") and must stay inside it: no absolute path,
// no drive letter or other colon, no "..", no NUL. The host joins the segments onto the
// data root itself, so a path that passes here can never name a file outside it.

/** Why a page path was refused. */
export type PathRefusal = 'not-text' | 'nul' | 'absolute' | 'colon' | 'parent';

export type DataRootPath = { ok: true; segments: string[] } | { ok: false; reason: PathRefusal };

/** Splits a data-root path into its segments ("." and empty ones dropped), or refuses it. */
export function parseDataRootPath(path: unknown): DataRootPath {
  if (typeof path !== 'string') return { ok: false, reason: 'not-text' };
  if (path.includes('\0')) return { ok: false, reason: 'nul' };
  if (path.startsWith('/') || path.startsWith('\\')) return { ok: false, reason: 'absolute' };
  // A colon names a drive ("C:x") or an alternate data stream on Windows; no file of the
  // data root has one.
  if (path.includes(':')) return { ok: false, reason: 'colon' };
  const segments: string[] = [];
  for (const part of path.split(/[/\\]+/)) {
    if (part === '' || part === '.') continue;
    if (part === '..') return { ok: false, reason: 'parent' };
    segments.push(part);
  }
  return { ok: true, segments };
}

export function describePathRefusal(path: unknown, reason: PathRefusal): string {
  const shown = typeof path === 'string' ? JSON.stringify(path.replace(/\0/g, '\\0')) : typeof path;
  const why: Record<PathRefusal, string> = {
    'not-text': 'is not text',
    nul: 'contains a NUL character',
    absolute: 'is absolute',
    colon: 'contains a drive letter or colon',
    parent: 'leaves the data root with ".."',
  };
  return `path ${shown} ${why[reason]}; paths are relative to the data root`;
}

/** The segments of a path the till made itself (the order folders, say); throws for one that could leave the data root. */
export function segmentsOf(path: string): string[] {
  const parsed = parseDataRootPath(path);
  if (!parsed.ok) throw new Error(describePathRefusal(path, parsed.reason));
  return parsed.segments;
}
