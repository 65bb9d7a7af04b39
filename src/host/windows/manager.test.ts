/*
 * Checks the window manager against the fake window system, with no browser and no real pages.
 * setup builds a manager over fakes that log window calls and page notifications; a test starts
 * the manager, sends it requests, and then reads those two logs and the state of the windows. A
 * request that loads a new page waits for that page to report ready, so tests hold its promise,
 * play the page's answer, and only then await it. Window ids follow the order of creation: main is
 * 1 and the first pool is 2 to 4.
 */
import { describe, it, expect, vi } from 'vitest';
import { FakeWindowSystem } from './fake';
import { WindowManager, type WindowManagerDeps } from './manager';

/**
 * The number tells one record from another, so a test can see which opening's record reached the
 * page.
 */
const lifeData = (n: number) => JSON.stringify({ userInfo: { cas_id: n } });

/**
 * Passing undefined for displays selects the single default screen. The same options object goes
 * to the fake system, where tray: false leaves the manager without a tray.
 */
function setup(displays = [FakeWindowSystem.display(0, 0, 1920, 1080)], options: { tray?: boolean; readyFallbackMs?: number } = {}) {
  const system = new FakeWindowSystem(displays, options);
  const notes: { key: string; type: string; payload: unknown }[] = [];
  const store = new Map<string, unknown>();
  const deps: WindowManagerDeps = {
    system,
    // Notifications are kept in the order sent, across windows; tests rely on that order and
    // filter by key or type.
    notify: (key, type, payload) => { notes.push({ key, type, payload }); return true; },
    bootstrap: (key) => ({ url: 'ws://127.0.0.1:1/', secret: 's', windowKey: key }),
    // The key and the route both end up in the address, so a load entry in opsOf shows which
    // window was loaded with which route.
    pageUrl: (key, route) => `http://127.0.0.1:3362/?win=${key}#${route}`,
    hostStore: { set: (k, v) => void store.set(k, v), clear: () => store.clear() },
    openDeviceLink: vi.fn(),
    exit: vi.fn(),
    startStoreSwitch: vi.fn(),
    version: '1.2.3',
    trayIcon: '/x/favicon.png',
    readyFallbackMs: options.readyFallbackMs,
  };
  const m = new WindowManager(deps);
  // Plays the page: once the window of key has loaded its page, it says it is ready.
  const pageReadyWhenLoaded = async (key: string) => {
    // The fake sets the bootstrap in load, so a matching key means the page has been loaded.
    // Closed windows are passed over because a failed window keeps its old bootstrap and would
    // match when the same key is opened again.
    await vi.waitFor(() => expect(system.windows.some((w) => !w.closed && w.bootstrap?.windowKey === key)).toBe(true));
    m.pageReady(key);
  };
  const open = async (key: string, path: string, n = 1, size: { width?: number; height?: number } = {}) => {
    // Read before openChild runs, since that call may register the key. A child that is already
    // open gets no second ready signal.
    const isNew = !m.get(key);
    // Not awaited yet: for a new child the promise settles after the ready signal or the fallback
    // time, so awaiting it here would hold back the signal sent on the next line.
    const done = m.openChild({ key, path, lifeData: lifeData(n), ...size });
    if (isNew) void pageReadyWhenLoaded(key);
    await done;
  };
  return { system, notes, store, deps, m, open, pageReadyWhenLoaded, of: (type: string) => notes.filter((n) => n.type === type) };
}

