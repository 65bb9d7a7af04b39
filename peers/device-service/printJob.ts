// The readable preview of a print job file (printfile/printlog/<name>.pr) that stands in
// for the printed document: each document laid out as it would print (a receipt with
// the shop, the lines, the totals, the tenders and the change; price tags as tags), and
// below it the raw header and data sets for the technician. The job file is read by
// the till's own reader of its shape.
import type { ReadPrintJob as PrintJob } from '../../src/common/printJob';
import type { JsonObject } from '../../src/common/json';

/**
 * Replaces each special character by its numeric reference, < becoming &#60;. It is a single pass,
 * so the & of a new reference is not escaped again; calling it twice on the same text would do
 * that, so escape once, at output.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Gives HTML that is already escaped, unlike text, and shows nested values as JSON instead of
 * dropping them. Its result must not go through line or escapeHtml again.
 */
function cell(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return escapeHtml(JSON.stringify(value));
  return escapeHtml(String(value));
}

/** A field as printed text: empty for missing, null and nested values. */
function text(value: unknown): string {
  // The result is plain text, not HTML. It still has to pass through line, cell or escapeHtml
  // before it goes into the page.
  if (value === null || value === undefined || typeof value === 'object') return '';
  return String(value);
}

function templateName(printfile: string): string {
  // Splits at both kinds of slash, so Windows and POSIX paths work: '/x/refund_receipt.fr3' gives
  // 'refund_receipt.fr3'. An empty path, or one ending in a slash, leaves an empty last part and
  // gets the placeholder.
  return printfile.split(/[\\/]/).pop() || '(无模板)';
}

function rowsOf(job: PrintJob, name: string): JsonObject[] | null {
  // null means the job has no such set, while a set without rows gives []. renderPrinted relies on
  // the difference: an empty array is truthy, so an empty set still decides the kind of document.
  return job.data.find((set) => set.name === name)?.rows ?? null;
}

/** A number for sums; anything unreadable counts 0. */
function amount(value: unknown): number {
  // Empty text gives 0 by itself, as Number('') is 0. The finite test turns NaN from text like
  // 'abc', and Infinity, into 0 so that one bad field can't spoil a whole sum.
  const n = Number(text(value));
  return Number.isFinite(n) ? n : 0;
}

function line(label: string, value: string, cls = ''): string {
  // An empty value drops the whole row, which lets the layouts list optional fields without
  // testing them; '0' is not empty and is shown. Label and value are escaped here, so callers pass
  // plain text. cls goes in as it is and must stay a fixed class name.
  return value === '' ? '' : `<div class="kv ${cls}"><span>${escapeHtml(label)}</span><span>${escapeHtml(value)}</span></div>`;
}

/** The quantity of a receipt line: the weight of a weighed line, else the count, with the unit. */
function quantity(row: JsonObject): string {
  const weight = text(row.goods_weight);
  // A weight that is empty or amounts to zero, such as '0.000', falls back to goods_num. Weight
  // '0.520' with unit kg gives '0.520kg'; no weight, goods_num 2 and unit 瓶 give '2瓶'.
  const q = weight !== '' && amount(weight) !== 0 ? weight : text(row.goods_num);
  return `${q}${text(row.unit_name)}`;
}

/**
 * Lays out sales and refunds alike; refund changes just the labels. In the item count, a line
 * whose goods_num is 0 or unreadable counts as 1. The tendered row disappears when its sum is 0,
 * but the change row is always there, as '0.00' if need be, because toFixed never gives empty
 * text.
 */
