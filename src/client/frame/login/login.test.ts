// @vitest-environment happy-dom
import { describe, it, expect, afterEach, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { decodeDefaultLogin, loginNameValue, openLoginScreen, logIn, POS_UNAVAILABLE, type LoginDeps } from './loginFlow';
import LoginScreen from './LoginScreen.vue';
import { createTestFrame, mountAt, testRouter, buttonByText, pageText, typeInto, flushPromises, ok, refused, type TestFrame } from '../frame.testing';
import type { FakeHandlers } from '../bridge';

/**
 * btoa takes only characters up to U+00FF, so the text is first turned into UTF-8 bytes and each
 * byte into one character; the Chinese password below would make btoa throw otherwise.
 * decodeDefaultLogin undoes the same steps in reverse.
 */
const b64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

/**
 * logIn compares `pos_available` as text with '1', so this row lets a login past its first check.
 */
const SHOP = { shop_id: 1, shop_code: 'S001', shop_name: '城东店', trader_simple: '鲜丰', pos_available: 1 };
const USER = { cas_id: 3, cas_name: '王芳', cas_account: '1003', pos_menu_purview: '506', transfer_status: 1 };

/**
 * The settings are lists of key and val pairs, with the customer display's under
 * `hardware_set.com`. All values are strings, as applyDisplayRules compares them with '1', '2' and
 * '3'.
 */
function rule(fullScreen: string, comOpen: string, comType: string) {
  return {
    sys_set: [{ key: 'isFullScreen', val: fullScreen }],
    hardware_set: { com: { title: '客显', data: [{ key: 'com_open', val: comOpen }, { key: 'com_type', val: comType }] } },
  };
}

/**
 * The read and delete handlers share `file`, so a read after the delete finds nothing. A missing
 * file reads as '', which openLoginScreen takes as no login file. The order rule is served as JSON
 * text, which sends it through the parsing branch of orderRuleOf. Handlers in `opts.bridge` are
 * spread last and so replace the two file handlers.
 */
function frameFor(opts: { defaultTxt?: string | null; login?: (body: Record<string, unknown>) => ReturnType<typeof ok>; shop?: object; bridge?: FakeHandlers } = {}) {
  let file: string | null = opts.defaultTxt ?? null;
  return createTestFrame({
    storage: { shop_id: '1' },
    bridge: {
      'files.getAppointFileSync': () => file ?? '',
      'files.delAppointFile': () => { file = null; return true; },
      ...opts.bridge,
    },
    service: {
      '/user/order-rule': () => ok({ sys_config: JSON.stringify(rule('0', '0', '1')) }),
      '/system/door-info': () => ok(opts.shop ?? SHOP),
      '/user/login': opts.login ?? ((body) => (body.password === '123456' ? ok(USER) : refused('用户名或密码错误'))),
    },
  });
}

/**
 * Navigation succeeds unless a test passes its own function. State is set through the frame's real
 * state, which is why tests can read the outcome back from `lifeData` in storage.
 */
function depsOf(t: TestFrame, navigate: LoginDeps['navigate'] = async () => true): LoginDeps {
  return { api: t.frame.api, host: t.frame.host, storage: t.frame.storage, notice: t.notice, setState: (n, v) => { t.frame.state.set(n, v); }, navigate };
}

describe('login name and one-time login file', () => {
  // A leading number wins and the rest is ignored: '12ab34' gives 12, not 1234, and '0138' loses
  // its zero because the result is a number. Text with no number at its start stays a string, here
  // '' once the letters are stripped.
  it.each([
    ['13800000003', 13800000003],
    ['0138', 138],
    ['13800000003a', 13800000003],
    ['138-', 138],
    ['12ab34', 12],
    ['abc', ''],
    ['zhang', ''],
    ['', ''],
  ])('login name %j is held as %j', (typed, held) => {
    expect(loginNameValue(typed)).toBe(held);
  });

  // The failing rows stop at different checks: the asterisks at the Base64 pattern, 'user=1&pwd=2'
  // at JSON.parse, the list at the array test, the missing password at the type test, and the
  // bytes FF FE at the fatal UTF-8 decoder. In the good rows `user` keeps the type it had in the
  // JSON, string or number, and the line break is removed before decoding.
  it.each([
    ['plain login', b64('{"user":"13800000003","pwd":"123456"}'), { user: '13800000003', pwd: '123456' }],
    ['UTF-8 text and a line break', `${b64('{"user":13800000001,"pwd":"密码1"}')}\n`, { user: 13800000001, pwd: '密码1' }],
    ['not Base64', '*** not base64 ***', null],
    ['Base64 of no JSON', b64('user=1&pwd=2'), null],
    ['a JSON list', b64('["13800000003","123456"]'), null],
    ['no password', b64('{"user":"13800000003"}'), null],
    ['bytes that are not UTF-8', btoa('\xff\xfe{}'), null],
  ])('%s', (_name, raw, expected) => {
    expect(decodeDefaultLogin(raw)).toEqual(expected);
  });
});

describe('opening the login screen', () => {
  // The columns are the rule, how many maximise calls are expected, and the payloads of the
  // customer display calls. The display needs `com_open` '1' together with type '2' or '3', so the
  // third row maximises but opens no display, and the last one has the right type but is switched
  // off.
  it.each([
    ['full screen and a full-screen customer display', rule('1', '1', '3'), 1, [{ isFullScreen: '1' }]],
    ['customer display type 2 in a window', rule('0', '1', '2'), 0, [{ isFullScreen: '0' }]],
    ['pole display: no customer display', rule('1', '1', '1'), 1, []],
    ['display switched off', rule('0', '0', '3'), 0, []],
  ])('%s', async (_name, orderRule, maximised, displays) => {
    const t = frameFor();
    t.service['/user/order-rule'] = () => ok({ sys_config: JSON.stringify(orderRule) });
    await openLoginScreen(depsOf(t));
    // Comparing with a list of nulls checks the number of calls and their null payload at once; a
    // count of 0 gives an empty list.
    expect(t.bridge.requests.filter((r) => r.type === 'window.maximise').map((r) => r.payload)).toEqual(Array(maximised).fill(null));
    expect(t.bridge.requests.filter((r) => r.type === 'window.openCustomerDisplay').map((r) => r.payload)).toEqual(displays);
    // The service sent text, but the session record must hold the parsed rule as an object.
    expect(JSON.parse(t.frame.storage.get('lifeData')!).order_rule).toEqual(orderRule);
  });

  // The two requests are independent: a failed order rule does not stop the store row from being
  // asked for, so both messages appear, in that order.
  it('shows the messages of a failed order rule and store row and opens nothing', async () => {
    const t = frameFor();
    t.service['/user/order-rule'] = () => ({ code: 500, data: {}, message: '数据库错误' });
    t.service['/system/door-info'] = () => ({ code: 203, data: { pos_available: 0 }, message: POS_UNAVAILABLE });
    const opening = await openLoginScreen(depsOf(t));
    expect(t.notice.shown).toEqual([{ kind: 'error', text: '数据库错误' }, { kind: 'error', text: POS_UNAVAILABLE }]);
    expect(t.bridge.countOf('window.maximise') + t.bridge.countOf('window.openCustomerDisplay')).toBe(0);
    // The failed answer does carry data, but openLoginScreen takes the row only from a successful
    // one.
    expect(opening.shop_info).toEqual({});
    // The name and password would be accepted here; the empty store row alone makes logIn stop,
    // before it sends any request.
    await logIn(depsOf(t), opening.shop_info, opening.shop_id, { username: 13800000003, password: '123456' });
    expect(t.notice.shown.at(-1)).toEqual({ kind: 'error', text: POS_UNAVAILABLE });
    expect(t.callsTo('/user/login')).toEqual([]);
  });
});

describe('login', () => {
  it('answers false with a message when the sale screen cannot be reached, and leaves the host store alone', async () => {
    const t = frameFor();
    const failing = async (): Promise<boolean> => { throw new Error('Failed to fetch dynamically imported module'); };
    // The service accepts this login, so the failure comes from navigation alone. logIn must catch
    // the rejection and resolve to false, and it returns before the host store call.
    await expect(logIn(depsOf(t, failing), SHOP, '1', { username: 13800000003, password: '123456' })).resolves.toBe(false);
    // The loader's own text goes to the log; the cashier reads a sentence of the till's.
    expect(t.notice.shown).toEqual([{ kind: 'error', text: '收银台打开失败，请重新登录' }]);
    expect(t.bridge.countOf('hostStore.set')).toBe(0);
  });
});

describe('login screen', () => {
  // The tests look elements up through the whole document, so what a failed test left mounted
  // would otherwise be found by the next one.
  afterEach(() => { document.body.innerHTML = ''; });

  const Home = defineComponent({ render: () => h('div', { class: 'home-screen' }, 'home') });

  async function open(t: TestFrame) {
    const router = testRouter([{ path: '/login', component: LoginScreen }, { path: '/home', component: Home }]);
    // The host store is told of the login only once the sale screen's route is reached.
    const routeAtLogin: string[] = [];
    // This has to be in place before mounting, because a login file makes the screen log in as it
    // opens. Each entry joins the key, the value and the route at the moment of the call, so
    // 'login=true@/home' proves that navigation came first.
    t.bridge.handlers['hostStore.set'] = (p) => { routeAtLogin.push(`${p.key}=${String(p.value)}@${router.currentRoute.value.path}`); return 'ok'; };
    const wrapper = await mountAt(t, router, '/login');
    await flushPromises();
    return { router, wrapper, routeAtLogin };
  }
  // The form is hidden by its display style and stays in the document, so it can be found in both
  // states.
  const formShown = () => (document.querySelector('[data-testid="login-form"]') as HTMLElement).style.display !== 'none';

  it('logs in with a present default.txt without showing the form, and deletes the file', async () => {
    const t = frameFor({ defaultTxt: b64('{"user":"13800000003","pwd":"123456"}') });
    const { router, routeAtLogin, wrapper } = await open(t);
    // The file holds the name as a string and the request carries a number, so the name is
    // converted on the way. `shop_id` is the string from storage, not the number in the store row.
    expect(t.callsTo('/user/login')).toEqual([{ username: 13800000003, password: '123456', shop_id: '1' }]);
    expect(t.bridge.requests.filter((r) => r.type === 'files.delAppointFile').map((r) => r.payload)).toEqual([{ path: './default.txt' }]);
    expect(router.currentRoute.value.path).toBe('/home');
    expect(routeAtLogin).toEqual(['login=true@/home']);
    const record = JSON.parse(t.frame.storage.get('lifeData')!);
    expect(record.userInfo).toEqual(USER);
    expect(record.shop_info).toEqual(SHOP);
    expect(t.frame.state.userInfo).toEqual(USER);
    wrapper.unmount();
  });

  // The last column counts deletions. An absent file reads as empty and is left alone, while
  // unreadable content is still deleted, so it cannot come up again at the next start.
  it.each([
    ['no default.txt', null, 0],
    ['a default.txt that does not decode', 'this is not a login', 1],
  ])('shows the form with %s', async (_name, file, deleted) => {
    const t = frameFor({ defaultTxt: file });
    const { router, wrapper } = await open(t);
    expect(formShown()).toBe(true);
    // The cashier can type the login name at once.
    await vi.waitFor(() => expect(document.activeElement).toBe(document.querySelector('.login-name input')));
    expect(t.callsTo('/user/login')).toEqual([]);
    expect(t.bridge.countOf('files.delAppointFile')).toBe(deleted);
    expect(router.currentRoute.value.path).toBe('/login');
    expect(pageText()).toContain('[S001]');
    expect(pageText()).toContain('城东店');
    expect(pageText()).toContain('@鲜丰');
    wrapper.unmount();
  });

  it('shows the form and the message when the first login fails; a typed login then goes through', async () => {
    const t = frameFor({ defaultTxt: b64('{"user":"13800000003","pwd":"wrong"}') });
    const { router, routeAtLogin, wrapper } = await open(t);
    expect(formShown()).toBe(true);
    expect(t.notice.shown).toContainEqual({ kind: 'error', text: '用户名或密码错误' });
    // A refused login must not reach the host store.
    expect(routeAtLogin).toEqual([]);

    const name = document.querySelector('.login-name input') as HTMLInputElement;
    const password = document.querySelector('.login-password input') as HTMLInputElement;
    expect(name.value).toBe('13800000003');
    // The trailing letter must not reach the service: the request below carries the plain number.
    typeInto(name, '13800000003b');
    typeInto(password, '');
    password.dispatchEvent(new FocusEvent('blur'));
    await flushPromises();
    expect(pageText()).toContain('请输入您的密码');
    typeInto(password, '123456');
    await flushPromises();
    buttonByText('登 录').click();
    // The click sets off a chain of login answer, route change and host store call, all of which
    // must be over before the checks.
    await flushPromises();
    await flushPromises();
    // The refused login from the file is also among the calls, so only the last one is compared.
    expect(t.callsTo('/user/login').at(-1)).toEqual({ username: 13800000003, password: '123456', shop_id: '1' });
    expect(router.currentRoute.value.path).toBe('/home');
    expect(routeAtLogin).toEqual(['login=true@/home']);
    wrapper.unmount();
  });

  // Fault: Enter in the login name did nothing, so the password was typed onto the phone
  // number; keys typed before the form was there were lost.
  it('takes the keys typed while the screen opens into the login name, and Enter goes on to the password', async () => {
    let storeRow: () => void = () => undefined;
    const t = frameFor();
    // The store row stays unanswered until `storeRow` is called, which holds the opening at its
    // second step with the form still hidden.
    t.service['/system/door-info'] = () => new Promise((resolve) => { storeRow = () => resolve(ok(SHOP)); });
    const { router, wrapper } = await open(t);
    expect(formShown()).toBe(false);
    // Synthetic key events insert no text, so this adds the character itself, as a browser would,
    // unless the screen prevented the keydown. The keyup goes to the element that had the keydown,
    // even if focus has moved in between.
    const press = (key: string) => {
      const target = document.activeElement ?? document.body;
      const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      target.dispatchEvent(down);
      if (!down.defaultPrevented && key.length === 1 && target instanceof HTMLInputElement) {
        target.value += key;
        target.dispatchEvent(new Event('input', { bubbles: true }));
      }
      target.dispatchEvent(new KeyboardEvent('keyup', { key, keyCode: key === 'Enter' ? 13 : 0, bubbles: true, cancelable: true }));
    };
    // All sixteen keys come before the form shows: eleven digits, Enter as one key, then four
    // digits meant for the password.
    for (const k of [...'13800000003', 'Enter', ...'1234']) press(k);
    storeRow();
    await vi.waitFor(() => expect(formShown()).toBe(true));
    const name = document.querySelector('.login-name input') as HTMLInputElement;
    const password = document.querySelector('.login-password input') as HTMLInputElement;
    // The early Enter must only split the keys between the two fields, leaving focus on the
    // password so that the next keys continue it.
    await vi.waitFor(() => expect([name.value, password.value, document.activeElement]).toEqual(['13800000003', '1234', password]));
    // '1234' plus these two digits makes the accepted password, and this Enter submits it. The
    // single login call checked below shows that the first Enter submitted nothing.
    for (const k of ['5', '6', 'Enter']) press(k);
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'));
    expect(t.callsTo('/user/login')).toEqual([{ username: 13800000003, password: '123456', shop_id: '1' }]);
    wrapper.unmount();
  });

  it('shows "登 录 中..." while the login is under way, in either language', async () => {
    let release: () => void = () => undefined;
    const t = frameFor({ login: () => refused('用户名或密码错误') });
    t.frame.setLanguage('english');
    const { wrapper } = await open(t);
    expect(pageText()).toContain('Cashier login');
    // The answer is held back until `release` is called, so the button can be checked while the
    // request is pending. The refusal then keeps the screen on the form, where the normal label
    // must return.
    t.service['/user/login'] = () => new Promise((resolve) => { release = () => resolve(refused('用户名或密码错误')); });
    buttonByText('log in').click();
    await flushPromises();
    expect(pageText()).toContain('登 录 中...');
    release();
    await flushPromises();
    expect(pageText()).toContain('log in');
    wrapper.unmount();
  });
});
