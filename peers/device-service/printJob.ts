// Print job files (printfile/printlog/<name>.pr): reading them and rendering the
// readable preview that stands in for the printed document.

export interface PrinterEntry {
  name: string;
  copies: number;
  printfile: string;
}

export interface PrintDataSet {
  name: string;
  columns: string[];
  rows: Record<string, unknown>[];
}

export interface PrintJob {
  drive: PrinterEntry[];
  data: PrintDataSet[];
  list: Record<string, unknown>;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads the JSON text of a job file; throws an Error saying what is wrong. */
export function parsePrintJob(text: string): PrintJob {
  let raw: unknown;
  try {
    raw = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (err) {
    throw new Error(`不是有效的 JSON: ${(err as Error).message}`, { cause: err });
  }
  if (!isObject(raw)) throw new Error('打印任务不是对象');
  if (!Array.isArray(raw.drive) || raw.drive.length === 0) throw new Error('缺少打印机列表 drive');
  if (!Array.isArray(raw.data)) throw new Error('缺少数据集 data');
  if (raw.list !== undefined && !isObject(raw.list)) throw new Error('表头 list 不是对象');

  const drive = raw.drive.map((entry, i): PrinterEntry => {
    if (!isObject(entry)) throw new Error(`drive[${i}] 不是对象`);
    const copiesText = entry.copies === undefined || entry.copies === '' ? '1' : String(entry.copies);
    const copies = Number(copiesText);
    if (!Number.isInteger(copies) || copies < 0) throw new Error(`drive[${i}] 份数无效: ${copiesText}`);
    return { name: String(entry.name ?? ''), copies, printfile: String(entry.printfile ?? '') };
  });

  const data = raw.data.map((set, i): PrintDataSet => {
    if (!isObject(set) || typeof set.name !== 'string') throw new Error(`data[${i}] 缺少名称`);
    if (!Array.isArray(set.fields) || !Array.isArray(set.db)) throw new Error(`data[${i}] 缺少 fields 或 db`);
    const columns = set.fields.map((f, j) => {
      if (!isObject(f) || typeof f.name !== 'string') throw new Error(`data[${i}].fields[${j}] 缺少名称`);
      return f.name;
    });
    const rows = set.db.map((row, j) => {
      if (!isObject(row)) throw new Error(`data[${i}].db[${j}] 不是对象`);
      return row;
    });
    return { name: set.name, columns, rows };
  });

  return { drive, data, list: isObject(raw.list) ? raw.list : {} };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function cell(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return escapeHtml(JSON.stringify(value));
  return escapeHtml(String(value));
}

function templateName(printfile: string): string {
  return printfile.split(/[\\/]/).pop() || '(无模板)';
}

function renderDocument(job: PrintJob): string {
  const header = Object.entries(job.list)
    .map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${cell(v)}</td></tr>`)
    .join('');
  const sets = job.data
    .map((set) => {
      const head = set.columns.map((c) => `<th>${escapeHtml(c)}</th>`).join('');
      const body = set.rows.map((row) => `<tr>${set.columns.map((c) => `<td>${cell(row[c])}</td>`).join('')}</tr>`).join('');
      return `<h3>${escapeHtml(set.name)} (${set.rows.length} 行)</h3>\n<table class="data"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
    })
    .join('\n');
  return `<h3>表头</h3>\n<table class="list">${header}</table>\n${sets}`;
}

/** The preview: one section per printer entry, naming its template and copies, with the document. */
export function renderPreview(job: PrintJob, jobName: string): string {
  const doc = renderDocument(job);
  const sections = job.drive
    .map(
      (p) =>
        `<section>\n<h2>打印机: ${escapeHtml(p.name || '(默认打印机)')}</h2>\n` +
        `<p>模板: ${escapeHtml(templateName(p.printfile))} · 份数: ${p.copies}</p>\n${doc}\n</section>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>打印预览 ${escapeHtml(jobName)}</title>
<style>
body { font-family: "Noto Sans CJK SC", sans-serif; margin: 16px; }
section { border: 1px solid #999; padding: 8px 16px; margin-bottom: 16px; }
table { border-collapse: collapse; margin-bottom: 12px; }
th, td { border: 1px solid #ccc; padding: 2px 6px; font-size: 12px; text-align: left; }
</style>
</head>
<body>
<h1>打印任务 ${escapeHtml(jobName)}</h1>
${sections}
</body>
</html>
`;
}
