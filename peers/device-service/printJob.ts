// The readable preview of a print job file (printfile/printlog/<name>.pr) that stands in
// for the printed document. The job file is read by the till's own reader of its shape.
import type { ReadPrintJob as PrintJob } from '../../src/common/printJob';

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
