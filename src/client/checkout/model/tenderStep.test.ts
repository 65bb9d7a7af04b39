/*
 * Runs the tender step and the end-of-sale step against an in-memory file store whose operations
 * can be made to fail, and compares the returned state with what is on disk. A sale goes from
 * `openCheckout` through `beginTender` or `cashTender`, with `changeLine` for a cloud answer,
 * until its phase is "completing"; `finishCheckout` then records it. Each step returns a new state
 * that the next one must be given, while the store, the pending marks and the logs are shared
 * through `deps`. The failure cases check that a sale stays resumable or recorded whichever write,
 * rename or removal fails.
 */
import { describe, it, expect } from 'vitest';
import { abandonAfterRefund, beginPartialRefund, closeDecision, LINES_NOT_SAVED, openCheckout, PAYMENT_UNCONFIRMED, type CheckoutState } from './checkoutState';
import { MemoryFileStore } from '../../../common/orderFileStore';
import { linesFromPayFile } from './payLines';
import { sweepStaged, unseenSales } from './publication';
import { afterSaleShown, beginTender, cashTender, changeLine, existingLines, finishCheckout, replaceLines, saveLines } from './tenderStep';
import { balance, carInfo, cash, finishDeps, line, member, NOW, PATHS, wallet, WECHAT_CODE } from './model.testing';
import type { OrderInfo } from './types';

/**
 * One line of 87.50 is the whole sale, so 50 in cash leaves it part-paid and 87.50 or more
 * completes it.
 */
const car = carInfo([line({ retail_price: '87.50', new_price: '87.50' })], { member_info: member });
/**
 * Opens a fresh checkout in sale mode; a test overrides only the fields it is about.
 */
const open = (fields: Partial<Parameters<typeof openCheckout>[0]> = {}) => openCheckout({ car_info: car, sy_status: '1', rule: finishDeps().rule, ...fields });
/**
 * Reads the lines back from disk, not from the state, so a test can see where the two differ. No
 * readable lines gives an empty list.
 */
const payFile = (store: MemoryFileStore) => linesFromPayFile(store.json(PATHS.pay)) ?? [];

