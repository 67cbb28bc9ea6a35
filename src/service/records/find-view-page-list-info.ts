import { type JsonObject, jsonObject, orNull, type RecordFields, readList, readNumber } from './json-read';
import { RoleDetailProfile } from './role-records';

/** One page of the discovery feed. */
export class FindViewPageListInfo {
  page?: number;
  /** The roles on this page in display order; present only when the service sent the key. */
  pageData?: RoleDetailProfile[];

  constructor(fields: RecordFields<FindViewPageListInfo> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): FindViewPageListInfo {
    const o = jsonObject(json, 'FindViewPageListInfo');
    return new FindViewPageListInfo({
      page: readNumber(o, 'page'),
      pageData: readList(o, 'page_data', RoleDetailProfile.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      page: orNull(this.page),
      ...(this.pageData && { page_data: this.pageData.map((role) => role.toJson()) }),
    };
  }
}
