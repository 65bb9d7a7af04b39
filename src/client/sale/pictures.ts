// Goods pictures. A goods row names its picture by a path of which only the file name
// counts; the file lies in the data root's goods picture folder (image/goods). The
// screen is given the function that turns such a file name into an address; without
// one, and for rows without a picture of their own, a tile shows the default picture.
import defaultGoodsPicture from './assets/goods-default.svg';

export { defaultGoodsPicture };

/** The address of a picture file of the data root's goods picture folder. */
export type PictureAddress = (fileName: string) => string;

/** The file name of a row's picture, or '' when it has none of its own ("/default.png" counts as none). */
export function pictureFileName(image: unknown): string {
  const name = String(image ?? '').split(/[/\\]/).pop() ?? '';
  return name === 'default.png' ? '' : name;
}

/** The address a goods tile shows for a row's picture. */
export function goodsPicture(image: unknown, address?: PictureAddress | null): string {
  const file = pictureFileName(image);
  return file && address ? address(file) : defaultGoodsPicture;
}