describe('the first tender', () => {
  it('writes the order info, marks the sale pending and writes the pay file with the cash line paid', async () => {
    const deps = finishDeps();
    const r = await cashTender(open(), { method: cash, amount: '50' }, deps);
    expect(r.ok).toBe(true);
    // The log is compared whole: order info first, then the pay file, and no other write. With
    // that order, a pay file never stands without the order it belongs to.
    expect(deps.store.log).toEqual([`writeWhole ${PATHS.order}`, `writeWhole ${PATHS.pay}`]);
    expect(deps.pending).toEqual(['1']);
    expect(deps.store.json(PATHS.order)).toMatchObject({ order_code: car.order_code, status: 3, receivable_amount: '87.50' });
    // The serial number is the order code with the line's position added, here 1. The typed "50"
    // is stored in money format.
    expect(payFile(deps.store)).toMatchObject([{ pay_serial_no: `${car.order_code}1`, pay_status: 2, pay_money: '50.00' }]);
    // The `r.ok &&` narrows the result type; a failed tender would yield false and fail the
    // comparison.
    expect(r.ok && r.voice).toEqual({ prompt: 1, amount: '50.00' });
  });

  it('keeps the member password out of the order file', async () => {
    const deps = finishDeps();
    await cashTender(open(), { method: cash, amount: '50' }, deps);
    expect(deps.store.files.get(PATHS.order)).not.toContain('654321');
  });

  // Fault: a new order info was merged into the file an earlier checkout of the same
  // code had left, and its lines started again at serial number 1.
  it('replaces an older order file and continues the lines of its pay file', async () => {
    const old = [{ pay_serial_no: `${car.order_code}1`, is_check: 4, pay_status: 3, message: '失败', pre_sale_money: '87.50' }];
    // The pay file is an object keyed "0", "1" and so on, not an array. The older failed line
    // already uses serial number 1.
    const store = new MemoryFileStore({ [PATHS.order]: JSON.stringify({ order_code: car.order_code, stale: true }), [PATHS.pay]: JSON.stringify({ 0: old[0] }) });
    const deps = finishDeps(store);
    // The lines on disk have to be handed to the opening checkout, since the next serial number
    // continues from them: one old line makes the new one number 2.
    const r = await cashTender(open({ lines: payFile(store) }), { method: cash, amount: '10' }, deps);
    expect(store.json(PATHS.order)).not.toHaveProperty('stale');
    expect(r.ok && r.state.pay_list_info.map((l) => l.pay_serial_no)).toEqual([`${car.order_code}1`, `${car.order_code}2`]);
    expect(payFile(store)).toHaveLength(2);
  });

  // A missing pay file means a sale with no tenders yet, but a damaged one is an error. Reading it
  // as empty would start the serial numbers at 1 again and lose tenders already taken.
  it.each<[string, Record<string, string>, object]>([
    ['no pay file yet', {}, { ok: true, lines: [] }],
    ['a pay file of two lines', { [PATHS.pay]: JSON.stringify({ 0: { pay_serial_no: 'a' }, 1: { pay_serial_no: 'b' } }) }, { ok: true, lines: [{ pay_serial_no: 'a' }, { pay_serial_no: 'b' }] }],
    ['a damaged pay file', { [PATHS.pay]: '{"0":' }, { ok: false, message: '读取支付订单失败' }],
  ])('reopening finds %s', async (_n, initial, expected) => {
    expect(await existingLines(new MemoryFileStore(initial), '7', car.order_code)).toEqual(expected);
  });

  // The order info is the first write, so its failure leaves no file behind, and the sale isn't
  // marked pending either.
  it('stops with "写入订单失败" when the order file cannot be written', async () => {
    const deps = finishDeps(new MemoryFileStore().fail('writeWhole', PATHS.order));
    const state = open();
    expect(await cashTender(state, { method: cash, amount: '50' }, deps)).toEqual({ ok: false, message: '写入订单失败' });
    expect(deps.pending).toEqual([]);
    expect(deps.store.files.size).toBe(0);
  });

  // Fault: a cash tender whose pay file could not be written was shown "成功"; after a
  // power cut the resumed sale had lost it and the customer paid again.
  it.each([[cash, '50'], [wallet, '87.50']])('refuses a %o tender whose line cannot be written: it is no tender', async (method, amount) => {
    const deps = finishDeps(new MemoryFileStore().fail('writeWhole', PATHS.pay));
    const state = open();
    const r = await beginTender(state, { method, amount, code: WECHAT_CODE }, deps, method === cash);
    expect(r).toEqual({ ok: false, message: '写入支付订单失败' });
    // The order info is on disk: a sale with no tender, resumable as such.
    expect([deps.store.files.has(PATHS.order), deps.store.files.has(PATHS.pay)]).toEqual([true, false]);
    // The retry starts from the original `state`, as a refused tender returns none. It gets serial
    // number 1 again, which shows that the failed attempt used up no number.
    deps.store.heal();
    const again = await cashTender(state, { method: cash, amount: '50' }, deps);
    expect(again.ok && again.line.pay_serial_no).toBe(`${car.order_code}1`);
  });

  // The second row is marked by its valid amount and gets an order code containing a path
  // separator, which can't serve as a file name. The empty log shows that both checks come before
  // the first write.
  it.each<[string, string, string]>([
    ['a refused amount', 'abc', '请输入金额'],
    ['an order code that is no file name', '5', '写入订单失败'],
  ])('refuses %s before writing anything', async (_n, amount, message) => {
    const deps = finishDeps();
    const state = amount === 'abc' ? open() : open({ car_info: { ...car, order_code: '../N1' } });
    expect(await beginTender(state, { method: cash, amount }, deps)).toEqual({ ok: false, message });
    expect(deps.store.log).toEqual([]);
  });

  // A sale pushes '1' to the pending marks at its first tender; a refund must push nothing.
  it('leaves the pending mark alone in refund mode', async () => {
    const deps = finishDeps();
    await cashTender(open({ sy_status: '2', car_info: { ...car, order_code: 'T20240305000100001' } }), { method: cash, amount: '87.50' }, deps);
    expect(deps.pending).toEqual([]);
  });

  // The sale screen's payment code runs the same opening and first tender as the dialog.
  it('writes the order info for a quick payment code, never the code itself', async () => {
    const deps = finishDeps();
    const begun = await beginTender(open({ mode: 'quick' }), { method: wallet, amount: '87.50', code: WECHAT_CODE }, deps);
    if (!begun.ok) throw new Error(begun.message);
    expect(deps.store.json(PATHS.order)).toMatchObject({ receivable_amount: '87.50' });
    // The line in memory keeps the code while the payment is being taken, and the file is written
    // without it. The expected false also proves that the pay file exists, since a missing one
    // would give undefined.
    expect([begun.line.pay_code, deps.store.files.get(PATHS.pay)?.includes(WECHAT_CODE)]).toEqual([WECHAT_CODE, false]);
    // A cloud tender whose outcome is not known holds every further tender.
    expect(await beginTender(begun.state, { method: cash, amount: '1' }, deps)).toEqual({ ok: false, message: PAYMENT_UNCONFIRMED });
    // The answer is matched to its line by serial number. Status 2 counts the 87.50 as paid, which
    // covers the sale and completes it.
    const answered = await changeLine(begun.state, begun.line.pay_serial_no, { pay_status: 2, pc_channel: '微信' }, deps);
    expect(answered.completed).toBe(true);
    expect(deps.store.files.get(PATHS.pay)).not.toContain(WECHAT_CODE);
  });

  // 80 is below the 87.50 due, so it is the balance of 50.00 that cuts the tender down, not the
  // rest due.
  it('clamps a member tender to the balance', async () => {
    const r = await beginTender(open(), { method: balance, amount: '80' }, finishDeps());
    expect(r.ok && r.line.pay_money).toBe('50.00');
  });
});