describe('window map and pool', () => {
  it('starts with main and three hidden pool windows in insertion order; only non-pool keys are recorded', async () => {
    const { m, system } = setup();
    await m.start();
    expect(m.keys()).toEqual(['main', '1', '2', '3']);
    expect(system.windows.map((w) => w.isVisible())).toEqual([true, false, false, false]);
    expect(system.windows[1].bounds).toMatchObject({ width: 1200, height: 600 });
    // A pool window is in the map under its number but has no recorded name until a child takes
    // it.
    expect([m.nameOf('main'), m.nameOf('1')]).toEqual(['main', undefined]);
  });

  // Fault: the pool's windows opened while the login form took keys, each taking the
  // keyboard for a moment: typed keys were lost.
  it('loads the main page once the pool is filled, and gives it the keyboard back', async () => {
    const { m, system } = setup();
    await m.start();
    const ops = system.calls.map((c) => `${c.window}:${c.op.split(':')[0]}`);
    // Window 4 is the last of the three pool windows, so main's load has to come after the whole
    // pool has been created.
    expect(ops.indexOf('1:load')).toBeGreaterThan(ops.lastIndexOf('4:create'));
    expect(system.opsOf(1).slice(-2)).toEqual(['load:http://127.0.0.1:3362/?win=main#/,main', 'focus']);
  });

  it('takes the first pool window, re-keys it, refills the pool before showing, and tells the page in order', async () => {
    const { m, system, open, notes } = setup();
    await m.start();
    await open('retail', '/retail', 1, { width: 800, height: 500 });
    // Taking pool window 1 removes that key and adds retail at the end; the refill then adds 1
    // again behind it. So main, 1, 2, 3 becomes main, 2, 3, retail, 1.
    expect(m.keys()).toEqual(['main', '2', '3', 'retail', '1']);
    expect(m.nameOf('retail')).toBe('retail');
    const w = m.get('retail')!;
    // Main has id 1, so the window that was under pool key 1 has id 2. The same id under the new
    // key proves that the window was reused and not opened anew.
    expect(w.id).toBe(2);
    // The whole life of the window in order: the page is loaded while it is still hidden, and size
    // and centring come before full screen.
    expect(system.opsOf(2)).toEqual(['create', 'load:http://127.0.0.1:3362/?win=retail#/retail,retail', 'show',
      'setBounds:{"width":800,"height":500}', 'centre', 'setFullScreen:true', 'focus']);
    // the refill (window 5) was created before the taken window was shown
    const createdRefill = system.calls.findIndex((c) => c.window === 5 && c.op === 'create');
    const shown = system.calls.findIndex((c) => c.window === 2 && c.op === 'show');
    expect(createdRefill).toBeLessThan(shown);
    // The page gets its record before it is told that it is shown.
    expect(notes.filter((n) => n.key === 'retail').map((n) => n.type)).toEqual(['window.recordHandover', 'window.shown']);
  });

  it('re-shows an open child with the new route and record, opening no second window', async () => {
    const { m, system, open, of, deps } = setup();
    await m.start();
    await open('addMember', '/addMember?is_edit=0&member_id=', 1);
    // Taken after the first open, so the refill is already counted. The list keeps closed windows
    // as well, so even a window opened and closed again would change the count.
    const count = system.windows.length;
    await m.closeChild('addMember');
    expect(m.get('addMember')!.isVisible()).toBe(false);
    await open('addMember', '/addMember?is_edit=1&member_id=7', 2);
    expect(system.windows.length).toBe(count);
    expect(m.get('addMember')!.isVisible()).toBe(true);
    expect(of('window.shown').at(-1)!.payload).toEqual({ key: 'addMember', path: '/addMember?is_edit=1&member_id=7', lifeData: lifeData(2) });
    // Counted over both openings: the record handover and the device link belong to the first one,
    // and showing the child again repeats neither.
    expect(of('window.recordHandover')).toHaveLength(1);
    expect(deps.openDeviceLink).toHaveBeenCalledTimes(1);
  });

  it('makes a fresh window when a fourth child is opened before the pool refills', async () => {
    const { m, system, open } = setup();
    await m.start();
    for (const k of ['retail', 'takeOut', 'priceTag', 'memberInfo']) await open(k, `/${k}`);
    // Pool keys are filtered out because refills add them between the children; what remains must
    // be in the order of opening.
    expect(m.keys().filter((k) => !['1', '2', '3'].includes(k))).toEqual(['main', 'retail', 'takeOut', 'priceTag', 'memberInfo']);
    expect(new Set(['retail', 'takeOut', 'priceTag', 'memberInfo'].map((k) => m.get(k)!.id)).size).toBe(4);
    expect(m.keys().filter((k) => ['1', '2', '3'].includes(k)).sort()).toEqual(['1', '2', '3']);
    // One main window, four children and a pool filled up to three again make eight.
    expect(system.windows.filter((w) => !w.closed)).toHaveLength(8);
  });

  it.each([
    ['a key with no window', 'nothing'],
    ['the main window', 'main'],
    ['a pool window', '1'],
  ])('close child for %s hides nothing', async (_name, key) => {
    const { m, system } = setup();
    await m.start();
    // Start itself focuses main, so the check looks at the calls made after this point.
    const before = system.calls.length;
    await m.closeChild(key);
    expect(system.calls.slice(before).filter((c) => c.op === 'hide' || c.op === 'focus')).toHaveLength(0);
  });

  it('hides a child on close child and focuses main; the system closing it removes its key', async () => {
    const { m, system, open } = setup();
    await m.start();
    await open('pendingOrder', '/pendingOrder');
    await m.closeChild('pendingOrder');
    // Window 1 is main; it gets the keyboard back as its last call.
    expect(system.opsOf(1).at(-1)).toBe('focus');
    // systemClose plays a close that the manager did not ask for, so the key can go only through
    // the close listener.
    system.windows.find((w) => w.bootstrap?.windowKey === 'pendingOrder')!.systemClose();
    expect(m.keys()).not.toContain('pendingOrder');
  });

  it.each([
    ['the system closes it while its page loads', 'close'],
    ['its page cannot be loaded', 'load fails'],
  ])('a new child fails, and frees its key, when %s; the next open starts afresh', async (_n, how) => {
    const { m, system, pageReadyWhenLoaded } = setup();
    await m.start();
    // The first pool window, which the next openChild will take. The test keeps hold of it to
    // follow it after its key is gone.
    const taken = system.windows[1];
    // Replaces a single call of load, so the fake's own load does not run this time and the second
    // attempt uses another window.
    if (how === 'load fails') vi.spyOn(taken, 'load').mockRejectedValueOnce(new Error('net::ERR_CONNECTION_REFUSED'));
    const first = m.openChild({ key: 'retail', path: '/retail', lifeData: lifeData(1) });
    if (how === 'close') {
      // The key appears once load has run, and no ready signal is sent, so the close falls while
      // openChild is still waiting for the page.
      await vi.waitFor(() => expect(taken.bootstrap?.windowKey).toBe('retail'));
      taken.systemClose();
    }
    await expect(first).rejects.toThrow();
    expect(m.keys()).not.toContain('retail');
    // A window whose load failed is closed too; it does not go back to the pool.
    expect(taken.closed).toBe(true);
    const again = m.openChild({ key: 'retail', path: '/retail', lifeData: lifeData(2) });
    void pageReadyWhenLoaded('retail');
    await again;
    expect(m.get('retail')!.isVisible()).toBe(true);
  });

  it('shows a child whose page loaded but never said it was ready, instead of blocking the caller', async () => {
    const { m, of } = setup(undefined, { readyFallbackMs: 20 });
    await m.start();
    // Called directly and not through the open helper, which would send the ready signal. Here the
    // 20 ms fallback has to end the wait.
    await m.openChild({ key: 'stockInquiry', path: '/stockInquiry', lifeData: lifeData(1) });
    expect(m.get('stockInquiry')!.isVisible()).toBe(true);
    expect(of('window.shown')).toHaveLength(1);
  });
});