function renderReceipt(job: PrintJob, goods: JsonObject[], pays: JsonObject[], refund: boolean): string {
  const h = job.list;
  // Every goods line takes two table rows: the title across all three columns, then quantity, unit
  // price and line amount. The unit price is discount_price, or retail_price if that is empty; a
  // discount price of '0.00' is non-empty text and stays.
  const goodsRows = goods.map((g) => `<tr><td class="name" colspan="3">${cell(g.goods_title)}</td></tr>`
    + `<tr class="sub"><td>${escapeHtml(quantity(g))}</td><td>${cell(text(g.discount_price) || text(g.retail_price))}</td><td class="num">${cell(g.new_price)}</td></tr>`).join('');
  // Tenders with no status or with status 2 count; the others are left out of the list as well as
  // of both sums below. Going through text makes the number 2 and the text '2' equal.
  const paid = pays.filter((p) => text(p.pay_status) === '' || text(p.pay_status) === '2');
  const payRows = paid.map((p) => line(text(p.payment_name) || '支付', text(p.pay_money))).join('');
  const change = paid.reduce((sum, p) => sum + amount(p.give_change_money), 0);
  // Adds what the customer handed over, taking pay_money for a tender with no pre_sale_money. A
  // cash tender with pay_money 12.66, pre_sale_money 20 and give_change_money 7.34 shows 12.66 as
  // paid, 20.00 as received and 7.34 as change.
  const tendered = paid.reduce((sum, p) => sum + amount(p.pre_sale_money || p.pay_money), 0);
  // The member block, with its own dividing rule, appears if there is a name or a mobile number. A
  // card number or points alone do not bring it up.
  const member = text(h.member_name) || text(h.member_mobile)
    ? `<div class="rule"></div>${line('会员', text(h.member_name))}${line('手机', text(h.member_mobile))}${line('卡号', text(h.member_card_no))}${line('余额', text(h.member_money))}${line('积分', text(h.member_points))}`
    : '';
  return `<div class="paper receipt">
<div class="shop">${cell(h.shop_name)}</div>
<div class="kind">${refund ? '退货小票' : '销售小票'}</div>
${line('单号', text(h.order_code))}${line('时间', text(h.time))}${line('收银员', text(h.cas_name))}${line('收银机', text(h.pos_code))}
<div class="rule"></div>
<table class="lines"><thead><tr><th>数量</th><th>单价</th><th class="num">金额</th></tr></thead><tbody>${goodsRows}</tbody></table>
<div class="rule"></div>
${line('商品数量', String(goods.length ? goods.reduce((n, g) => n + (amount(g.goods_num) || 1), 0) : 0))}
${line('订单金额', text(h.order_total))}${line('优惠金额', text(h.discount_money))}${line('抹零', text(h.zero_amount) === '0' ? '' : text(h.zero_amount))}
${line(refund ? '应退' : '应收', text(h.amount) || text(h.total), 'strong')}
<div class="rule"></div>
${payRows}
${line(refund ? '实退' : '实收', tendered ? tendered.toFixed(2) : '')}
${line(refund ? '找回' : '找零', change.toFixed(2), 'strong')}
${member}
<div class="rule"></div>
<div class="thanks">谢谢惠顾，欢迎再次光临</div>
</div>`;
}

/** The tags as the label printer puts them out: each copy of the first tag, then of the next. */
function renderPriceTags(tags: JsonObject[], copies: number): string {
  const one = (g: JsonObject) => `<div class="tag">
<div class="tag-title">${cell(g.goods_title)}</div>
<div class="tag-spec">${cell(text(g.spec_str) || text(g.specifi))}</div>
<div class="tag-price"><span class="yen">￥</span>${cell(g.retail_price)}<span class="unit">/${cell(g.unit_name)}</span></div>
<div class="tag-foot"><span>${cell(g.barcode)}</span><span>${escapeHtml([text(g.origin) && `产地 ${text(g.origin)}`, text(g.grade) && `等级 ${text(g.grade)}`].filter(Boolean).join(' · '))}</span></div>
</div>`;
  // At least one tag per row is drawn, even for a copies value of 0 or less. flatMap keeps the
  // copies of one row together: rows A and B with 3 copies give A A A B B B.
  const printed = tags.flatMap((g) => Array.from({ length: Math.max(1, copies) }, () => one(g)));
  return `<div class="tags">${printed.join('\n')}</div>`;
}

/**
 * One table row per payment method, with the amounts shown as they stand in the job. The total is
 * not computed here: it is money_rate_sum from the header, or money_sum when that is empty.
 */
