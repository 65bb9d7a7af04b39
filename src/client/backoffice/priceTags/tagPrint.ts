// The price tag print dialog ("-价签打印-") and its template preview ("模板预览"): the
// printers the device service lists (asked once when the window starts, again when the
// dialog opens without any), the store's tag templates, the copies, and the print of the
// goods ticked when the dialog opened through the till's print writer. The dialog stays
// open for a further print; a print in flight takes no second click.
import { reactive } from 'vue';
import type { Api } from '../../frame/api';
import type { Notifier } from '../../frame/notice';
import type { JsonObject } from '../../../common/json';
import { DATA_FOLDERS } from '../../../common/orderFiles';
import type { BackofficePrinting } from '../ports';
import { NO_PICTURE, NO_TAG_TICKED, NO_TEMPLATE, printerNames, tagCopies, tagPrintProblem, templatePicture } from './priceTags';

/** The kind of the store's price tag templates. */
export const TAG_TEMPLATE_KIND = 5;
/** The folder of the templates' preview pictures. */
export const TEMPLATE_PICTURE_FOLDER = `./${DATA_FOLDERS.printTemplatePictures}`;

export interface TagPrintDeps {
  api: Pick<Api, 'systemGetPrintTpl'>;
  print: Pick<BackofficePrinting, 'priceTags'>;
  notice: Pick<Notifier, 'error'>;
  /** asks the device service for its printers; false when the command did not reach it */
  askPrinters(): Promise<boolean>;
  /** the file names of the template picture folder, or null when it cannot be listed */
  listPictures(): Promise<string[] | null>;
  /** the address of a picture of that folder */
  pictureUrl(name: string): string;
}

export interface TagPrintState {
  show: boolean;
  printers: string[];
  templates: JsonObject[];
  /** the printer chosen ('' for none) */
  printer: string;
  /** the index of the template chosen in `templates`, or null */
  template: number | null;
  copies: number;
  printing: boolean;
  /** the goods ticked when the dialog opened */
  goods: JsonObject[];
  preview: { show: boolean; url: string };
}

export function useTagPrint(deps: TagPrintDeps) {
  const state: TagPrintState = reactive({
    show: false,
    printers: [],
    templates: [],
    printer: '',
    template: null,
    copies: 1,
    printing: false,
    goods: [],
    preview: { show: false, url: '' },
  });
  let asked = false;

  const askPrinters = async () => {
    asked = true;
    if (!(await deps.askPrinters())) console.warn('price tags: the printer list was not asked for (device service away)');
  };

  // A failed answer keeps the templates of the previous opening (the road has said why).
  const loadTemplates = async () => {
    const answer = await deps.api.systemGetPrintTpl({ tpl_type: TAG_TEMPLATE_KIND }, { fallback: '价签模板加载失败' });
    if (answer.ok) state.templates = answer.data;
  };

  const chosenTemplate = (): JsonObject | null => (state.template === null ? null : state.templates[state.template] ?? null);

  return {
    state,
    /** the window starts: the printer list is asked for */
    start: () => askPrinters(),
    /** a printer list event: it replaces the list (a printer chosen that is gone is cleared) */
    printersListed(value: unknown): void {
      state.printers = printerNames(value);
      if (state.printer && !state.printers.includes(state.printer)) state.printer = '';
    },
    /** "打印" of the tool bar, with the rows ticked on the page */
    async open(ticked: readonly JsonObject[]): Promise<boolean> {
      if (ticked.length === 0) {
        deps.notice.error(NO_TAG_TICKED);
        return false;
      }
      state.goods = ticked.map((row) => ({ ...row }));
      state.printer = '';
      state.template = null;
      state.copies = 1;
      state.show = true;
      if (state.printers.length === 0 || !asked) void askPrinters();
      await loadTemplates();
      return true;
    },
    close(): void {
      state.show = false;
      state.preview.show = false;
    },
    /** "查看模板" */
    async preview(): Promise<void> {
      const template = chosenTemplate();
      if (!template) {
        deps.notice.error(NO_TEMPLATE);
        return;
      }
      const files = await deps.listPictures();
      const picture = files ? templatePicture(template.tpl_pic, files) : null;
      if (picture === null) {
        deps.notice.error(NO_PICTURE);
        return;
      }
      state.preview.url = deps.pictureUrl(picture);
      state.preview.show = true;
    },
    /** "打印" of the dialog */
    async print(): Promise<boolean> {
      if (state.printing) return false;
      const template = chosenTemplate();
      const problem = tagPrintProblem({ printer: state.printer, template });
      if (problem) {
        deps.notice.error(problem);
        return false;
      }
      state.printing = true;
      try {
        const outcome = await deps.print.priceTags({ printer: state.printer, copies: tagCopies(state.copies), template: template!, goods: state.goods });
        return outcome.printed;
      } finally {
        state.printing = false;
      }
    },
  };
}

export type TagPrint = ReturnType<typeof useTagPrint>;
