// The address of a picture of the data root, as the local data service serves it:
// goods tiles (image/goods), customer display pictures (image/banner) and print
// template previews (print/printTemplate/img). A database row names its picture by a
// path ("/uploads/goods/cola.png"); the file is its last path segment.

import { PICTURE_ROUTE, type PictureKind } from '../../common/localRoutes';

export type { PictureKind };

/** The file name a picture path ends in, without query or fragment; '' when there is none. */
export function pictureFileName(pathOrName: string | null | undefined): string {
  if (!pathOrName) return '';
  const path = pathOrName.split(/[?#]/, 1)[0];
  const name = path.split(/[/\\]/).pop() ?? '';
  return name === '.' || name === '..' ? '' : name;
}

/**
 * The address of a picture, given its file name or a picture path of a row; '' when
 * the row has no picture. `baseUrl` is the service's address; pages of the service
 * leave it out.
 */
export function pictureUrl(kind: PictureKind, pathOrName: string | null | undefined, baseUrl = ''): string {
  const name = pictureFileName(pathOrName);
  if (!name) return '';
  let decoded = name;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    // not percent-encoded: the name as it stands
  }
  return `${baseUrl.replace(/\/+$/, '')}${PICTURE_ROUTE}/${kind}/${encodeURIComponent(decoded)}`;
}