describe('customer display and host store', () => {
  // the second monitor has its taskbar at the top: its work area starts below its corner
  const second = { ...FakeWindowSystem.display(1920, 0, 1280, 1024), workArea: { x: 1920, y: 40, width: 1280, height: 984 } };
  const two = [FakeWindowSystem.display(0, 0, 1920, 1080), second];
  // The third display starts at 3200, the right edge of the second (1920 + 1280).
  const three = [...two, FakeWindowSystem.display(3200, 0, 800, 600)];

  it.each([
    ['one display', [two[0]]],
    ['three displays', three],
  ])('with %s opens no customer display and sends no refresh', async (_n, displays) => {
    const { m, of } = setup(displays);
    await m.start();
    await m.openCustomerDisplay(1);
    m.hostStoreSet('car_list', [1]);
    // Refreshes are sent with a delay, so the test waits long enough for one to arrive before it
    // checks that there was none.
    await new Promise((r) => setTimeout(r, 40));
    expect(m.keys()).not.toContain('second-win');
    expect(of('window.refresh')).toHaveLength(0);
  });

  // In full screen no size is set, just the corner of the second display. Otherwise the corner
  // comes from the bounds and the size from the work area, so the height is 984 and not 1024. Both
  // use showInactive, which does not activate the window.
  it.each([
    [1, ['setBounds:{"x":1920,"y":0}', 'showInactive', 'setFullScreen:true']],
    [0, ['setBounds:{"x":1920,"y":0,"width":1280,"height":984}', 'showInactive']],
  ])('with two displays opens it on the second (isFullScreen %s) and refreshes it on host store writes', async (full, ops) => {
    const { m, system, of, pageReadyWhenLoaded, store } = setup(two);
    await m.start();
    const done = m.openCustomerDisplay(full);
    await pageReadyWhenLoaded('second-win');
    await done;
    const w = m.get('second-win')!;
    // The first two entries are create and load, which the placing of the window does not affect.
    expect(system.opsOf(w.id).slice(2)).toEqual(ops);
    m.hostStoreSet('login', true);
    expect(store.get('login')).toBe(true);
    // a burst of changes reaches the display as one notification with the latest values
    for (let i = 0; i < 5; i++) m.hostStoreSet('activeIndex', i);
    // Six writes give one message: login once and activeIndex with 4, the last of its five values.
    // Comparing the whole list also rules out a second message.
    await vi.waitFor(() => expect(of('window.refresh')).toEqual([{ key: 'second-win', type: 'window.refresh', payload: { values: { login: true, activeIndex: 4 } } }]));
    await m.openCustomerDisplay(full);
    expect(m.keys().filter((k) => k === 'second-win')).toHaveLength(1);
  });

  it('sends a change after a quiet spell on the next turn, and gathers the ones that follow within a frame', async () => {
    const { m, of, pageReadyWhenLoaded } = setup(two);
    await m.start();
    const done = m.openCustomerDisplay(1);
    await pageReadyWhenLoaded('second-win');
    await done;
    m.hostStoreSet('car_list', [1]);
    m.hostStoreSet('activeIndex', 0);
    // Far shorter than a frame, so both writes must already be out, together in one message.
    await new Promise((r) => setTimeout(r, 2));
    expect(of('window.refresh').map((n) => n.payload)).toEqual([{ values: { car_list: [1], activeIndex: 0 } }]);
    m.hostStoreSet('activeIndex', 1);
    // One turn of the event loop is enough for a first change but not for this one, which follows
    // a message just sent and has to wait.
    await new Promise((r) => setImmediate(r));
    expect(of('window.refresh')).toHaveLength(1);
    // The second message carries just the value that changed since the first; car_list is not sent
    // again.
    await vi.waitFor(() => expect(of('window.refresh').map((n) => n.payload)).toEqual([{ values: { car_list: [1], activeIndex: 0 } }, { values: { activeIndex: 1 } }]));
  });

  it('a request made while the host is still starting waits for the display count', async () => {
    const { m, pageReadyWhenLoaded } = setup(two);
    // Left pending on purpose: start has not yet read the displays, so the manager cannot know
    // whether there is a second one.
    const early = m.openCustomerDisplay(1);
    await m.start();
    await pageReadyWhenLoaded('second-win');
    await early;
    expect(m.get('second-win')!.isVisible()).toBe(true);
  });
});

