// A child window opened a second time is the same window, shown again with the
// route and session record of the second request.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startStack, reportOnFailure, type Stack } from './stack';

describe('child windows on the real stack', () => {
  let stack: Stack;
  // The getter defers the read: stack is still unassigned while the suite is being collected and
  // is filled only in beforeAll.
  reportOnFailure(() => stack);

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    // If startStack rejects, stack stays undefined, and the optional call keeps teardown from
    // adding a second error.
    await stack?.stop();
  });

  it('re-shows the same window with the new route and session record', async () => {
    const main = await stack.windowPage('main');
    await main.waitForFunction(() => Boolean((window as unknown as { __TILL_PAGE__?: unknown }).__TILL_PAGE__));
    // The callback runs inside the page and cannot close over test variables, so path and record
    // travel as its serialised argument.
    const open = (path: string, record: object) => main.evaluate(([p, r]) => (window as unknown as {
      __TILL_PAGE__: { openChild(req: object): Promise<unknown> };
    }).__TILL_PAGE__.openChild({ key: 'addMember', path: p, lifeData: JSON.stringify(r) }), [path, record] as const);

    const first = { userInfo: { cas_id: 1, cas_name: '张敏' } };
    await expect(open('/addMember?is_edit=1&member_id=', first)).resolves.toBe('ok');
    const child = await stack.windowPage('addMember');
    // Reads through the page captured after the first open, so a second request answered by a new
    // window would leave these values old and time out the later poll.
    const probe = () => child.evaluate(() => {
      const p = (window as unknown as { __TILL_PAGE__: { route(): string; lifeData(): unknown } }).__TILL_PAGE__;
      return { route: p.route(), lifeData: p.lifeData() };
    });
    await expect.poll(probe, { timeout: 20000 }).toEqual({ route: '/addMember?is_edit=1&member_id=', lifeData: first });

    // Windows of this key (the customer display and the pool refill come and go meanwhile).
    const windowsOfKey = () => stack.browser.contexts().flatMap((c) => c.pages()).filter((p) => new URL(p.url() || 'about:blank').searchParams.get('win') === 'addMember').length;
    const second = { userInfo: { cas_id: 3, cas_name: '王芳' } };
    // Same key, but is_edit, member_id and cas_id all change (1 to 2, empty to 7, 1 to 3), so
    // leftover state cannot match.
    await expect(open('/addMember?is_edit=2&member_id=7', second)).resolves.toBe('ok');
    await expect.poll(probe, { timeout: 20000 }).toEqual({ route: '/addMember?is_edit=2&member_id=7', lifeData: second });
    expect(await stack.windowPage('addMember')).toBe(child);
    expect(windowsOfKey()).toBe(1);
  });
});