describe('a changed line that cannot be written', () => {
  // A cloud tender is paid once the cloud has answered: the money is charged, so the
  // line stays, and the sale goes no further until it is on disk.
  it('keeps the paid line in memory, takes no tender, does not complete or close, and completes once written', async () => {
    const deps = finishDeps();
    const begun = await beginTender(open(), { method: wallet, amount: '87.50', code: WECHAT_CODE }, deps);
    if (!begun.ok) throw new Error(begun.message);
    // The failure is set after the tender has begun, so the pay file already holds the line with
    // status 1 and only the update is lost.
    deps.store.fail('writeWhole', PATHS.pay);
    const paid = await changeLine(begun.state, begun.line.pay_serial_no, { pay_status: 2 }, deps);
    expect([paid.completed, paid.state.linesUnsaved, paid.warnings]).toEqual([false, true, [LINES_NOT_SAVED]]);
    expect(paid.state.pay_list_info[0].pay_status).toBe(2);
    // Memory says paid while the disk still says begun. Until they agree, a restart would read a
    // payment of unknown outcome.
    expect(payFile(deps.store)[0].pay_status).toBe(1);
    // One flag, `linesUnsaved`, blocks three ways on: another tender, closing the checkout and
    // finishing it. The last is tried with the phase forced to "completing", so the flag alone is
    // enough to stop it.
    expect(await beginTender(paid.state, { method: cash, amount: '1' }, deps)).toEqual({ ok: false, message: LINES_NOT_SAVED });
    expect(closeDecision(paid.state)).toEqual({ kind: 'refused', message: LINES_NOT_SAVED });
    expect(await finishCheckout({ ...paid.state, phase: 'completing', endMode: 1 }, deps)).toBeNull();
    // A retry that fails again changes nothing and can be repeated. The first one that succeeds
    // clears the flag and makes up the completion that was held back.
    const still = await saveLines(paid.state, deps);
    expect([still.completed, still.state.linesUnsaved]).toEqual([false, true]);
    deps.store.heal();
    const saved = await saveLines(still.state, deps);
    expect([saved.completed, saved.state.linesUnsaved, saved.state.phase]).toEqual([true, false, 'completing']);
    expect(payFile(deps.store)[0]).toMatchObject({ pay_status: 2 });
    expect(payFile(deps.store)[0]).not.toHaveProperty('pay_code');
  });

  it('holds a part-paid sale being given up until its refunded lines are on disk', async () => {
    const deps = finishDeps();
    const r = await cashTender(open(), { method: cash, amount: '50' }, deps);
    if (!r.ok) throw new Error(r.message);
    const begun = beginPartialRefund(r.state, NOW)!;
    deps.store.fail('writeWhole', PATHS.pay);
    // Marks each line as refunded in one replacement, as after paying back the 50. The write
    // fails, so the marks exist in memory only.
    const marked = await replaceLines(begun.state, begun.state.pay_list_info.map((l) => ({ ...l, reimburse_status: 2 as const })), deps);
    expect([marked.state.linesUnsaved, marked.warnings]).toEqual([true, [LINES_NOT_SAVED]]);
    // Giving up is refused by leaving the phase as it was, without an error. Once the lines are
    // saved the same call moves on to "completing" with end mode 2, the mode of an abandoned sale.
    expect(abandonAfterRefund(marked.state).phase).toBe('partial-refund');
    deps.store.heal();
    const saved = await saveLines(marked.state, deps);
    expect(abandonAfterRefund(saved.state)).toMatchObject({ phase: 'completing', endMode: 2 });
  });
});

