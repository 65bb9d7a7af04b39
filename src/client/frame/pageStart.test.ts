/*
 * Exercises how a client window gets its data: the page start that reconciles the settings file
 * with client storage, the lookups in the session record, and the intake that turns host
 * notifications into state, events and notices. The tests share a small world made of a fake host
 * bridge, in-memory storage, a recording notifier and the shared state, so one step can be checked
 * from several sides. In the intake tests a notification goes in through the bridge, the timers or
 * promises get a turn, and then the results are compared. The intake is released before its
 * effects are checked and disposed at the end of each test.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createPinia } from 'pinia';
import { createFakeBridge } from './bridge';
import { createClientStorage, createMemoryArea } from './storage';
import { recordingNotifier } from './notice';
import { runPageStart, SETTINGS_RECOVERED } from './pageStart';
import { createPageMemory } from './pageMemory';
import { defineFrameState } from './state';
import { createNotificationIntake } from './notifications';
import { createEventHub, type ClientEventName } from './events';
import { getHardwareSetting, getSysSetting, readSession } from './session';

/**
 * Builds one window with its host. `settings` is what the settings file holds and `stored` what
 * client storage held before the start; nothing runs until the test calls start(), so a test can
 * also use the parts alone.
 */
function world(settings: Record<string, unknown>, stored: Record<string, string> = {}, memory = createPageMemory()) {
  // A copy that the write handler changes in place, so checks on `file` see what the page start
  // wrote back and the caller's object stays as it was.
  const file = { ...settings };
  const bridge = createFakeBridge({
    'net.interfaces': () => [
      { name: 'lo', address: '127.0.0.1', family: 'IPv4', internal: true },
      { name: 'eth0', address: 'fe80::1', family: 'IPv6', internal: false },
      { name: 'eth0', address: '192.168.1.20', family: 'IPv4', internal: false },
    ],
    'files.getLocalData': () => ({ ...file }),
    'files.writeSettingFile': ({ values }) => { Object.assign(file, values); return 'write true'; },
  });
  // A memory area of its own for each world keeps one test's stored values out of the next.
  const storage = createClientStorage('1', createMemoryArea());
  for (const [k, v] of Object.entries(stored)) storage.set(k, v);
  const notice = recordingNotifier();
  // The state is built on the same storage the page start writes to, with a fresh pinia, so no
  // state is carried over between tests.
  const state = defineFrameState(storage)(createPinia());
  return { file, bridge, storage, notice, state, memory, start: () => runPageStart({ bridge, storage, memory, notice, applySession: (r) => state.applySession(r) }) };
}

