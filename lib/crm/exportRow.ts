// The shape of the rows a screen hands to the Download menu: already
// formatted values under the column keys.
export interface ExportColumn {
  key: string;
  label: string;
}

export type ExportValue = string | number | boolean | null | undefined;
export type ExportRow = Readonly<Record<string, ExportValue>>;
