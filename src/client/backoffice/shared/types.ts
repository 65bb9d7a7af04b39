// What the back-office page pattern's parts take: filter choices, search fields,
// table columns and labelled values of a detail dialog.

/** A choice of a split drop-down or a selector. */
export interface Choice {
  value: string | number;
  label: string;
}

/** A field the search of a filter bar can search in. */
export interface SearchFieldChoice {
  /** the request field the text goes under */
  key: string;
  label: string;
}

/** A column of a list table: the row's field and its heading. */
export interface Column {
  prop: string;
  label: string;
  /** the least width in pixels; the columns share what is left over */
  width?: number;
}

/** A labelled value of a detail dialog. */
export interface DetailItem {
  label: string;
  value: unknown;
}

/** The drop-down's choice that stands for no filter, put in front of the others. */
export const ALL_CHOICE: Choice = { value: 0, label: '全部' };