/**
 * Pays 87.50 with 100 in cash, which gives 12.50 change, and returns the state ready for
 * `finishCheckout`. Pass the same `deps` to both, because the in-progress files lie in its store.
 * It throws when the sale doesn't complete, so a broken setup isn't mistaken for a failed
 * expectation.
 */
async function paidSale(deps = finishDeps()): Promise<CheckoutState> {
  const r = await cashTender(open(), { method: cash, amount: '100' }, deps);
  if (!r.ok || !r.completed) throw new Error('not completed');
  return r.state;
}

describe('completion and the end-of-sale step', () => {
  it('publishes the record, removes the in-progress files, notes the code and reports the sale', async () => {
    const deps = finishDeps();
    const done = await finishCheckout(await paidSale(deps), deps);
    expect(done?.state.phase).toBe('finished');
    expect(done?.outcome).toMatchObject({
      finished: true, deviceCommand: 'Push:{"cmd":"order"}', hasOrderPending: '2', receipt: 2, leftovers: [], published: true,
      report: { status: 1, order_money: '87.50', funds_received: '87.50', order_code: car.order_code, expected_price: '100.00', purse_price: '12.50', show_adv_rec: true },
    });
    // Of the files written on the way, only the finished-codes note and the upload file may
    // remain.
    expect([...deps.store.files.keys()].sort()).toEqual([PATHS.finished, PATHS.upload]);
    // The code is filed under its day and also listed as unseen, so that a restart before the
    // result was shown can still tell the cashier about the sale.
    expect(deps.store.json(PATHS.finished)).toEqual({ days: { '2024-03-05': { codes: [car.order_code] } }, unseen: [{ order_code: car.order_code, status: 1 }] });
    expect(deps.store.json(PATHS.upload)).toMatchObject({ order_info: { status: 2, gives_change_amount: 12.5 }, pay_list: [{ pay_code: '', pre_sale_money: '100' }] });
    // staged whole (the note beside it) before anything is removed; the upload file appears by the rename only, last
    const at = (op: string) => deps.store.log.lastIndexOf(op);
    // Takes the last occurrence of each operation, as a file may be written more than once during
    // a sale.
    const removals = [at(`remove ${PATHS.order}`), at(`remove ${PATHS.pay}`)];
    // The order is stage, note, remove, rename. Whenever the run is cut short, either the
    // in-progress files or a whole staged record is still there, and the upload file never appears
    // half-written.
    expect(Math.max(at(`writeWhole ${PATHS.staged}`), at(`writeWhole ${PATHS.finished}`))).toBeLessThan(Math.min(...removals));
    expect(at(`rename ${PATHS.staged}`)).toBe(deps.store.log.length - 1);
    expect(Math.max(...removals)).toBeLessThan(at(`rename ${PATHS.staged}`));
    // '1' was set by the first tender and '2' by finishing, so the sale no longer counts as
    // pending.
    expect(deps.pending).toEqual(['1', '2']);
  });

  it('writes the upload file whole over an older one', async () => {
    const deps = finishDeps(new MemoryFileStore({ [PATHS.upload]: JSON.stringify({ stale: true }) }));
    await finishCheckout(await paidSale(deps), deps);
    expect(deps.store.json(PATHS.upload)).not.toHaveProperty('stale');
  });

  // Fault: a failed upload write still removed the in-progress files, so the paid sale
  // was neither resumable nor recorded.
  it('keeps the sale in checkout when the record cannot be written, and finishes on retry', async () => {
    const deps = finishDeps();
    const state = await paidSale(deps);
    // Staging is the first step of finishing. When it fails nothing has been removed yet, so the
    // sale stays in "completing" with both files in place and takes no further tender.
    deps.store.fail('writeWhole', PATHS.staged);
    const failed = await finishCheckout(state, deps);
    expect(failed?.outcome).toMatchObject({ finished: false, message: '写入上传订单失败' });
    expect(failed?.state.phase).toBe('completing');
    expect(deps.store.files.has(PATHS.order) && deps.store.files.has(PATHS.pay)).toBe(true);
    expect(await beginTender(failed!.state, { method: cash, amount: '1' }, deps)).toEqual({ ok: false, message: '订单尚未保存，请重试' });
    deps.store.heal();
    expect((await finishCheckout(failed!.state, deps))?.outcome.finished).toBe(true);
  });

  // Fault: a removal that failed after a good upload write left the sale open in the
  // checkout, although it was recorded; a retry would have recorded it twice.
  it.each([PATHS.order, PATHS.pay])('finishes when %s cannot be removed: a mark guards the leftover before the record is published', async (path) => {
    const deps = finishDeps();
    const state = await paidSale(deps);
    deps.store.fail('remove', path);
    const done = await finishCheckout(state, deps);
    // A file that can't be removed doesn't hold the sale back: it is reported as a leftover and
    // the record is still published.
    expect(done?.outcome).toMatchObject({ finished: true, leftovers: [path], receipt: 2, published: true });
    expect(deps.store.files.has(PATHS.mark) && deps.store.files.has(PATHS.upload)).toBe(true);
    // Narrowed to writes and renames to compare two of them: the mark has to be on disk before the
    // record is published, or a leftover file could be resumed as an open sale after a restart.
    const log = deps.store.log.filter((l) => l.startsWith('writeWhole') || l.startsWith('rename'));
    expect(log.indexOf(`writeWhole ${PATHS.mark}`)).toBeLessThan(log.indexOf(`rename ${PATHS.staged}`));
    expect(deps.logs.join()).toContain(path);
  });

  // The columns are the failing operation, its path and a file that can't be removed as well. The
  // mark is written for a leftover, so its row needs a failed removal to reach that write at all.
  it.each<[string, 'writeWhole' | 'rename', string, string | null]>([
    ['the record cannot be moved', 'rename', PATHS.staged, null],
    ['the finished code cannot be noted', 'writeWhole', PATHS.finished, null],
    ['the mark cannot be written', 'writeWhole', PATHS.mark, PATHS.pay],
  ])('finishes with the record staged when %s; the next sweep publishes it', async (_n, op, path, unremovable) => {
    const deps = finishDeps();
    const state = await paidSale(deps);
    deps.store.fail(op, path);
    if (unremovable) deps.store.fail('remove', unremovable);
    const done = await finishCheckout(state, deps);
    // For the cashier the sale is over and the receipt is due, though its record isn't published
    // yet and still waits under the staged name.
    expect(done?.outcome).toMatchObject({ finished: true, published: false, receipt: 2 });
    expect(deps.store.files.has(PATHS.staged) && !deps.store.files.has(PATHS.upload)).toBe(true);
    deps.store.heal();
    expect(await sweepStaged(deps)).toEqual({ published: [car.order_code], staged: [], marked: [] });
    // The sweep ends in the same two files as an undisturbed sale, so in the last row the leftover
    // pay file is gone too.
    expect([...deps.store.files.keys()].sort()).toEqual([PATHS.finished, PATHS.upload]);
  });

  // Fault: with the upload folder unwritable, every sweep noted the staged sales as not
  // shown again, and the next start told the cashier to take none of them twice.
  it('does not tell again at the next start of a sale shown while its record stays staged', async () => {
    const deps = finishDeps();
    deps.store.fail('rename', PATHS.staged);
    const done = await finishCheckout(await paidSale(deps), deps);
    expect(done?.outcome).toMatchObject({ finished: true, published: false });
    // Being shown and being published are tracked apart: this call settles the first, while the
    // staged record remains for a later sweep.
    await afterSaleShown(car.order_code, deps);
    expect(deps.store.files.has(PATHS.staged)).toBe(true);
    expect(await unseenSales(deps)).toEqual([]);
  });

  it('records an abandoned sale with status 3, no receipt and report status 2', async () => {
    const deps = finishDeps();
    const r = await cashTender(open(), { method: cash, amount: '50' }, deps);
    if (!r.ok) throw new Error();
    // Sets the phase and end mode directly instead of going through the partial refund, as only
    // the recording is tested here. The upload file gets order status 3 where a completed sale has
    // 2, and the report says 2 instead of 1.
    const abandoned: CheckoutState = { ...r.state, phase: 'completing', endMode: 2 };
    const done = await finishCheckout(abandoned, deps);
    expect(done?.outcome).toMatchObject({ finished: true, receipt: null, report: { status: 2 } });
    expect(deps.store.json(PATHS.upload)).toMatchObject({ order_info: { status: 3, gives_change_amount: 0 } });
  });

  // The state has an order info but is still in its opening phase, and the answer is null instead
  // of a failure message.
  it('does nothing before completion', async () => {
    expect(await finishCheckout({ ...open(), order_info: {} as OrderInfo }, finishDeps())).toBeNull();
  });
});
