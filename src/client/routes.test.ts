/*
 * Resolves paths against the full route table in a test router and checks the name or redirect
 * found; no screen is mounted.
 */
import { describe, expect, it } from 'vitest';
import { createTestRouter } from './frame/router';
import { routes } from './routes';
import { CUSTOMER_DISPLAY_ROUTE, SCREEN_KEYS } from '../common/windowKeys';

const router = createTestRouter({ loadShortcutsIfEmpty: () => {} }, routes);

describe('routes of every window', () => {
  it.each(SCREEN_KEYS)('shows the screen of the window key %s at its route', (key) => {
    expect(router.resolve(`/${key}`).name).toBe(key);
  });

  // The query plays no part in the match: the last path still gives addMember.
  it.each([['/login', 'login'], ['/home', 'home'], [CUSTOMER_DISPLAY_ROUTE, 'secondWin'], ['/addMember?is_edit=1&member_id=5', 'addMember']])(
    '%s is the route %s', (path, name) => {
      expect(router.resolve(path).name).toBe(name);
    });

  // Resolving does not follow a redirect, so the matched record itself is checked.
  it.each([['/'], ['/nowhere']])('leads %s to the login', (path) => {
    expect(router.resolve(path).matched[0]?.redirect).toBe('/login');
  });
});