describe('main window requests', () => {
  it('maximise: full screen for main or the named window, nothing while main is maximised', async () => {
    const { m, system, open } = setup();
    await m.start();
    await open('pendingOrder', '/pendingOrder');
    const pending = m.get('pendingOrder')!.id;
    await m.maximise();
    expect(system.opsOf(1)).toContain('setFullScreen:true');
    const before = system.calls.length;
    await m.maximise('pendingOrder');
    // The fake marks main as maximised once it is full screen, so even a request that names
    // another window makes no call.
    expect(system.calls.length).toBe(before);
    // Set on the field directly, which leaves no entry in the call list and lets the next request
    // through.
    system.windows[0].maximised = false;
    await m.maximise('pendingOrder');
    // One comes from opening the child, which goes full screen by itself, and one from this
    // request.
    expect(system.opsOf(pending).filter((o) => o === 'setFullScreen:true')).toHaveLength(2);
  });

  it.each([
    ['dismissed', -1 as const, { exit: 0, cleared: false, hidden: false }],
    ['最小化', 0 as const, { exit: 0, cleared: false, hidden: true }],
    ['直接退出', 1 as const, { exit: 1, cleared: true, hidden: false }],
  ])('close confirmation %s', async (_n, index, expected) => {
    const { m, system, store, deps, of } = setup();
    await m.start();
    // Written straight into the store, so that a clear shows up as an empty map and no refresh is
    // involved.
    store.set('login', true);
    m.requestClose();
    expect(of('host.closeConfirm')[0]).toEqual({ key: 'main', type: 'host.closeConfirm', payload: { title: '关闭当前应用', message: '确定要关闭吗？', buttons: ['最小化', '直接退出'] } });
    await m.closeConfirmAnswer(index, 'main');
    expect(vi.mocked(deps.exit).mock.calls.length).toBe(expected.exit);
    expect(store.size === 0).toBe(expected.cleared);
    expect(!system.windows[0].isVisible()).toBe(expected.hidden);
  });

  it('"直接退出" ends the application even when the host store cannot be written', async () => {
    const { m, deps } = setup();
    await m.start();
    // Replaced on the same object that the manager was given, so its next clear throws.
    deps.hostStore.clear = () => { throw new Error('ENOSPC'); };
    m.requestClose();
    await m.closeConfirmAnswer(1, 'main');
    expect(deps.exit).toHaveBeenCalledWith('直接退出');
  });

  it('an answer without a pending confirmation, or from another window, does nothing', async () => {
    const { m, deps } = setup();
    await m.start();
    // Nothing has been asked yet, so this answer has no confirmation to settle.
    await m.closeConfirmAnswer(1, 'main');
    m.requestClose();
    // Now a confirmation is pending, but main was asked, so an answer from retail does not count.
    // The one check below covers both cases.
    await m.closeConfirmAnswer(1, 'retail');
    expect(deps.exit).not.toHaveBeenCalled();
  });

  it('without a tray "最小化" minimises instead of hiding, and says so once', async () => {
    const { m, system } = setup(undefined, { tray: false });
    await m.start();
    m.requestClose();
    await m.closeConfirmAnswer(0, 'main');
    expect(system.opsOf(1)).toContain('minimise');
    // Reads the field that hide would have set to false; minimise leaves it alone in the fake.
    expect(system.windows[0].visible).toBe(true);
  });

  it('tray: click toggles, 查看版本 asks main for the box, 退出 keeps the host store; the store switch clears it', async () => {
    const { m, system, store, deps, of } = setup();
    await m.start();
    store.set('login', true);
    expect(system.tray!.tooltip).toBe('收银系统');
    system.tray!.onClick();
    // onClick returns nothing to await, so the test polls for the result. It must do so before the
    // second click, or that click could meet a window that is still visible.
    await vi.waitFor(() => expect(system.windows[0].isVisible()).toBe(false));
    system.tray!.onClick();
    await vi.waitFor(() => expect(system.windows[0].isVisible()).toBe(true));
    system.trayMenu('查看版本');
    expect(of('host.versionBox')[0].payload).toEqual({ title: '查看版本', message: '当前版本号:1.2.3' });
    system.trayMenu('退出');
    expect(deps.exit).toHaveBeenCalledTimes(1);
    // Leaving by the tray keeps the login, unlike the exit button of the close confirmation, which
    // clears the store.
    expect(store.get('login')).toBe(true);
    m.storeSwitch();
    expect(deps.startStoreSwitch).toHaveBeenCalledTimes(1);
    expect(store.size).toBe(0);
  });

  it('the developer tools shortcut skips hidden windows, idle pool windows and the customer display', async () => {
    const two = [FakeWindowSystem.display(0, 0, 1920, 1080), FakeWindowSystem.display(1920, 0, 1280, 1024)];
    const { m, system, open, pageReadyWhenLoaded } = setup(two);
    await m.start();
    await open('retail', '/retail');
    await open('handOver', '/handOver');
    await m.closeChild('handOver');
    const d = m.openCustomerDisplay(1);
    await pageReadyWhenLoaded('second-win');
    await d;
    // Idle pool windows have no bootstrap; making them visible means that they must be skipped for
    // being pool windows, not for being hidden. handOver has a bootstrap and stays hidden, so it
    // covers the other reason.
    for (const w of system.windows) w.visible = w.visible || w.bootstrap === null;
    system.shortcuts.get('CommandOrControl+Alt+L')!();
    await vi.waitFor(() => expect(system.windows.filter((w) => w.devTools).map((w) => w.bootstrap?.windowKey)).toEqual(['main', 'retail']));
  });

  it('the context menu is drawn by the page; its answer copies, pastes or reloads that window', async () => {
    const { m, system, of } = setup();
    await m.start();
    m.contextMenuOpen('main', 10, 20);
    expect(of('host.contextMenu')[0].payload).toEqual({ x: 10, y: 20, items: [{ action: 'copy', label: '复制' }, { action: 'paste', label: '粘贴' }, { action: 'reload', label: '刷新' }] });
    for (const a of ['copy', 'paste', 'reload', null] as const) await m.contextMenuAnswer('main', a);
    // The null answer comes last and must add no call: any entry from it would push the copy out
    // of these three.
    expect(system.opsOf(1).slice(-3)).toEqual(['editCommand:copy', 'editCommand:paste', 'reload']);
  });
});
