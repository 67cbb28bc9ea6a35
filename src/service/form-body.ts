const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
};

/** A file on the device, sent as one file part of a form. */
export class FormFile {
  constructor(readonly path: string) {}

  /** The last component of the path: folders never reach the service. */
  get fileName(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get contentType(): string {
    const extension = this.fileName.slice(this.fileName.lastIndexOf('.') + 1).toLowerCase();
    return IMAGE_TYPES[extension] ?? 'application/octet-stream';
  }
}

export type FormValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | FormFile
  | readonly FormValue[]
  | { readonly [key: string]: FormValue };

export type FormMap = { readonly [key: string]: FormValue };

/** One part of a multipart form, in sending order. */
export type FormField = { name: string; text: string } | { name: string; file: FormFile };

function isNested(value: FormValue): value is readonly FormValue[] | FormMap {
  return typeof value === 'object' && value !== null && !(value instanceof FormFile);
}

function encodeValue(name: string, value: FormValue, out: FormField[]): void {
  if (value instanceof FormFile) {
    out.push({ name, file: value });
  } else if (Array.isArray(value)) {
    // Plain items repeat the list's name; nested items are indexed.
    value.forEach((item: FormValue, index) => {
      if (isNested(item)) encodeValue(`${name}[${index}]`, item, out);
      else encodeValue(name, item, out);
    });
  } else if (isNested(value)) {
    for (const [key, inner] of Object.entries(value)) encodeValue(`${name}[${key}]`, inner, out);
  } else {
    out.push({ name, text: value === null || value === undefined ? '' : String(value) });
  }
}

/** The form fields of a map: lists as repeated fields, nested values as `name[i]` / `name[key]`. */
export function encodeForm(map: FormMap): FormField[] {
  const out: FormField[] = [];
  for (const [name, value] of Object.entries(map)) encodeValue(name, value, out);
  return out;
}