function renderHandOver(job: PrintJob, rows: JsonObject[]): string {
  const h = job.list;
  const body = rows.map((r) => `<tr><td>${cell(r.payment_name)}</td><td class="num">${cell(r.start_amount)}</td><td class="num">${cell(r.total)}</td><td class="num">${cell(r.reality_money)}</td></tr>`).join('');
  return `<div class="paper receipt">
<div class="shop">${cell(h.shop_name)}</div>
<div class="kind">交班小票</div>
${line('收银员', text(h.cas_name))}${line('上班时间', text(h.start_time))}${line('交班时间', text(h.end_time))}
<div class="rule"></div>
<table class="lines"><thead><tr><th>收款方式</th><th class="num">备用金</th><th class="num">应收</th><th class="num">实收</th></tr></thead><tbody>${body}</tbody></table>
<div class="rule"></div>
${line('合计', text(h.money_rate_sum) || text(h.money_sum), 'strong')}
</div>`;
}

function renderTopUp(job: PrintJob, rows: JsonObject[]): string {
  const h = job.list;
  // The dividing rule goes between top-ups, not after the last one. The balance is printed once at
  // the end, from the header, however many rows there are.
  const body = rows.map((r) => `${line('充值金额', text(r.recharge) || text(r.pay_money))}${line('赠送', text(r.give))}${line('支付方式', text(r.payment_name))}${line('单号', text(r.order_code))}`).join('<div class="rule"></div>');
  return `<div class="paper receipt">
<div class="shop">${cell(h.shop_name)}</div>
<div class="kind">充值小票</div>
${line('会员', text(h.member_name))}${line('手机', text(h.member_mobile))}${line('卡号', text(h.member_card_no))}${line('时间', text(h.time))}
<div class="rule"></div>
${body}
<div class="rule"></div>
${line('余额', text(h.member_money), 'strong')}${line('收银员', text(h.cas_name))}
</div>`;
}

/**
 * Takeaway rows use field names of their own: number and amount here, where a receipt has
 * goods_num and new_price. The item count is rounded to 3 decimals and turned back into a number,
 * so 0.1 + 0.2 prints as 0.3 and 3 as plain 3. Order total and payment come from the header.
 */
function renderTakeaway(job: PrintJob, goods: JsonObject[]): string {
  const h = job.list;
  const body = goods.map((g) => `<tr><td class="name" colspan="3">${cell(g.goods_title)}</td></tr><tr class="sub"><td>${cell(g.number)}${cell(g.unit_name)}</td><td>${cell(g.goods_price)}</td><td class="num">${cell(g.amount)}</td></tr>`).join('');
  return `<div class="paper receipt">
<div class="shop">${cell(h.shop_name)}</div>
<div class="kind">外卖单</div>
${line('单号', text(h.order_code))}${line('下单时间', text(h.create_time))}${line('支付时间', text(h.pay_time))}
<div class="rule"></div>
${line('收货人', text(h.sh_name))}${line('地址', text(h.sh_address))}${line('备注', text(h.remark), 'strong')}
<div class="rule"></div>
<table class="lines"><thead><tr><th>数量</th><th>单价</th><th class="num">金额</th></tr></thead><tbody>${body}</tbody></table>
<div class="rule"></div>
${line('商品数量', String(Number(goods.reduce((n, g) => n + amount(g.number), 0).toFixed(3))))}
${line('订单金额', text(h.order_total))}${line('实付', text(h.pay_money), 'strong')}
<div class="rule"></div>
${line('收银员', text(h.cas_name))}${line('打印时间', text(h.time))}
</div>`;
}

/** The document as it would print, told by its data sets; null for a job of no known kind. */
function renderPrinted(job: PrintJob, template: string, copies: number): string | null {
  const goods = rowsOf(job, '商品信息');
  const pays = rowsOf(job, '支付信息');
  // This test has to come before the one for goods alone at the end: a receipt also has a goods
  // set and would otherwise be drawn as a takeaway ticket. Refunds carry the same sets as sales,
  // so the template's file name tells them apart.
  if (goods && pays) return renderReceipt(job, goods, pays, /refund/i.test(template));
  const tags = rowsOf(job, '商品价签');
  if (tags) return renderPriceTags(tags, copies);
  const handOver = rowsOf(job, '交班信息');
  if (handOver) return renderHandOver(job, handOver);
  const topUp = rowsOf(job, '充值信息');
  if (topUp) return renderTopUp(job, topUp);
  // Goods without a payment set. Reached after the other kinds have been ruled out, so a job with
  // goods and price tags is drawn as tags.
  if (goods) return renderTakeaway(job, goods);
  return null;
}

