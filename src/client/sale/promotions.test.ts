// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { createTestFrame, ok, refused } from '../frame/frame.testing';
import { LOCAL_ROUTES } from '../../common/localRoutes';
import { createPromotions } from './promotions';
import { REQUEST_TEXTS } from '../frame/request';
import type { Envelope } from '../frame/api';

/**
 * The answer is handed over uncalled as the service's handler for the list path, so one that
 * throws fails inside the request and not during set-up.
 */
function promotionsWith(answer: () => Envelope) {
  const t = createTestFrame({ service: { [LOCAL_ROUTES.activeActiveList.path]: answer } });
  return { t, promotions: createPromotions({ api: t.frame.api }) };
}

describe('the store\'s promotions', () => {
  // Listed to read: an activity row names a plugin script, which the till never runs,
  // so the list is the one request made.
  it('are read from the store and listed, nothing else asked or run', async () => {
    const { t, promotions } = promotionsWith(() => ok([
      { active_name: '满100减10', status: 1, start_time: '2026-12-01 00:00:00', end_time: '2027-01-31 23:59:59', plugin_name: 'full_cut.js' },
      { active_name: '第二件半价', status: 0, start_time: null, end_time: null },
    ]));
    await promotions.load();
    // Status is compared as the string '1', so the row with 0 stays in the list as not running.
    // Null times become empty strings, and the plugin name is left out of the state.
    expect(promotions.state).toEqual({
      loaded: true,
      list: [
        { name: '满100减10', running: true, start: '2026-12-01 00:00:00', end: '2027-01-31 23:59:59' },
        { name: '第二件半价', running: false, start: '', end: '' },
      ],
    });
    expect(t.calls.map((c) => c.path)).toEqual([LOCAL_ROUTES.activeActiveList.path]);
  });

  it.each([
    ['a refusal', () => refused('数据库错误'), '数据库错误'],
    ['a failed request', () => { throw new Error('connection reset'); }, REQUEST_TEXTS.network],
  ] as [string, () => Envelope, string][])('are marked not loaded after %s, which is said', async (_name, answer, text) => {
    const { t, promotions } = promotionsWith(answer);
    await promotions.load();
    // On a failed answer load returns before it touches the state, so loaded keeps its initial
    // false.
    expect(promotions.state.loaded).toBe(false);
    // The promotions show no notice themselves: the request layer says it, exactly once, and a
    // refusal's own message wins over the fallback text.
    expect(t.notice.shown.map((n) => n.text)).toEqual([text]);
  });
});
