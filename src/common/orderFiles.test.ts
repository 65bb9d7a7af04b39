import { describe, expect, it } from 'vitest';
import { isSafeSegment, isTempFileName, orderFilePath, printJobPath, storeFolderPath, tempFileName, templateBaseName } from './orderFiles';

describe('order file names', () => {
  it.each([
    ['1', true], ['N20241225000100007', true], ['门店1', true], ['a.b', true],
    ['', false], ['.', false], ['..', false], ['../1', false], ['1/2', false], ['1\\2', false], ['C:x', false], ['a..b', false],
    ['a\0b', false], [1, false], [null, false],
  ])('%j is one safe path segment: %s', (name, safe) => {
    expect(isSafeSegment(name)).toBe(safe);
  });

  it.each([
    [['1', 'registration', 'N1'], './datas/1/registration/N1.ld'],
    [['1', 'inProgressOrder', 'N1'], './datas/1/afoot_temp/order/N1.ld'],
    [['1', 'inProgressPay', 'N1'], './datas/1/afoot_temp/pay/N1.ld'],
    [['1', 'upload', 'N1'], './datas/1/uploading/order/N1.ld'],
    [['1', 'staged', 'N1'], './datas/1/afoot_temp/done/N1.ld'],
    [['..', 'upload', 'N1'], null],
    [['1', 'upload', '../../x'], null],
  ] as const)('the file of %j is %s', ([shop, folder, code], path) => {
    expect(orderFilePath(shop, folder, code)).toBe(path);
  });

  it('names store folders and print jobs the same way', () => {
    expect(storeFolderPath('7', 'registration')).toBe('./datas/7/registration');
    expect(printJobPath('N1')).toBe('./printfile/printlog/N1.pr');
    expect(printJobPath('../N1')).toBeNull();
  });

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

  it.each([
    ['N1.ld', false], ['.N1.ld.4242.0badf00d.tmp', true], ['.N1.ld.x.tmp', true], ['N1.ld.tmp', false], ['.gitkeep', false],
  ])('%s is a temporary file: %s', (name, temp) => {
    expect(isTempFileName(name)).toBe(temp);
  });

  it('makes temporary names that listings leave out', () => {
    expect(isTempFileName(tempFileName('N1.ld', '4242.0badf00d'))).toBe(true);
  });
});
