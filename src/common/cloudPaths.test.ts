/*
 * Pins how a table name becomes the path the client calls, and that a path counts as listed only
 * when its whole text matches.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_ORDER_UPLOAD_PATH, isCloudPath, relayedPath } from './cloudPaths';

describe('cloud path table', () => {
  it('gives the relayed path of a cloud path', () => {
    expect(relayedPath('memberList')).toBe('/up/v1/member/list');
  });

  // '/v1/member' is refused because the lookup compares whole paths, not prefixes.
  it.each([
    ['/v1/member/list', true], ['/v1/payment/recharge', true],
    ['/v1/member/list/', false], ['/v1/member/list/../del', false], ['/V1/member/list', false], ['/v1/member', false],
    [DEVICE_ORDER_UPLOAD_PATH, false], ['/_control/reset', false], ['', false],
  ])('%j is a path of the table: %s', (path, listed) => {
    expect(isCloudPath(path)).toBe(listed);
  });
});
