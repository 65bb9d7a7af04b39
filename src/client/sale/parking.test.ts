// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest';
import { MemoryFileStore } from '../../common/orderFileStore';
import type { Forwarded } from '../../common/bridge';
import { createHome } from './home';
import { scaleLabelLine } from './model/cartLine';
import { PARK_CURRENT_QUESTION, PARKING_TEXTS } from './model/parking';
import { createParking, type ParkingDeps } from './parking';
import { apples, chips, cola, createSaleTest, CHRISTMAS } from './sale.testing';
import type { CodeRelease } from './ports';
import type { CartLine } from './model/types';

/**
 * The folder that parking lists and writes for the shop id "1" answered by `shopId` below; the two
 * have to change together.
 */
const DIR = './datas/1/registration';
const parkedPath = (code: string) => `${DIR}/${code}.ld`;
/**
 * The code the sale gets from `start()` in this setup while no parked file bears it. The order
 * after it ends in 8.
 */
const FIRST = 'N20241225000100007';
/**
 * The password is here so that the parking test can prove it is left out of the file. The 9 tenths
 * discount would show up in the prices if a resumed sale were priced again.
 */
const member = { member_id: 12, member_card_no: 'VIP0012', member_name: '张三', level_discount: 9, preferential: 1, member_pwd: '654321' };

interface Options {
  files?: Record<string, string>;
  answers?: boolean[];
  busy?: boolean;
  release?: CodeRelease;
  mayPark?: boolean;
}

/**
 * Runs real parking, home and sale objects over an in-memory file store, with the checkout, the
 * cashier's answers and the window replaced by recorders. Without options the checkout is free,
 * codes are released, parking is allowed and no files exist.
 */
function parkingTest(options: Options = {}) {
  const store = new MemoryFileStore(options.files ?? {});
  // The running number passes over the parked codes, as the order files' check does.
  const t = createSaleTest({ codeInUse: async (code) => store.files.has(parkedPath(code)) });
  const home = createHome({ frame: t.frame, sale: t.sale, ask: () => undefined, checkout: { open: vi.fn(), sendCashier: vi.fn() }, member: { open: vi.fn(), lookUp: vi.fn() } });
  const asked: string[] = [];
  // Copied, since `ask` takes answers off the front.
  const answers = [...(options.answers ?? [])];
  const opened = vi.fn(async () => true);
  const released: string[] = [];
  // A bare event target is enough to play the window, as the tests just send it `focus`.
  const focus = new EventTarget();
  const deps: ParkingDeps = {
    sale: t.sale,
    home,
    files: store,
    hub: t.frame.hub,
    notice: t.frame.notice,
    shopId: () => '1',
    // Read at the time of the call, so a test can switch to refund mode after parking has been
    // created.
    syStatus: () => t.frame.storage.get('sy_status'),
    openWindow: opened,
    mayPark: async () => options.mayPark ?? true,
    // A question without a prepared answer counts as a no.
    ask: async (q) => { asked.push(q.message); return answers.shift() ?? false; },
    checkout: {
      busy: () => options.busy ?? false,
      // The code is recorded even when the release is refused.
      releaseCode: async (code) => { released.push(code); return options.release ?? { ok: true }; },
    },
    focusTarget: focus as unknown as Window,
    // A fixed clock makes the `time` written to the parked file predictable.
    now: () => CHRISTMAS,
    log: () => undefined,
  };
  const parking = createParking(deps);
  // `from` names the sending window; a test passes another name to show that the sender matters.
  const forward = (order_code: string, from = 'pendingOrder'): Forwarded => ({ from, message: { type: 'resumeParkedOrder', order_code } });
  const messages = () => t.notice.shown.map((n) => n.text);
  return { ...t, store, home, parking, asked, opened, released, focus, forward, messages };
}

/** A parked file as the till writes it. */
const parkedFile = (code: string, lines: unknown, memberInfo: unknown = {}) =>
  JSON.stringify({ car_goods_list: lines, member_info: memberInfo, order_code: code, getAllCarListNum: 1, getAllCarListPrice: '3.50', time: 1735092000, remarks: '' });

/** Lines at the prices they were parked at: not what pricing them now would give. */
const storedLines: Record<string, CartLine[]> = {
  counted: [{ ...cola, goods_num: 2, discount_price: '3.00', new_price: '6.00', comput_pirce: '6.00', change_price: '3.00', change_price_status: 1 }],
  weighed: [{ ...apples, goods_num: 1, goods_weight: '0.512', discount_price: '9.90', new_price: '5.07', comput_pirce: '5.07' }],
  label: [{ ...scaleLabelLine(apples, { goods_barcode: '00123', goods_money: '019.80' })!, discount_price: '9.90', new_price: '19.80', comput_pirce: '19.80' }],
};

