/*
 * Checks the price tag window's logic without mounting a component: fake API answers go in, and
 * the requests, state and messages that come out are compared. The list tests run the real list
 * page over tagListCall and follow how each filter change alters the next request. The picture
 * tests feed paths and folder listings to templatePicture. The dialog tests drive useTagPrint
 * through its injected dependencies, in the order a window would: start, a printer list event,
 * open, the choices, then preview or print.
 */
import { describe, it, expect } from 'vitest';
import { fakeApi, ok, refused } from '../../frame/frame.testing';
import { recordingNotifier } from '../../frame/notice';
import { useListPage } from '../../frame/lists/listPage';
import { CLEARED, FIRST_TAG_FILTERS, SEARCH_CHANGE, tagCopies, tagListCall, templatePicture, todayChange, type TagFilters } from './priceTags';
import { useTagPrint, type TagPrintDeps } from './tagPrint';
import type { TagPrint } from '../ports';

/**
 * Months count from 0, so 2 is March and todayChange gives '2024-03-05'. The date is built in
 * local time, as localDay's name for the day must match it.
 */
const TODAY = new Date(2024, 2, 5, 9, 30);

describe('the price tag goods list', () => {
  // Every request body is recorded, and each answer names its page in the barcode (page 1 gives
  // B1), so the rows show which request filled them. With 95 goods at 30 a page there are four
  // pages, which makes page 3 a real one.
  function world() {
    const asked: Record<string, unknown>[] = [];
    const api = fakeApi({
      goodsGetList: (b) => {
        asked.push(b);
        return ok({ list: [{ barcode: `B${String(b.page)}` }], total: 95, pageSize: 30, page: Number(b.page) });
      },
    });
    const list = useListPage<TagFilters>({ call: tagListCall(api), filters: FIRST_TAG_FILTERS, pageSize: 30 });
    // Picks the fields under test and leaves out the limit. A search key that was not sent reads
    // as undefined, which shows that the text went under one key only.
    const sent = () => asked.map(({ page, type_id, update_date, c_s_id, barcode, goods_title, isNoCodeGood }) => ({ page, type_id, update_date, c_s_id, barcode, goods_title, isNoCodeGood }));
    return { list, sent };
  }

  it('"今日动价" after a category keeps it, "搜索" drops only the category, "清空数据" lists everything from page 1', async () => {
    const { list, sent } = world();
    await list.load();
    // Moves off page 1 so that the loads after it can show they keep page 3; only the last one
    // passes a page of its own.
    await list.goTo(3);
    await list.load({ change: { type_id: 12 } });
    await list.load({ change: todayChange(TODAY) });
    await list.load({ change: { c_s_id: 4 } });
    // Writing the field and the text sends nothing by itself; they take effect with the next load.
    list.state.filters.field = 'goods_title';
    list.state.filters.text = ' 牛奶 ';
    // This drops category 12 but keeps the date and supplier 4. The text ' 牛奶 ' is trimmed and
    // sent as goods_title, so barcode is no longer in the request.
    await list.load({ change: SEARCH_CHANGE });
    // CLEARED leaves the chosen search field alone, so the last request carries an empty
    // goods_title and not an empty barcode.
    await list.load({ page: 1, change: CLEARED });
    // Spread before the search key in each expected row, so the key written after it replaces the
    // undefined.
    const none = { barcode: undefined, goods_title: undefined, isNoCodeGood: 1 };
    expect(sent()).toEqual([
      { page: 1, type_id: '', update_date: '', c_s_id: '', ...none, barcode: '' },
      { page: 3, type_id: '', update_date: '', c_s_id: '', ...none, barcode: '' },
      { page: 3, type_id: 12, update_date: '', c_s_id: '', ...none, barcode: '' },
      { page: 3, type_id: 12, update_date: '2024-03-05', c_s_id: '', ...none, barcode: '' },
      { page: 3, type_id: 12, update_date: '2024-03-05', c_s_id: 4, ...none, barcode: '' },
      { page: 3, type_id: '', update_date: '2024-03-05', c_s_id: 4, ...none, goods_title: '牛奶' },
      { page: 1, type_id: '', update_date: '', c_s_id: '', ...none, goods_title: '' },
    ]);
    expect([list.state.page, list.state.total, list.state.rows]).toEqual([1, 95, [{ barcode: 'B1' }]]);
  });

  it('a refused list shows its message and keeps the goods on screen', async () => {
    let n = 0;
    const notice = recordingNotifier();
    // The first call succeeds and later ones are refused. The API gets the same notifier the test
    // reads, because the refusal is announced on the API's side and not by the list.
    const api = fakeApi({ goodsGetList: () => (++n === 1 ? ok({ list: [{ barcode: '1' }], total: 1, pageSize: 30, page: 1 }) : refused('数据库错误')) }, notice);
    const list = useListPage<TagFilters>({ call: tagListCall(api), filters: FIRST_TAG_FILTERS, pageSize: 30 });
    await list.load();
    await list.load({ change: { type_id: 3 } });
    expect([list.state.rows, list.state.failure, notice.shown]).toEqual([[{ barcode: '1' }], '数据库错误', [{ kind: 'error', text: '数据库错误' }]]);
  });
});