function renderRaw(job: PrintJob): string {
  const header = Object.entries(job.list)
    .map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${cell(v)}</td></tr>`)
    .join('');
  const sets = job.data
    .map((set) => {
      // The column list rules both the header and the cells, which keeps them aligned. A column
      // the row lacks gives an empty cell, and a row key outside the list is not shown.
      const head = set.columns.map((c) => `<th>${escapeHtml(c)}</th>`).join('');
      const body = set.rows.map((row) => `<tr>${set.columns.map((c) => `<td>${cell(row[c])}</td>`).join('')}</tr>`).join('');
      return `<h3>${escapeHtml(set.name)} (${set.rows.length} 行)</h3>\n<table class="data"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
    })
    .join('\n');
  return `<h3>表头</h3>\n<table class="list">${header}</table>\n${sets}`;
}

/** The preview: one section per printer entry, naming its template and copies, with the document. */
export function renderPreview(job: PrintJob, jobName: string): string {
  // The raw part depends on the job and not on the printer, so it is built once and repeated in
  // every section.
  const raw = renderRaw(job);
  const sections = job.drive
    .map((p) => {
      const template = templateName(p.printfile);
      // Copies matter to the drawing of price tags alone. The other documents are drawn once, and
      // the number of copies is just named above them.
      const printed = renderPrinted(job, template, p.copies);
      // For an unknown kind of job, printed is null: a notice takes the place of the document and
      // the raw data starts unfolded, being all there is to see. A job without printer entries
      // gives a page with no sections.
      return `<section>\n<h2>打印机: ${escapeHtml(p.name || '(默认打印机)')}</h2>\n`
        + `<p>模板: ${escapeHtml(template)} · 份数: ${p.copies}</p>\n`
        + `${printed ?? '<p class="unknown">未识别的单据，仅列出原始数据</p>'}\n`
        + `<details class="raw"${printed ? '' : ' open'}><summary>原始数据（技术人员）</summary>\n${raw}\n</details>\n</section>`;
    })
    .join('\n');
  // The styles are part of the page, so the preview displays correctly as a single file, with
  // nothing else to load.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>打印预览 ${escapeHtml(jobName)}</title>
<style>
body { font-family: "Noto Sans CJK SC", sans-serif; margin: 16px; background: #f3f3f3; }
section { border: 1px solid #999; background: #fff; padding: 8px 16px; margin-bottom: 16px; }
table { border-collapse: collapse; margin-bottom: 12px; }
.raw th, .raw td { border: 1px solid #ccc; padding: 2px 6px; font-size: 12px; text-align: left; }
.paper { width: 300px; padding: 12px 14px; margin: 8px 0 12px; background: #fffef8; box-shadow: 0 1px 4px rgba(0,0,0,.25); font-size: 13px; }
.shop { text-align: center; font-size: 16px; font-weight: 700; }
.kind { text-align: center; margin: 2px 0 8px; }
.kv { display: flex; justify-content: space-between; gap: 8px; }
.kv.strong { font-weight: 700; font-size: 15px; }
.rule { border-top: 1px dashed #777; margin: 6px 0; }
.lines { width: 100%; margin: 0; }
.lines th { font-weight: 400; text-align: left; border-bottom: 1px solid #ccc; }
.lines td { padding: 1px 0; }
.lines .name { padding-top: 4px; }
.lines .sub td { color: #444; }
.num { text-align: right; }
.thanks { text-align: center; margin-top: 4px; }
.tags { display: flex; flex-wrap: wrap; gap: 10px; margin: 8px 0 12px; }
.tag { width: 240px; border: 2px solid #c00; border-radius: 4px; padding: 8px 10px; background: #fff; }
.tag-title { font-size: 16px; font-weight: 700; }
.tag-spec { color: #555; min-height: 1em; }
.tag-price { color: #c00; font-size: 30px; font-weight: 700; text-align: right; }
.tag-price .yen, .tag-price .unit { font-size: 14px; }
.tag-foot { display: flex; justify-content: space-between; font-size: 11px; color: #555; border-top: 1px solid #ddd; padding-top: 3px; }
.unknown { color: #a00; }
</style>
</head>
<body>
<h1>打印任务 ${escapeHtml(jobName)}</h1>
${sections}
</body>
</html>
`;
}