describe('parking the sale', () => {
  it('writes the sale whole to its file, without the member\'s password, and starts the next order', async () => {
    const t = parkingTest();
    await t.sale.start();
    t.sale.addLine(cola);
    t.sale.addLine(chips);
    t.sale.setMember(member);
    t.sale.setPrice(0, '3');
    // Taken before parking, which empties the cart. The JSON round trip also drops undefined
    // fields, just as writing the file does, so the two can be compared.
    const lines = JSON.parse(JSON.stringify(t.sale.state.car_goods_list));
    expect(await t.parking.park()).toBe(true);
    // `toEqual` fails on an extra key, so this also proves that `member_pwd` was not written.
    // `time` is in whole seconds, not milliseconds.
    expect(t.store.json(parkedPath(FIRST))).toEqual({
      car_goods_list: lines, member_info: { member_id: 12, member_card_no: 'VIP0012', member_name: '张三', level_discount: 9, preferential: 1 },
      order_code: FIRST, getAllCarListNum: 2, getAllCarListPrice: '11.01', time: Math.floor(CHRISTMAS.getTime() / 1000), remarks: '',
    });
    // The number went from 7 to 8, and `held: false` means that the new cart is free to take
    // lines.
    expect(t.sale.state).toMatchObject({ car_goods_list: [], member_info: {}, order_code: 'N20241225000100008', held: false });
    expect(t.parking.state.count).toBe(1);
    expect(t.messages()).toEqual([PARKING_TEXTS.parked]);
  });

  // Each case has a step that runs once cola is in the cart, and the exact messages expected. A
  // checkout that holds the sale refuses without a message.
  it.each<[string, Options, (t: ReturnType<typeof parkingTest>) => void | Promise<void>, string[]]>([
    ['in refund mode', {}, (t) => t.frame.storage.set('sy_status', '2'), [PARKING_TEXTS.refundMode]],
    ['when the file cannot be written', {}, (t) => { t.store.fail('writeWhole', parkedPath(FIRST)); }, [PARKING_TEXTS.writeFailed]],
    ['while its code has a tender in progress', { release: { ok: false, message: '当前订单已有付款' } }, () => undefined, ['当前订单已有付款']],
    ['while the checkout holds it', { busy: true }, () => undefined, []],
  ])('is refused %s: the cart and its code stay, nothing is written', async (_name, options, arrange, said) => {
    const t = parkingTest(options);
    await t.sale.start();
    t.sale.addLine(cola);
    await arrange(t);
    expect(await t.parking.park()).toBe(false);
    expect(t.store.files.size).toBe(0);
    expect(t.sale.state.car_goods_list).toHaveLength(1);
    // A refused parking must not use up the number, so the order keeps its first code.
    expect(t.sale.state.order_code).toBe(FIRST);
    expect(t.messages()).toEqual(said);
  });

  it('frees the code of a checkout closed with failed tenders before it writes', async () => {
    const t = parkingTest();
    await t.sale.start();
    t.sale.addLine(cola);
    expect(await t.parking.park()).toBe(true);
    expect(t.released).toEqual([FIRST]);
  });

  // A line scanned while the file was being written was lost with the cleared cart.
  it('takes no line while it writes, and writes a count changed meanwhile', async () => {
    const t = parkingTest();
    await t.sale.start();
    t.sale.addLine(cola);
    let once = true;
    // The hook acts in the middle of parking, just as the file is about to be written. `once`
    // limits it to the first write, so a repeated write would not raise the count again.
    t.store.beforeOp = (op) => {
      if (op === 'writeWhole' && once) {
        once = false;
        // A new line is refused during the write, but the count change on the next line is
        // accepted, which is why the file must show 2 pieces.
        expect(t.sale.addLine(chips)).toBe(false);
        t.sale.increment();
      }
    };
    expect(await t.parking.park()).toBe(true);
    const written = (t.store.json(parkedPath(FIRST)) as { car_goods_list: CartLine[] }).car_goods_list;
    expect(written.map((l) => [l.goods_title, l.goods_num])).toEqual([['可乐', 2]]);
    // The first message comes from the refused chips, the second from the finished parking.
    expect(t.messages()).toEqual([PARKING_TEXTS.busy, PARKING_TEXTS.parked]);
    expect(t.sale.addLine(chips)).toBe(true);
  });

  it('with an empty cart opens the parked orders window only when there is a parked order', async () => {
    const t = parkingTest();
    await t.sale.start();
    t.parking.pendingOrder();
    // `pendingOrder()` gives nothing to wait on, so the folder listing serves as the sign that it
    // has looked. Without this wait the next check would pass before anything could have opened.
    await vi.waitFor(() => expect(t.store.log).toContain(`list ${DIR}`));
    expect(t.opened).not.toHaveBeenCalled();
    // Put straight into the store, so parking learns of it by listing the folder again and not
    // from a count it kept.
    t.store.files.set(parkedPath('N1'), parkedFile('N1', storedLines.counted));
    t.parking.pendingOrder();
    await vi.waitFor(() => expect(t.opened).toHaveBeenCalledOnce());
    expect(t.parking.state.count).toBe(1);
  });

  it('recounts when the order code changes and when the window gains the focus', async () => {
    const t = parkingTest();
    t.parking.start();
    // Waits for the listing made at the start, so that the count of 1 below has to come from the
    // focus event.
    await vi.waitFor(() => expect(t.store.log).toContain(`list ${DIR}`));
    // An empty object is enough, because the count goes by the files and not by what they hold.
    t.store.files.set(parkedPath('N1'), '{}');
    t.focus.dispatchEvent(new Event('focus'));
    await vi.waitFor(() => expect(t.parking.state.count).toBe(1));
    t.store.files.set(parkedPath('N2'), '{}');
    // Starting the sale gives it an order code, and that change triggers the recount to 2.
    await t.sale.start();
    await vi.waitFor(() => expect(t.parking.state.count).toBe(2));
    t.parking.dispose();
  });
});