describe('the template preview picture', () => {
  // The folder lists price_tag_a_old.png before price_tag_a.png. For the path ending in tag_a.png
  // no name matches exactly and both contain it; after sorting, price_tag_a.png comes first
  // because "." sorts before "_".
  const FOLDER = ['price_tag_b.png', 'price_tag_a_old.png', 'price_tag_a.png', 'notes.txt', 'price_tag_c.fr3'];
  // Each row gives a title, the template's picture path, the folder's files and the expected
  // picture. For '/uploads/..' the name is '..', and cutting at its last dot leaves '.', which
  // must be refused: as a part of a name it would be found in every file.
  it.each<[string, unknown, string[], string | null]>([
    ['the picture of its name', '/uploads/print/price_tag_a.png', FOLDER, 'price_tag_a.png'],
    ['a Windows path, another extension', 'C:\\tpl\\price_tag_b.jpg', FOLDER, 'price_tag_b.png'],
    ['the first picture whose name holds it', '/uploads/print/tag_a.png', FOLDER, 'price_tag_a.png'],
    ['no file holds it', '/uploads/print/shelf.png', FOLDER, null],
    ['only a file that is no picture holds it', '/uploads/print/price_tag_c.png', FOLDER, null],
    ['an empty folder', '/uploads/print/price_tag_a.png', [], null],
    ['no name at all (every file would hold it)', '/uploads/print/.png', FOLDER, null],
    ['an empty path', '', FOLDER, null],
    ['a name that climbs out of the folder', '/uploads/..', FOLDER, null],
    ['no text', null, FOLDER, null],
  ])('%s', (_case, tplPic, files, picture) => {
    expect(templatePicture(tplPic, files)).toBe(picture);
  });
});

