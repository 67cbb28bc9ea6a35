/*
 * Turns the role JSON of the service into typed records and back. Two abstract bases hold the key
 * mapping, one for categories and one for roles, and the exported classes fix the category type
 * and the label given to the JSON reader. A static `fromJson` makes an empty instance and has the
 * inherited `readFrom` fill it field by field; `toJson` walks the same keys in the other
 * direction. The snake_case key names therefore stand twice in each base, and a new or renamed key
 * has to be changed in both places.
 */
import {
  type JsonObject,
  jsonObject,
  orNull,
  type RecordFields,
  readBool,
  readList,
  readNumber,
  readText,
} from './json-read';

/** A role's category as listed inside a role record. */
abstract class ClassificationRecord {
  /** The category's name. */
  classification?: string;
  /** The category's id. */
  classificationId?: number;

  /**
   * Fills this instance and returns it typed as `this`, so that a subclass's `fromJson` gets its
   * own type back without a cast. `what` is the record name handed to `jsonObject` along with the
   * value.
   */
  protected readFrom(json: unknown, what: string): this {
    const o = jsonObject(json, what);
    this.classification = readText(o, 'classification');
    this.classificationId = readNumber(o, 'classification_id');
    return this;
  }

  toJson(): JsonObject {
    return {
      classification: orNull(this.classification),
      classification_id: orNull(this.classificationId),
    };
  }
}

/** A category of a `RoleDetailProfile`. */
export class ClassificationInfo extends ClassificationRecord {
  constructor(fields: RecordFields<ClassificationInfo> = {}) {
    super();
    // Runs after `super()` because the fields are declared in the base class; the subclass
    // declares none of its own that could reset what is copied here. A key given as undefined is
    // copied too and overwrites the field.
    Object.assign(this, fields);
  }

  /**
   * Names the class instead of using `this`, which lets `RoleDetailProfile.fromJson` pass this
   * method on as a bare function.
   */
  static fromJson(json: unknown): ClassificationInfo {
    return new ClassificationInfo().readFrom(json, 'ClassificationInfo');
  }
}

/** A category of a `MyRoleListItemInfo`. */
export class Classifications extends ClassificationRecord {
  constructor(fields: RecordFields<Classifications> = {}) {
    super();
    Object.assign(this, fields);
  }

  /**
   * Has to stay free of `this` as well, since `MyRoleListItemInfo.fromJson` hands it over detached
   * from its class.
   */
  static fromJson(json: unknown): Classifications {
    return new Classifications().readFrom(json, 'Classifications');
  }
}

/** The 32 keys of a role, shared by both role records; only the category element differs. */
abstract class RoleRecord<C extends ClassificationRecord> {
  /**
   * A number read from `id`, separate from the text in `char_id`; the two are not interchangeable.
   */
  id?: number;
  createdTime?: string;
  updatedTime?: string;
  /** The role's id; every role-related call sends it. */
  charId?: string;
  audioId?: string;
  /** Present (possibly empty) only when the service sent the key. */
  classifications?: C[];
  name?: string;
  avatar?: string;
  bgImage?: string;
  bgColor?: string;
  lifePhoto?: string;
  url?: string;
  backgroundStory?: string;
  introduce?: string;
  desc?: string;
  firstMsg?: string;
  firstAudio?: string;
  char?: string;
  imagine?: string;
  sampleSession?: string;
  hot?: number;
  click?: number;
  dialogue?: number;
  message?: number;
  /** User id of the creator; the saved "UserId" for the user's own roles. */
  publisher?: string;
  nickname?: string;
  publisherAvatar?: string;
  fileCount?: number;
  /** 2 approved and public, 0 rejected, anything else under review. */
  state?: number;
  following?: boolean;
  followNumber?: number;
  /** 2 female, 1 male, 0 neither. */
  sex?: number;

