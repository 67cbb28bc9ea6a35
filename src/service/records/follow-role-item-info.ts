/*
 * Reads one followed role from wire JSON and writes it back. The four members are optional text: a
 * missing or null one becomes undefined, then null on writing, while a number such as char_id 5
 * throws JsonShapeError.
 */
import { type JsonObject, jsonObject, orNull, type RecordFields, readText } from './json-read';

/** One role of the list of followed roles. */
export class FollowRoleItemInfo {
  charId?: string;
  avatar?: string;
  name?: string;
  bgImage?: string;

  constructor(fields: RecordFields<FollowRoleItemInfo> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): FollowRoleItemInfo {
    const o = jsonObject(json, 'FollowRoleItemInfo');
    return new FollowRoleItemInfo({
      charId: readText(o, 'char_id'),
      avatar: readText(o, 'avatar'),
      name: readText(o, 'name'),
      bgImage: readText(o, 'bg_image'),
    });
  }

  toJson(): JsonObject {
    return {
      char_id: orNull(this.charId),
      avatar: orNull(this.avatar),
      name: orNull(this.name),
      bg_image: orNull(this.bgImage),
    };
  }
}