describe('page start', () => {
  it('first start with an empty settings file', async () => {
    const w = world({});
    await w.start();
    // The file keeps the running number as a number, while storage holds text, hence 0 here and
    // '0' below. hasOrderPending goes to storage only and is not written to the file.
    expect(w.file).toEqual({ device_ip: '192.168.1.20', seq_number: 0, sy_status: '1' });
    expect(['device_ip', 'seq_number', 'sy_status', 'hasOrderPending'].map((k) => w.storage.get(k))).toEqual(['192.168.1.20', '0', '1', '2']);
  });

  it('copies the settings file except sy_status, keeps a pending checkout and restores the session record', async () => {
    const record = { userInfo: { cas_id: 1, cas_name: '张敏' }, shop_info: { shop_code: 'MD0001' } };
    // Both sides hold a password: the one in storage has to disappear, and the file's has to end
    // up in page memory. sy_status differs from its start value on purpose, to show that it is
    // reset in both places.
    const w = world({ shop_id: '1', apppwd: 'pw', seq_number: 17, sy_status: '2', extra: { a: 1 } }, { hasOrderPending: '1', lifeData: JSON.stringify(record), apppwd: 'old' });
    await w.start();
    expect(w.storage.get('shop_id')).toBe('1');
    // Fault: the application password lay in plain text in the browser profile.
    expect([w.storage.get('apppwd'), w.memory.get('apppwd')]).toEqual([null, 'pw']);
    expect(w.storage.get('seq_number')).toBe('17');
    // A value that is not text is stored as its JSON.
    expect(w.storage.get('extra')).toBe('{"a":1}');
    expect(w.storage.get('sy_status')).toBe('1');
    expect(w.file.sy_status).toBe('1');
    expect(w.storage.get('hasOrderPending')).toBe('1');
    expect(w.state.userInfo).toEqual(record.userInfo);
    expect(w.state.shop_info).toEqual(record.shop_info);
  });

  // Fault: a settings file lost (a technician's repair of a damaged one) made the start
  // write 0 over the higher number in storage, and the day's first codes came out again.
  it.each<[string, Record<string, unknown>, Record<string, string>, [string, string | null], Record<string, unknown>]>([
    ['a lost settings file', {}, { seq_number: '103', seq_date: '2024-03-05' }, ['103', '2024-03-05'], { seq_number: 103, seq_date: '2024-03-05' }],
    ['a settings file rebuilt with 0', { seq_number: 0 }, { seq_number: '103' }, ['103', null], { seq_number: 103 }],
    ['a lost browser profile', { seq_number: 41, seq_date: '2024-03-05' }, {}, ['41', '2024-03-05'], { seq_number: 41, seq_date: '2024-03-05' }],
    ['a number restarted on a later day', { seq_number: 2, seq_date: '2024-03-06' }, { seq_number: '103', seq_date: '2024-03-05' }, ['2', '2024-03-06'], { seq_number: 2, seq_date: '2024-03-06' }],
  ])('keeps the higher running number after %s', async (_n, settings, stored, inStorage, inFile) => {
    // With no dates to tell the days apart, the higher number wins: 0 in the file against 103 in
    // storage gives 103 on both sides. A later date goes before a higher number: 2 of 6 March
    // beats 103 of 5 March.
    const w = world(settings, stored);
    await w.start();
    expect([w.storage.get('seq_number'), w.storage.get('seq_date')]).toEqual(inStorage);
    expect(w.file).toMatchObject(inFile);
  });

  it('the main window tells the cashier once that a damaged settings file was recovered', async () => {
    // The host hands the recovery out once and answers null from then on, so the second start of
    // the main window has nothing left to tell.
    let recovery: object | null = { from: 'backup', keptAs: '/x/setting.txt.damaged-1' };
    const bridge = createFakeBridge({
      'net.interfaces': () => [],
      'files.getLocalData': () => ({}),
      'files.writeSettingFile': () => 'write true',
      'settings.recovery': () => { const r = recovery; recovery = null; return r as never; },
    });
    const notice = recordingNotifier();
    const start = (windowKey: string) => runPageStart({ bridge, windowKey, storage: createClientStorage(windowKey, createMemoryArea()), notice, applySession: () => undefined });
    // The child window starts first: if it took the recovery without a word, the main window would
    // find null and the expected warning would be missing.
    await start('retail');
    await start('main');
    await start('main');
    expect(notice.shown).toEqual([{ kind: 'warning', text: SETTINGS_RECOVERED.backup }]);
  });

  it('goes on without a host and says so once', async () => {
    const storage = createClientStorage('main', createMemoryArea());
    const notice = recordingNotifier();
    const { createUnconnectedBridge } = await import('./bridge');
    await runPageStart({ bridge: createUnconnectedBridge(), storage, notice, applySession: () => undefined });
    expect(notice.shown).toEqual([{ kind: 'warning', text: '未连接到收银主程序' }]);
    // Without any settings to read, storage still gets its first values, so the rest of the page
    // finds a number, a status and a pending mark.
    expect([storage.get('seq_number'), storage.get('sy_status'), storage.get('hasOrderPending')]).toEqual(['0', '1', '2']);
  });
});

