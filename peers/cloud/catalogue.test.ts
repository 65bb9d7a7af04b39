// The cloud stand-in serves every path of the till's cloud path table, each behind the
// request signature.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOUD_PATHS } from '../../src/common/cloudPaths';
import { SIGN_ERROR } from './server';
import { startTestCloud, type TestCloud } from './cloud.testing';

let t: TestCloud;
beforeAll(async () => { t = await startTestCloud(); });
afterAll(async () => { await t.cloud.close(); });

describe('cloud path table', () => {
  it.each(Object.entries(CLOUD_PATHS))('serves %s and checks its signature', async (_name, { path }) => {
    expect(await t.raw(path, { appid: 'test-app', sign: 'WRONG' })).toEqual(SIGN_ERROR);
    expect((await t.call(path, {})).code).not.toBe(403);
  });
});