  /**
   * The type parameter `C` does not exist at run time, so the subclass has to supply the function
   * that builds its kind of category from one list item.
   */
  protected readFrom(json: unknown, what: string, readClassification: (item: unknown) => C): this {
    const o = jsonObject(json, what);
    this.id = readNumber(o, 'id');
    this.createdTime = readText(o, 'created_time');
    this.updatedTime = readText(o, 'updated_time');
    this.charId = readText(o, 'char_id');
    this.audioId = readText(o, 'audio_id');
    // The one key whose items become records of their own; the item reader is applied through
    // `readList`.
    this.classifications = readList(o, 'classifications', readClassification);
    this.name = readText(o, 'name');
    this.avatar = readText(o, 'avatar');
    this.bgImage = readText(o, 'bg_image');
    this.bgColor = readText(o, 'bg_color');
    this.lifePhoto = readText(o, 'life_photo');
    this.url = readText(o, 'url');
    this.backgroundStory = readText(o, 'background_story');
    this.introduce = readText(o, 'introduce');
    this.desc = readText(o, 'desc');
    this.firstMsg = readText(o, 'first_msg');
    this.firstAudio = readText(o, 'first_audio');
    this.char = readText(o, 'char');
    this.imagine = readText(o, 'imagine');
    this.sampleSession = readText(o, 'sample_session');
    this.hot = readNumber(o, 'hot');
    this.click = readNumber(o, 'click');
    this.dialogue = readNumber(o, 'dialogue');
    this.message = readNumber(o, 'message');
    this.publisher = readText(o, 'publisher');
    this.nickname = readText(o, 'nickname');
    this.publisherAvatar = readText(o, 'publisher_avatar');
    this.fileCount = readNumber(o, 'file_count');
    this.state = readNumber(o, 'state');
    this.following = readBool(o, 'following');
    this.followNumber = readNumber(o, 'follow_number');
    this.sex = readNumber(o, 'sex');
    return this;
  }

  /**
   * Scalar keys are written even when their field is unset, with the value `orNull` gives.
   * `classifications` differs: spreading undefined adds no key, while an empty array is truthy and
   * comes out as `[]`, so a missing list and an empty one stay distinct.
   */
  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      created_time: orNull(this.createdTime),
      updated_time: orNull(this.updatedTime),
      char_id: orNull(this.charId),
      audio_id: orNull(this.audioId),
      ...(this.classifications && { classifications: this.classifications.map((c) => c.toJson()) }),
      name: orNull(this.name),
      avatar: orNull(this.avatar),
      bg_image: orNull(this.bgImage),
      bg_color: orNull(this.bgColor),
      life_photo: orNull(this.lifePhoto),
      url: orNull(this.url),
      background_story: orNull(this.backgroundStory),
      introduce: orNull(this.introduce),
      desc: orNull(this.desc),
      first_msg: orNull(this.firstMsg),
      first_audio: orNull(this.firstAudio),
      char: orNull(this.char),
      imagine: orNull(this.imagine),
      sample_session: orNull(this.sampleSession),
      hot: orNull(this.hot),
      click: orNull(this.click),
      dialogue: orNull(this.dialogue),
      message: orNull(this.message),
      publisher: orNull(this.publisher),
      nickname: orNull(this.nickname),
      publisher_avatar: orNull(this.publisherAvatar),
      file_count: orNull(this.fileCount),
      state: orNull(this.state),
      following: orNull(this.following),
      follow_number: orNull(this.followNumber),
      sex: orNull(this.sex),
    };
  }
}

/** One role as the service describes it: feed pages, category lists, the drawer, role detail. */
export class RoleDetailProfile extends RoleRecord<ClassificationInfo> {
  constructor(fields: RecordFields<RoleDetailProfile> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): RoleDetailProfile {
    // The third argument ties this record to `ClassificationInfo`; it must match the type argument
    // in the `extends` clause.
    return new RoleDetailProfile().readFrom(json, 'RoleDetailProfile', ClassificationInfo.fromJson);
  }
}

/** One of the user's own roles, as the category screen reads the endpoint of the user's roles. */
export class MyRoleListItemInfo extends RoleRecord<Classifications> {
  constructor(fields: RecordFields<MyRoleListItemInfo> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): MyRoleListItemInfo {
    // Reads the same keys as `RoleDetailProfile` but builds `Classifications` items, and errors or
    // messages using the label can tell the two records apart.
    return new MyRoleListItemInfo().readFrom(json, 'MyRoleListItemInfo', Classifications.fromJson);
  }
}
