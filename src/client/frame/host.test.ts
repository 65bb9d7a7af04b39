/*
 * Checks how failures of host calls reach the cashier. Each case builds a host over a fake or
 * unconnected bridge with a recording notifier, then compares both the returned boolean and the
 * exact list of messages shown. The last table feeds errors straight to `failureText`.
 */
import { describe, it, expect } from 'vitest';
import { createFakeBridge, createUnconnectedBridge } from './bridge';
import { recordingNotifier } from './notice';
import { createHost, HOST_FAILED, STORE_SWITCH_NOT_INSTALLED } from './host';
import { failureText, ACTION_FAILED } from './failure';
import { RequestError } from './request';

describe('host calls', () => {
  it.each([
    ['a host that answers', () => createFakeBridge({ 'store.switch': () => 'ok' }), true, []],
    ['no host (an ordinary browser)', () => createUnconnectedBridge(), false, [{ kind: 'error', text: HOST_FAILED }]],
    ['a till without the store-switch tool', () => createFakeBridge({ 'store.switch': () => 'not-installed' }), false, [{ kind: 'error', text: STORE_SWITCH_NOT_INSTALLED }]],
    ['a host that refuses with its own text', () => createFakeBridge({ 'store.switch': () => { throw new Error('store switch: /opt/till/dorvik.exe not found'); } }), false, [{ kind: 'error', text: HOST_FAILED }]],
  ])('%s', async (_name, bridge, done, shown) => {
    const notice = recordingNotifier();
    const host = createHost(bridge(), notice);
    // `resolves` matters: a throwing bridge must still end in `false`, because callers test the
    // answer and do not catch.
    await expect(host.switchStore()).resolves.toBe(done);
    // The host's own words (paths, names) reach the log only.
    expect(notice.shown).toEqual(shown);
  });

  it('quiet calls and device writes leave the message to their caller', async () => {
    const notice = recordingNotifier();
    // Here the host does answer, with `false`. `writeDevice` accepts only 'ok' and `writeSettings`
    // only 'write true', so both must turn that answer into `false`.
    const host = createHost(createFakeBridge({ 'device.write': () => false, 'files.writeSettingFile': () => false }), notice);
    await expect(host.writeDevice('hardware:{"cmd":"cash_box"}')).resolves.toBe(false);
    await expect(host.writeSettings({ sy_status: '2' }, { quiet: true })).resolves.toBe(false);
    await expect(createHost(createUnconnectedBridge(), notice).call('window.pageReady', null, { quiet: true })).resolves.toMatchObject({ ok: false });
    // Both hosts share this notifier, so one check covers all three calls.
    expect(notice.shown).toEqual([]);
  });

  it.each([
    ['a request failure keeps its sentence', new RequestError('网络请求超时，结果未知，请稍后查询', 'timeout'), '网络请求超时，结果未知，请稍后查询'],
    ['any other error gets the general sentence', new Error('Cannot read properties of undefined'), ACTION_FAILED],
  ])('%s', (_name, err, text) => {
    expect(failureText(err)).toBe(text);
  });
});
