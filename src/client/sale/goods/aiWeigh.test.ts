/*
 * Checks how weighing machine events become cart lines: validated on arrival, held back while a
 * dialog level is on the stack, then searched and added at the machine's weight. Tests that wait
 * use fake timers and advance them in steps of AI_WAIT_MS, since each waiting event re-arms its
 * own timer. The bench records searches, lines and notices, and the refund flag is flipped between
 * arrival and release to reach both checks of the mode.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { AI_BAD_EVENT, AI_REFUND_MODE, AI_WAIT_MS, createAiWeigh } from './aiWeigh';
import { goodsBench, shownTexts } from './goods.testing';

afterEach(() => {
  vi.useRealTimers();
});

describe('weighing machine events', () => {
  it('wait while a dialog is open, each on its own, then add the goods at the machine weight', async () => {
    vi.useFakeTimers();
    const b = goodsBench();
    const ai = createAiWeigh(b.ctx);
    // A second level makes the stack longer than 1, which is what counts as an open dialog.
    b.frame.keyboard.setNowhHierarchy('add', 11);
    ai.onEvent({ barcode_id: 101, xnum: '0.852' });
    ai.onEvent({ barcode_id: '7', xnum: 2 });
    // Four checks pass for each event, and each finds the dialog still open.
    await vi.advanceTimersByTimeAsync(AI_WAIT_MS * 4);
    expect(b.searches).toEqual([]);
    b.frame.keyboard.setNowhHierarchy('del');
    // Both timers were re-armed together, so one more interval releases both, in order of arrival.
    await vi.advanceTimersByTimeAsync(AI_WAIT_MS);
    expect(b.searches.map((s) => s.query)).toEqual([{ barcode_id: '101' }, { barcode_id: '7' }]);
    expect(b.searches.every((s) => s.mode === 'itemClick')).toBe(true);
    expect(b.lines).toEqual([
      expect.objectContaining({ barcode: '00101', goods_weight: '0.852' }),
      expect.objectContaining({ barcode: '6900101000017', goods_weight: '2' }),
    ]);
    ai.dispose();
  });

  it('end their wait without a line when the goods are not found, and when the page goes', async () => {
    vi.useFakeTimers();
    const b = goodsBench();
    const ai = createAiWeigh(b.ctx);
    ai.onEvent({ barcode_id: 555, xnum: '1' });
    // No dialog is open, so the search starts at once; advancing by 0 lets its promise settle. An
    // empty result ends the event without a line.
    await vi.advanceTimersByTimeAsync(0);
    expect(b.searches).toHaveLength(1);
    b.frame.keyboard.setNowhHierarchy('add', 11);
    ai.onEvent({ barcode_id: 101, xnum: '1' });
    ai.dispose();
    b.frame.keyboard.setNowhHierarchy('del');
    // The dialog is gone, so a timer that survived dispose would search within this time.
    await vi.advanceTimersByTimeAsync(AI_WAIT_MS * 3);
    expect(b.searches).toHaveLength(1);
    expect(b.lines).toEqual([]);
  });

  // The device service is another program: its values are checked before any search.
  it.each([
    [{ barcode_id: 'abc', xnum: '1' }],
    [{ barcode_id: 0, xnum: '1' }],
    [{ barcode_id: -3, xnum: '1' }],
    [{ barcode_id: 1.5, xnum: '1' }],
    [{ barcode_id: "1 OR 1=1", xnum: '1' }],
    [{ barcode_id: 101, xnum: '0' }],
    [{ barcode_id: 101, xnum: 'x' }],
    [{ barcode_id: 101, xnum: null }],
    [{ barcode_id: 101 }],
  ])('refuse the event %j', async (event) => {
    // Refusal happens before any wait, so real timers do. Number 1.5 is no safe integer, -3 fails
    // the digits-only pattern, and 0 is caught by the all-zeros one.
    const b = goodsBench();
    createAiWeigh(b.ctx).onEvent(event);
    await Promise.resolve();
    expect(b.searches).toEqual([]);
    expect(shownTexts(b)).toEqual([AI_BAD_EVENT]);
  });

  // A refund by order may not gain goods; neither does a refund by item from the pan.
  it('add nothing in refund mode, also when the mode changed while they waited', async () => {
    vi.useFakeTimers();
    const b = goodsBench();
    const ai = createAiWeigh(b.ctx);
    b.flags.refundMode = true;
    ai.onEvent({ barcode_id: 101, xnum: '1' });
    b.flags.refundMode = false;
    b.frame.keyboard.setNowhHierarchy('add', 21);
    // This event passes the check on arrival and waits; the mode is switched back on before its
    // release, so the second check in addGoods has to drop it.
    ai.onEvent({ barcode_id: 101, xnum: '1' });
    b.flags.refundMode = true;
    b.frame.keyboard.setNowhHierarchy('del');
    await vi.advanceTimersByTimeAsync(AI_WAIT_MS);
    // One notice for two events: the first is refused on arrival with a warning, the second is
    // dropped later with only a console message.
    expect(shownTexts(b)).toEqual([AI_REFUND_MODE]);
    expect(b.searches).toEqual([]);
    expect(b.lines).toEqual([]);
  });
});
