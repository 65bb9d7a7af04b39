/*
 * Checks how order, print job and template names become data-root paths, and which names are
 * refused. The path builders pass each id, code or name through one segment check that throws,
 * while the functions that take a name apart answer null for a bad one. The cases are plain string
 * checks and touch no disk.
 */
import { describe, expect, it } from 'vitest';
import {
  codeOfFileName, isSafeSegment, isTempFileName, orderFilePaths, PathSegmentError, printJobPath, storeFolders, tempFileName, templateBaseName, templatePath,
} from './orderFiles';

describe('order file names', () => {
  // Two dots are refused anywhere in a name, so "a..b" fails although one dot, as in "a.b",
  // passes. The number 1 fails because the check takes text only.
  it.each([
    ['1', true], ['N20241225000100007', true], ['门店1', true], ['a.b', true],
    ['', false], ['.', false], ['..', false], ['../1', false], ['1/2', false], ['1\\2', false], ['C:x', false], ['a..b', false],
    ['a\0b', false], [1, false], [null, false],
  ])('%j is one safe path segment: %s', (name, safe) => {
    expect(isSafeSegment(name)).toBe(safe);
  });

  it('names the files of one order code in the store folders', () => {
    expect(orderFilePaths('1', 'N1')).toEqual({
      order: './datas/1/afoot_temp/order/N1.ld',
      pay: './datas/1/afoot_temp/pay/N1.ld',
      upload: './datas/1/uploading/order/N1.ld',
      staged: './datas/1/afoot_temp/done/N1.ld',
      mark: './datas/1/afoot_temp/done/N1.fin',
      parked: './datas/1/registration/N1.ld',
    });
    // A numeric store id is turned into text before the segment check, so 7 works here although
    // isSafeSegment alone refuses a number.
    expect(storeFolders(7)).toMatchObject({ damaged: './datas/7/afoot_temp/damaged', finishedCodes: './datas/7/afoot_temp/done/finished.json' });
    expect([printJobPath('N1'), templatePath('receipt_58')]).toEqual(['./printfile/printlog/N1.pr', './print/printTemplate/tpl/receipt_58.fr3']);
    // "N1.fin" lacks the default ".ld" ending, and ".ld" leaves an empty code once the extension
    // is cut, so both give null.
    expect([codeOfFileName('N1.ld'), codeOfFileName('N1.fin'), codeOfFileName('.ld')]).toEqual(['N1', null, null]);
  });

  // No value read from storage, a request or a cashier's typing points a file at another folder.
  it.each<[string, () => unknown]>([
    ['a store id with a parent step', () => storeFolders('..')],
    ['an order code with a folder', () => orderFilePaths('1', '../../x')],
    ['an empty order code', () => orderFilePaths('1', '')],
    ['a print job name with a folder', () => printJobPath('../N1')],
  ])('refuses %s', (_name, make) => {
    expect(make).toThrow(PathSegmentError);
  });

  // Only the last dot after the last slash or backslash splits off the extension. "a/..fr3"
  // therefore leaves ".", and "a/ x .fr3" leaves " x " with its blanks; the segment check turns
  // both into null.
  it.each([
    ['/uploads/print/receipt_58.fr3', 'receipt_58'],
    ['tag.v2.fr3', 'tag.v2'],
    ['plain', 'plain'],
    [null, null],
    ['..\\..\\x.fr3', 'x'],
    ['a/..fr3', null],
    ['a/ x .fr3', null],
  ])('the template base name of %j is %j', (file, base) => {
    expect(templateBaseName(file)).toBe(base);
  });

  // A leading dot and a ".tmp" ending are both required, but the middle is free, so "x" passes
  // where tempFileWriter would demand a process id and eight hex digits.
  it.each([
    ['N1.ld', false], ['.N1.ld.4242.0badf00d.tmp', true], ['.N1.ld.x.tmp', true], ['N1.ld.tmp', false], ['.gitkeep', false],
  ])('%s is a temporary file: %s', (name, temp) => {
    expect(isTempFileName(name)).toBe(temp);
  });

  it('makes temporary names that listings leave out', () => {
    expect(isTempFileName(tempFileName('N1.ld', '4242.0badf00d'))).toBe(true);
  });
});