describe('the price tag print dialog', () => {
  const TEMPLATES = [
    { guid: 'g1', tpl_name: '标准价签', tpl_file: '/uploads/print/price_tag_a.fr3', tpl_pic: '/uploads/print/price_tag_a.png' },
    { guid: 'g2', tpl_name: '促销价签', tpl_file: '/uploads/print/price_tag_b.fr3', tpl_pic: '/uploads/print/nothing.png' },
  ];

  // Builds the dialog over recorders; entries in over replace the defaults. The template answer
  // sits behind a variable, so setTemplates can change what a later opening receives.
  function dialog(over: Partial<TagPrintDeps> = {}) {
    const notice = recordingNotifier();
    const printed: TagPrint[] = [];
    let templates: () => ReturnType<typeof ok> = () => ok(TEMPLATES);
    const asks: string[] = [];
    const tags = useTagPrint({
      api: fakeApi({ systemGetPrintTpl: () => templates() }, notice),
      print: { priceTags: async (job) => { printed.push(job); return { printed: true }; } },
      notice,
      askPrinters: async () => { asks.push('printlist'); return true; },
      listPictures: async () => ['price_tag_a.png', 'price_tag_b.png'],
      pictureUrl: (name) => `/picture/template/${name}`,
      ...over,
    });
    return { tags, notice, printed, asks, setTemplates: (f: typeof templates) => { templates = f; } };
  }
  // Only the error texts, in the order they were shown.
  const errors = (notice: ReturnType<typeof recordingNotifier>) => notice.shown.filter((m) => m.kind === 'error').map((m) => m.text);

  it('prints the goods ticked on opening on the chosen printer, template and copies, and stays open', async () => {
    const d = dialog();
    await d.tags.start();
    // The empty name, the number 3 and the second Label-40 are dropped, which leaves two printers
    // in the order they were listed.
    d.tags.printersListed(['POS-80', '', 'Label-40', 3, 'Label-40']);
    expect(d.tags.state.printers).toEqual(['POS-80', 'Label-40']);
    // With nothing ticked the dialog refuses before it changes any state, so this adds only the
    // first of the three messages checked below.
    expect(await d.tags.open([])).toBe(false);
    expect(await d.tags.open([{ barcode: '1' }, { barcode: '2' }])).toBe(true);
    expect(d.tags.state.templates).toHaveLength(2);
    // nothing chosen yet: the printer first, then the template
    expect(await d.tags.print()).toBe(false);
    d.tags.state.printer = 'Label-40';
    expect(await d.tags.print()).toBe(false);
    d.tags.state.template = 0;
    d.tags.state.copies = 3;
    expect(await d.tags.print()).toBe(true);
    // The index 0 has become the template row itself, and the goods are those given at opening.
    // The single entry also shows that the two refused prints sent nothing.
    expect(d.printed).toEqual([{ printer: 'Label-40', copies: 3, template: TEMPLATES[0], goods: [{ barcode: '1' }, { barcode: '2' }] }]);
    expect(errors(d.notice)).toEqual(['请选择打印的商品', '请选择打印机', '请选择模板']);
    expect(d.tags.state.show).toBe(true);
    // the printers were asked for once, at the start
    expect(d.asks).toEqual(['printlist']);
  });

  it('clears the choices at each opening; a failed template answer keeps those of the last opening', async () => {
    const d = dialog();
    await d.tags.open([{ barcode: '1' }]);
    // These are choices left from the last opening; the next one must reset them before it asks
    // for the templates, so even a refusal cannot bring them back.
    Object.assign(d.tags.state, { printer: 'P', template: 1, copies: 7 });
    d.setTemplates(() => refused('模板服务维护中'));
    await d.tags.open([{ barcode: '2' }]);
    expect([d.tags.state.printer, d.tags.state.template, d.tags.state.copies, d.tags.state.templates]).toEqual(['', null, 1, TEMPLATES]);
    expect(errors(d.notice)).toEqual(['模板服务维护中']);
  });

  it('asks the device service again when the dialog opens with no printer listed', async () => {
    // The override uses d before its declaration is complete, which works because it runs only
    // when the dialog calls it. Answering false stands for a command that did not reach the device
    // service.
    const d = dialog({ askPrinters: async () => { d.asks.push('printlist'); return false; } });
    await d.tags.start();
    await d.tags.open([{ barcode: '1' }]);
    // One ask comes from the start and one from opening with an empty list. Once POS-80 is listed,
    // the third opening leaves the count at two.
    expect(d.asks).toEqual(['printlist', 'printlist']);
    d.tags.printersListed(['POS-80']);
    await d.tags.open([{ barcode: '1' }]);
    expect(d.asks).toHaveLength(2);
  });

  // The number is an index into TEMPLATES. The second template's picture is nothing.png, and no
  // file in the listed folder contains "nothing".
  it.each<[string, number | null, string | null, string[]]>([
    ['no template chosen', null, null, ['请选择模板']],
    ['a template with its picture', 0, '/picture/template/price_tag_a.png', []],
    ['a template whose picture is not there', 1, null, ['暂无模板图片']],
  ])('"查看模板" with %s', async (_case, template, url, said) => {
    const d = dialog();
    await d.tags.open([{ barcode: '1' }]);
    d.tags.state.template = template;
    await d.tags.preview();
    // Where no picture is expected the address is not compared, only that the preview stays hidden
    // and which message was shown.
    expect([d.tags.state.preview.show, url === null ? null : d.tags.state.preview.url, errors(d.notice)]).toEqual([url !== null, url, said]);
  });

  it('"查看模板" when the picture folder cannot be listed says there is no picture', async () => {
    // A folder that cannot be listed gives null rather than an empty array; both end in the same
    // message.
    const d = dialog({ listPictures: async () => null });
    await d.tags.open([{ barcode: '1' }]);
    d.tags.state.template = 0;
    await d.tags.preview();
    expect([d.tags.state.preview.show, errors(d.notice)]).toEqual([false, ['暂无模板图片']]);
  });

  it('takes no second click while a print is on its way', async () => {
    let finish!: () => void;
    const jobs: unknown[] = [];
    // The print stays open until finish is called. finish is assigned while priceTags runs, so it
    // exists as soon as the first print has started.
    const d = dialog({ print: { priceTags: (job) => { jobs.push(job); return new Promise((r) => { finish = () => r({ printed: true }); }); } } });
    await d.tags.open([{ barcode: '1' }]);
    Object.assign(d.tags.state, { printer: 'P', template: 0 });
    // Not awaited on purpose: print runs up to its first await at once, so the printing flag is
    // already set when the second call checks it.
    const first = d.tags.print();
    expect(await d.tags.print()).toBe(false);
    finish();
    expect(await first).toBe(true);
    expect(jobs).toHaveLength(1);
  });

  // Values are rounded and then held to the range: 2.6 gives 3 and 101 gives 100. 'x' is not a
  // number and falls back to 1, while null becomes 0 and is raised to 1 by the lower limit.
  it.each([[1, 1], [100, 100], [0, 1], [101, 100], [2.6, 3], ['5', 5], ['x', 1], [null, 1]])('copies %j are printed as %j', (value, copies) => {
    expect(tagCopies(value)).toBe(copies);
  });
});
