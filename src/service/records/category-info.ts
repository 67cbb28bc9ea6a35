import {
  type JsonObject,
  jsonObject,
  orNull,
  type RecordFields,
  readAny,
  readBool,
  readNumber,
  readText,
} from './json-read';

/** One category of the category list. */
export class CategoryInfo {
  /** Read from "Name", with the capital N. */
  name?: string;
  id?: number;
  /** As sent (normally an image address); not type-checked. */
  icon?: unknown;
  /** Selection mark; the service may leave it out and the category picker sets it. */
  selected?: boolean;

  constructor(fields: RecordFields<CategoryInfo> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): CategoryInfo {
    const o = jsonObject(json, 'CategoryInfo');
    return new CategoryInfo({
      name: readText(o, 'Name'),
      id: readNumber(o, 'id'),
      icon: readAny(o, 'icon'),
      selected: readBool(o, 'selected'),
    });
  }

  toJson(): JsonObject {
    return {
      Name: orNull(this.name),
      id: orNull(this.id),
      icon: orNull(this.icon),
      selected: orNull(this.selected),
    };
  }
}
