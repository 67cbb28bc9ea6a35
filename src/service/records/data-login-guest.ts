import { type JsonObject, jsonObject, orNull, type RecordFields, readText } from './json-read';

/** The reply to guest sign-in. Holds the bearer token: never log it or its `toJson`. */
export class DataLoginGuest {
  token?: string;
  userId?: string;

  constructor(fields: RecordFields<DataLoginGuest> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): DataLoginGuest {
    const o = jsonObject(json, 'DataLoginGuest');
    return new DataLoginGuest({ token: readText(o, 'token'), userId: readText(o, 'user_id') });
  }

  toJson(): JsonObject {
    return { token: orNull(this.token), user_id: orNull(this.userId) };
  }
}
