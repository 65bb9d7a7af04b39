import { describe, expect, it } from 'vitest';
import { pictureUrl } from './pictures';

describe('pictureUrl', () => {
  it.each([
    ['goods', '/uploads/goods/cola.png', '', '/picture/goods/cola.png'],
    ['goods', 'cola.png', 'http://127.0.0.1:3362/', 'http://127.0.0.1:3362/picture/goods/cola.png'],
    ['banner', '/uploads/banner/banner1.png?v=3', '', '/picture/banner/banner1.png'],
    ['template', '/uploads/print/sale_receipt.png', '', '/picture/template/sale_receipt.png'],
    ['goods', '/uploads/goods/牛奶 1.jpg', '', '/picture/goods/%E7%89%9B%E5%A5%B6%201.jpg'],
    ['goods', '/uploads/goods/%E7%89%9B%E5%A5%B6.jpg', '', '/picture/goods/%E7%89%9B%E5%A5%B6.jpg'],
    ['goods', 'C:\\pictures\\a.png', '', '/picture/goods/a.png'],
    ['goods', '/uploads/goods/a.png#top', '', '/picture/goods/a.png'],
    ['goods', '/uploads/goods/a%2F..%2Fb.png', '', '/picture/goods/a%2F..%2Fb.png'],
    ['goods', '/uploads/goods/', '', ''],
    ['goods', '/uploads/..', '', ''],
    ['goods', '', '', ''],
    ['goods', null, '', ''],
  ] as const)('%s %j (base %j) → %j', (kind, path, base, url) => {
    expect(pictureUrl(kind, path, base)).toBe(url);
  });
});