describe('shared state setter and session lookups', () => {
  it('a dotted name updates the session record; other keys stay out of it', () => {
    const w = world({});
    // The whole object goes in first, then one field of it through the dotted name; cas_id has to
    // survive the second call.
    w.state.set('userInfo', { cas_id: 1, transfer_status: 2 });
    w.state.set('userInfo.transfer_status', 1);
    w.state.set('sy_status', '2');
    // There is no order_rule to put sys_set into, so the setter answers false, and the record read
    // next has no order_rule either.
    expect(w.state.set('order_rule.sys_set', [])).toBe(false);
    expect(readSession(w.storage)).toEqual({ userInfo: { cas_id: 1, transfer_status: 1 } });
    expect(w.state.sy_status).toBe('2');
  });

  it.each([
    ['a system setting', { sys_set: [{ key: 'isFullScreen', val: '1' }] }, 'sys', 'isFullScreen', '1'],
    ['an absent system setting', { sys_set: [] }, 'sys', 'isVoice', undefined],
    ['a hardware setting', { hardware_set: { com: { title: '客显', data: [{ key: 'com_type', val: '2' }] } } }, 'hw', 'com.com_type', '2'],
    ['hardware_set without groups', { hardware_set: {} }, 'hw', 'cash.cash_open', undefined],
    ['no order rule', undefined, 'hw', 'cash.cash_open', undefined],
  ])('%s', (_name, rule, kind, key, expected) => {
    const w = world({});
    // JSON.stringify drops an undefined value, so the "no order rule" row stores a bare {} and
    // tests a record without the key.
    w.storage.set('lifeData', JSON.stringify({ order_rule: rule }));
    // A hardware key names the group before the dot and the entry of its data list after it;
    // com.com_type finds val '2' in group com. A missing group or entry gives undefined rather
    // than an error.
    expect(kind === 'sys' ? getSysSetting(w.storage, key) : getHardwareSetting(w.storage, key)).toBe(expected);
  });
});