describe('resuming a parked order', () => {
  it.each<[string, string, CartLine[], Record<string, unknown>]>([
    ['counted goods at a manual price', 'counted', storedLines.counted, {}],
    ['a member, without repricing for it', 'counted', storedLines.counted, member],
    ['a weighed line', 'weighed', storedLines.weighed, {}],
    ['a scale label line', 'label', storedLines.label, {}],
  ])('brings back %s as parked, and the parked file goes', async (_name, _kind, lines, memberInfo) => {
    const t = parkingTest({ files: { [parkedPath('N1')]: parkedFile('N1', lines, memberInfo) } });
    await t.sale.start();
    // Leaves an earlier order's settlement on the screen, so `showSettle: false` below proves that
    // resuming takes it away.
    t.sale.showSettlement({ status: 1, order_code: 'N0' });
    expect(await t.parking.resume(t.forward('N1'))).toBe(true);
    // Stored prices stay as they were: two colas at 3.00 remain 6.00 even with the member whose
    // discount is 9 tenths.
    expect(t.sale.state).toMatchObject({ car_goods_list: lines, member_info: memberInfo, order_code: 'N1', activeIndex: 0, showSettle: false });
    expect(t.store.files.has(parkedPath('N1'))).toBe(false);
    expect(t.parking.state.count).toBe(0);
    // The running number did not move: the next order takes the number after the first code's.
    await t.home.newOrder();
    expect(t.sale.state.order_code).toBe('N20241225000100008');
  });

  it.each<[string, Record<string, string>, () => void, string]>([
    ['a parked order without lines', { [parkedPath('N1')]: parkedFile('N1', []) }, () => undefined, PARKING_TEXTS.empty],
    ['a file that does not parse', { [parkedPath('N1')]: '{"car_goods_list": [' }, () => undefined, PARKING_TEXTS.unreadable],
    ['lines that are not objects', { [parkedPath('N1')]: parkedFile('N1', [1, 2]) }, () => undefined, PARKING_TEXTS.unreadable],
    ['a file that is gone', {}, () => undefined, PARKING_TEXTS.gone],
  ])('refuses %s and leaves the sale untouched', async (_name, files, _arrange, said) => {
    const t = parkingTest({ files });
    await t.sale.start();
    t.sale.addLine(cola);
    // Kept as text, because the state's list may change in place and a held reference would then
    // compare equal to itself.
    const before = JSON.stringify(t.sale.state.car_goods_list);
    expect(await t.parking.resume(t.forward('N1'))).toBe(false);
    expect(JSON.stringify(t.sale.state.car_goods_list)).toBe(before);
    expect(t.sale.state.order_code).toBe(FIRST);
    // With cola in the cart a resume would normally ask to park it first. No question here means
    // that the parked file is found unusable before the cashier is troubled.
    expect(t.asked).toEqual([]);
    expect(t.messages()).toEqual([said]);
  });

  it.each<[string, Options, (t: ReturnType<typeof parkingTest>) => void, string]>([
    ['in refund mode', {}, (t) => t.frame.storage.set('sy_status', '2'), PARKING_TEXTS.refundModeResume],
    ['while the checkout is open', { busy: true }, () => undefined, PARKING_TEXTS.checkoutOpen],
    ['while the current code has a tender in progress', { release: { ok: false, message: '当前订单已有付款' } }, () => undefined, '当前订单已有付款'],
    // Fault: the sale came back while its file stayed, so it could be resumed and sold twice.
    ['when the parked file cannot be removed', {}, (t) => { t.store.fail('remove', parkedPath('N1')); }, PARKING_TEXTS.resumeDeleteFailed],
  ])('is refused %s: the parked file stays and nothing comes back', async (_name, options, arrange, said) => {
    const t = parkingTest({ ...options, files: { [parkedPath('N1')]: parkedFile('N1', storedLines.counted) } });
    await t.sale.start();
    arrange(t);
    expect(await t.parking.resume(t.forward('N1'))).toBe(false);
    // The cart was empty from the start, so no question about parking it stands between the call
    // and the refusal being tested.
    expect(t.sale.state.car_goods_list).toEqual([]);
    expect(t.sale.state.order_code).toBe(FIRST);
    expect(t.store.files.has(parkedPath('N1'))).toBe(true);
    expect(t.messages()).toEqual([said]);
  });

  it('takes a resume only from the parked orders window, for a code that is one file name', async () => {
    // The second file lies one folder up, exactly where the code `../x` would lead if it were
    // joined to the folder as a path.
    const t = parkingTest({ files: { [parkedPath('N1')]: parkedFile('N1', storedLines.counted), './datas/1/x.ld': parkedFile('x', storedLines.counted) } });
    await t.sale.start();
    t.parking.start();
    t.frame.hub.emit('forwarded-message', t.forward('N1', 'memberInfo'));
    t.frame.hub.emit('forwarded-message', t.forward('../x'));
    t.frame.hub.emit('forwarded-message', { from: 'pendingOrder', message: { type: 'other', order_code: 'N1' } } as unknown as Forwarded);
    // Emitting returns no promise, so this pause gives a wrongly accepted message time to change
    // the cart before the checks.
    await new Promise((r) => setTimeout(r, 10));
    expect(t.sale.state.car_goods_list).toEqual([]);
    expect(t.store.files.size).toBe(2);
    // The same code from the right window now works, which shows that the listener was active and
    // that the earlier messages were turned down.
    t.frame.hub.emit('forwarded-message', t.forward('N1'));
    await vi.waitFor(() => expect(t.sale.state.order_code).toBe('N1'));
    t.parking.dispose();
  });

  it('resumes once for a double "去结账", without a word for the second', async () => {
    const t = parkingTest({ files: { [parkedPath('N1')]: parkedFile('N1', storedLines.counted) } });
    await t.sale.start();
    // The second call starts while the first is still under way and must answer false without
    // adding the lines again.
    const [first, second] = await Promise.all([t.parking.resume(t.forward('N1')), t.parking.resume(t.forward('N1'))]);
    expect([first, second]).toEqual([true, false]);
    // By now the file is gone, yet this late repeat stays silent, unlike a resume of a code that
    // was never there, which reports `PARKING_TEXTS.gone`.
    expect(await t.parking.resume(t.forward('N1'))).toBe(false);
    expect(t.sale.state.car_goods_list).toHaveLength(1);
    expect(t.messages()).toEqual([]);
  });

  it('asks to park the sale on the screen first; parked, it makes room for the one resumed', async () => {
    // The first resume is answered with no and the second with yes, so one test covers both
    // outcomes on the same cart.
    const t = parkingTest({ files: { [parkedPath('N1')]: parkedFile('N1', storedLines.counted) }, answers: [false, true] });
    await t.sale.start();
    t.sale.addLine(chips);
    // After a no, the chips stay in the cart and N1 stays parked, ready for the second try.
    expect(await t.parking.resume(t.forward('N1'))).toBe(false);
    expect(t.sale.state.car_goods_list.map((l) => l.goods_title)).toEqual(['薯片']);
    expect(await t.parking.resume(t.forward('N1'))).toBe(true);
    expect(t.asked).toEqual([PARK_CURRENT_QUESTION.message, PARK_CURRENT_QUESTION.message]);
    expect(t.sale.state).toMatchObject({ order_code: 'N1', car_goods_list: storedLines.counted });
    expect((t.store.json(parkedPath(FIRST)) as { car_goods_list: CartLine[] }).car_goods_list.map((l) => l.goods_title)).toEqual(['薯片']);
    // The two sales have changed places: the chips are now parked under the first code and N1's
    // file has been removed, so the count is still 1.
    expect([...t.store.files.keys()]).toEqual([parkedPath(FIRST)]);
    expect(t.parking.state.count).toBe(1);
  });
});