describe('host notifications', () => {
  // Retries wait on timers, so fake ones let a test step to the exact millisecond without real
  // waiting.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  // Adds an intake to a world whose page start has not run. The window key decides how some
  // notifications are treated, such as device service notices and forwarded order rules.
  function intakeWorld(windowKey = 'addMember') {
    const w = world({});
    const hub = createEventHub();
    const events: [string, unknown][] = [];
    for (const name of ['tcp-card', 'refresh', 'forwarded-message', 'addMember'] as ClientEventName[]) hub.on(name, (p) => events.push([name, p]));
    let route = '/addMember?is_edit=0';
    // Moves the route that currentRoute reports, so the intake sees the result of its own
    // navigation when the window is shown again.
    const navigate = vi.fn(async (path: string) => { route = path; });
    // What a screen that loads on its opening would find: the route and the cashier.
    const openings: [string, unknown][] = [];
    const intake = createNotificationIntake({
      bridge: w.bridge, hub, notice: w.notice, storage: w.storage, windowKey,
      setState: (name, value) => { w.state.set(name, value); },
      applySession: (r) => w.state.applySession(r), currentRoute: () => route, navigate,
      markOpened: () => openings.push([route, w.state.userInfo.cas_id]),
    });
    return { ...w, hub, events, intake, navigate, openings, route: () => route };
  }

  it.each([
    ['an event is raised as tcp-<type>', '{"code":0,"type":"card","cmd":"callback","value":"123"}', [], [['tcp-card', { code: 0, type: 'card', cmd: 'callback', value: '123' }]]],
    ['an error message is shown', '{"code":500,"message":"打印机缺纸"}', [{ kind: 'error', text: 'tcp：打印机缺纸' }], []],
    // One sentence of the till's, not the parser's text (that goes to the log).
    ['unreadable data shows one sentence', 'not json', [{ kind: 'error', text: 'tcp：设备服务发来的消息无法识别' }], []],
    ['code 1 raises and shows nothing', '{"code":1,"type":"card"}', [], []],
  ])('device data: %s', async (_name, text, shown, events) => {
    const w = intakeWorld();
    await w.intake.release();
    w.bridge.notify('device.data', { text });
    // Gives the asynchronous handling its turn; compared straight after notify, the lists could
    // still be empty.
    await vi.runOnlyPendingTimersAsync();
    expect(w.notice.shown).toEqual(shown);
    expect(w.events).toEqual(events);
    w.intake.dispose();
  });

  it('a lost link is retried three times a second apart; connect resets the count', async () => {
    const w = intakeWorld();
    await w.intake.release();
    w.bridge.notify('device.close', null);
    // One millisecond short of the delay there must be no attempt yet; the next step completes the
    // second.
    await vi.advanceTimersByTimeAsync(999);
    expect(w.bridge.countOf('device.reconnect')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    w.bridge.notify('device.close', null); // the failed attempt closes again
    await vi.advanceTimersByTimeAsync(5000);
    // Five more seconds would have room for more tries, yet the total stays at three and no timer
    // is left, so the retrying ends by itself.
    expect(w.bridge.countOf('device.reconnect')).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
    w.bridge.notify('device.connect', null);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.intake.reconnectAttempts).toBe(0);
    // Connecting is not news for the cashier.
    expect(w.notice.shown).toEqual([]);
    w.intake.dispose();
  });

  it.each([
    ['the main window', 'main', 'zh_cn', [{ kind: 'warning', text: '设备服务未连接，正在重试' }, { kind: 'success', text: '设备服务已恢复连接' }]],
    ['a child window in English', 'retail', 'english', [{ kind: 'warning', text: 'Device service not connected, retrying' }, { kind: 'success', text: 'Device service connected again' }]],
    ['the customer display', 'second-win', 'zh_cn', []],
  ])('the device service away and back: %s', async (_n, key, language, shown) => {
    const w = intakeWorld(key);
    // Set before the notifications come, since the wording of the notices follows the stored
    // language.
    w.storage.set('language', language);
    await w.intake.release();
    w.bridge.notify('device.away', { ip: '127.0.0.1', port: 3363 });
    w.bridge.notify('device.back', { ip: '127.0.0.1', port: 3363 });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.notice.shown).toEqual(shown);
    w.intake.dispose();
  });

  it('keeps link status, raises refresh and forwarded messages', async () => {
    const w = intakeWorld();
    await w.intake.release();
    w.bridge.notify('link.status', { type: 'sql', options: { status: 'error', host: 'h', port: 3306, user: 'u', database: 'd' } });
    w.bridge.notify('link.status', { type: 'tcp', options: { status: 'success', ip: '127.0.0.1', port: 3363 } });
    // The refresh event carries only the inner values, while a forwarded message is raised whole,
    // so its listeners can still see which window sent it.
    w.bridge.notify('window.refresh', { values: { activeIndex: 2 } });
    const forwarded = { from: 'systemSettings', message: { type: 'orderRule' as const, order_rule: { price_decimal: 3 } } };
    w.bridge.notify('window.forwarded', forwarded);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.state.sql?.status).toBe('error');
    expect(w.state.tcp).toEqual({ status: 'success', ip: '127.0.0.1', port: 3363 });
    expect(w.events).toEqual([['refresh', { activeIndex: 2 }], ['forwarded-message', forwarded]]);
    w.intake.dispose();
  });

  // The settings window's "刷新" reaches the main window's record, so the cash drawer
  // and every other reader of the order rule follow it; no other window may set it.
  it.each([
    ['from the settings window: taken into the record', 'systemSettings', '0'],
    ['from another window: refused', 'memberInfo', '1'],
  ])('a forwarded order rule %s', async (_name, from, cashOpen) => {
    const w = intakeWorld('main');
    w.storage.set('lifeData', JSON.stringify({ userInfo: { cas_id: 1 }, order_rule: { hardware_set: { cash: { data: [{ key: 'cash_open', val: '1' }] } } } }));
    await w.intake.release();
    // The opposite of the stored '1', so the value read afterwards tells whether the forwarded
    // rule was taken or refused.
    const order_rule = { hardware_set: { cash: { data: [{ key: 'cash_open', val: '0' }] } } };
    w.bridge.notify('window.forwarded', { from, message: { type: 'orderRule', order_rule } });
    await vi.advanceTimersByTimeAsync(0);
    expect(getHardwareSetting(w.storage, 'cash.cash_open')).toBe(cashOpen);
    // Only the order rule may change; the cashier in the record stays in both cases.
    expect(readSession(w.storage).userInfo).toEqual({ cas_id: 1 });
    w.intake.dispose();
  });

  it('a window shown again takes the new record and route, then raises its key', async () => {
    const w = intakeWorld();
    await w.intake.release();
    const lifeData = JSON.stringify({ userInfo: { cas_id: 2, cas_name: '李强' } });
    w.bridge.notify('window.shown', { key: 'addMember', path: '/addMember?is_edit=1&member_id=5', lifeData });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.route()).toBe('/addMember?is_edit=1&member_id=5');
    expect(readSession(w.storage)).toEqual(JSON.parse(lifeData));
    expect(w.state.userInfo.cas_name).toBe('李强');
    expect(w.events.map(([n]) => n)).toEqual(['addMember']);
    // Route and cashier are noted at the moment markOpened runs, so this proves both were already
    // new by then. Marked any earlier, a screen that loads on opening would use the old member or
    // cashier.
    expect(w.openings).toEqual([['/addMember?is_edit=1&member_id=5', 2]]);
    // The same path a second time must not navigate again, so the count stays at one.
    w.bridge.notify('window.shown', { key: 'addMember', path: '/addMember?is_edit=1&member_id=5', lifeData });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.navigate).toHaveBeenCalledTimes(1);
    w.intake.dispose();
  });

  it('a replaced record leaves no session key of the old one in the shared state', async () => {
    const w = intakeWorld();
    await w.intake.release();
    w.bridge.notify('window.shown', { key: 'addMember', path: '/addMember', lifeData: JSON.stringify({ userInfo: { cas_id: 2 }, order_rule: { price_decimal: 3 } }) });
    // This record has only shop_info. Merging it into the state would leave cashier 2 and the
    // three decimals of the first record behind; instead userInfo falls back to {} and order_rule
    // to undefined.
    w.bridge.notify('window.recordHandover', { lifeData: JSON.stringify({ shop_info: { shop_code: 'MD0002' } }) });
    await vi.advanceTimersByTimeAsync(0);
    expect([w.state.userInfo, w.state.order_rule, w.state.shop_info]).toEqual([{}, undefined, { shop_code: 'MD0002' }]);
    expect(readSession(w.storage)).toEqual({ shop_info: { shop_code: 'MD0002' } });
    w.intake.dispose();
  });

  it('a record handed over during the page start is kept, not overwritten by the start', async () => {
    const w = intakeWorld();
    w.storage.set('lifeData', JSON.stringify({ userInfo: { cas_id: 9 } }));
    // Not awaited on purpose: the handover has to arrive while the start is still under way.
    // Cashier 9 is the old record in storage, and finding it afterwards would mean the start had
    // won over the handover.
    const started = w.start();
    w.bridge.notify('window.recordHandover', { lifeData: JSON.stringify({ userInfo: { cas_id: 1 } }) });
    await started;
    await w.intake.release();
    expect(readSession(w.storage)).toEqual({ userInfo: { cas_id: 1 } });
    expect(w.state.userInfo).toEqual({ cas_id: 1 });
    // A child window taking the record says nothing (it toasted "保存成功" at every opening).
    expect(w.notice.shown).toEqual([]);
    w.intake.dispose();
  });
});
