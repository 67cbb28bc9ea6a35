/*
 * Reads roles from the database and shapes them into the records the client receives. A read first
 * approves the roles whose review time has passed, then runs a prepared statement that adds follow
 * data for the asking user, and finally attaches categories, media addresses and the publisher id
 * that user may see. Visibility is decided in the SQL: the feed and the categories take approved
 * public roles, while lookups by id and followed roles also let creators reach their own
 * unapproved ones.
 */
import type { Db } from './db';
import { mediaUrl } from './media/media-store';
import type { PublicIds } from './public-ids';

/**
 * A row of `roles` plus the computed `following` and `follow_number`. The `_media` fields hold
 * names in the media store, not addresses, and the two times are milliseconds since 1970.
 */
export interface RoleRow {
  id: number;
  char_id: string;
  created_at: number;
  updated_at: number;
  audio_id: string;
  name: string;
  avatar_media: string | null;
  bg_media: string | null;
  bg_color: string;
  photo_media: string | null;
  background_story: string;
  introduce: string;
  description: string;
  first_msg: string;
  first_audio_media: string | null;
  personality: string;
  imagine: string;
  sample_session: string;
  refer_to: string;
  hot: number;
  click: number;
  dialogue: number;
  message: number;
  publisher: string;
  nickname: string;
  publisher_avatar_media: string | null;
  file_count: number;
  /**
   * 1 while in review and 2 once approved; the queries treat any other value as not approved.
   */
  state: number;
  is_public: number;
  sex: number;
  /**
   * 0 or 1, as SQLite's EXISTS gives it; `roleJson` turns it into a boolean.
   */
  following: number;
  follow_number: number;
}

export type RoleJson = Record<string, unknown>;

/**
 * The result is in UTC and cut to whole seconds: 0 becomes `1970-01-01 00:00:00`.
 */
function formatTime(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
}

/** The role record in the order and with the 32 keys the client reads. */
export function roleJson(
  row: RoleRow,
  classifications: { classification: string; classification_id: number }[],
  origin: string,
  publisher: string,
): RoleJson {
  // `publisher` comes from the parameter and not from the row, so the stored user id goes out only
  // if the caller passes it. `life_photo` and `url` carry the same picture.
  return {
    id: row.id,
    created_time: formatTime(row.created_at),
    updated_time: formatTime(row.updated_at),
    char_id: row.char_id,
    audio_id: row.audio_id,
    classifications,
    name: row.name,
    avatar: mediaUrl(origin, row.avatar_media),
    bg_image: mediaUrl(origin, row.bg_media),
    bg_color: row.bg_color,
    life_photo: mediaUrl(origin, row.photo_media),
    url: mediaUrl(origin, row.photo_media),
    background_story: row.background_story,
    introduce: row.introduce,
    desc: row.description,
    first_msg: row.first_msg,
    first_audio: mediaUrl(origin, row.first_audio_media),
    char: row.personality,
    imagine: row.imagine,
    sample_session: row.sample_session,
    hot: row.hot,
    click: row.click,
    dialogue: row.dialogue,
    message: row.message,
    publisher,
    nickname: row.nickname,
    publisher_avatar: mediaUrl(origin, row.publisher_avatar_media),
    file_count: row.file_count,
    state: row.state,
    following: row.following === 1,
    follow_number: row.follow_number,
    sex: row.sex,
  };
}

const roleColumns = (userParam: string) => `r.*,
  EXISTS (SELECT 1 FROM follows f WHERE f.role_id = r.id AND f.user_id = ${userParam}) AS following,
  r.base_followers + (SELECT COUNT(*) FROM follows f WHERE f.role_id = r.id) AS follow_number`;

/** Only approved public roles appear in the feed and the categories. */
const listed = 'r.is_public = 1 AND r.state = 2';
/** A role in review or refused is its creator's alone; an approved one, listed or not, opens by its id. */
const reachable = '(r.state = 2 OR r.publisher = @user)';

export const feedPageSize = 10;

/** All role reads; each one first approves the roles whose review delay has passed. */
export class RoleRepository {
  private readonly approve;
  private readonly byCharId;
  private readonly feed;
  private readonly newest;
  private readonly all;
  private readonly byCategory;
  private readonly byPublisher;
  private readonly followed;
  private readonly categoriesOf;

  constructor(
    db: Db,
    private readonly publicIds: PublicIds,
  ) {
    // Only state 1 is touched, so a refused role is never approved here. `updated_at` becomes the
    // time of the read that noticed the approval, not the time the review fell due.
    this.approve = db.prepare(
      'UPDATE roles SET state = 2, updated_at = ? WHERE state = 1 AND review_due <= ?',
    );
    // The visibility test is part of the query, so a role the user may not open looks the same as
    // one that does not exist.
    this.byCharId = db.prepare<{ user: string; charId: string }, RoleRow>(
      `SELECT ${roleColumns('@user')} FROM roles r WHERE r.char_id = @charId AND ${reachable}`,
    );
    // The id settles ties between equally hot roles; without it their order could change between
    // calls and a role could turn up on two pages.
    this.feed = db.prepare<{ user: string; limit: number; offset: number }, RoleRow>(
      `SELECT ${roleColumns('@user')} FROM roles r WHERE ${listed} ORDER BY r.hot DESC, r.id LIMIT @limit OFFSET @offset`,
    );
    this.newest = db.prepare<{ user: string }, RoleRow>(
      `SELECT ${roleColumns('@user')} FROM roles r WHERE ${listed} ORDER BY r.created_at DESC, r.id DESC LIMIT 20`,
    );
    this.all = db.prepare<{ user: string }, RoleRow>(
      `SELECT ${roleColumns('@user')} FROM roles r WHERE ${listed} ORDER BY r.hot DESC, r.id`,
    );
    this.byCategory = db.prepare<{ user: string; category: number }, RoleRow>(
      `SELECT ${roleColumns('@user')} FROM roles r JOIN role_categories rc ON rc.role_id = r.id
       WHERE ${listed} AND rc.category_id = @category ORDER BY r.hot DESC, r.id`,
    );
    // No state or visibility condition: creators see all their own roles, including those in
    // review.
    this.byPublisher = db.prepare<{ user: string }, RoleRow>(
      `SELECT ${roleColumns('@user')} FROM roles r WHERE r.publisher = @user ORDER BY r.id DESC`,
    );
    // Uses the wider rule, so a followed role that is approved but unlisted stays in the list.
    this.followed = db.prepare<{ user: string }, RoleRow>(
      `SELECT ${roleColumns('@user')} FROM roles r JOIN follows f ON f.role_id = r.id AND f.user_id = @user
       WHERE ${reachable} ORDER BY f.created_at DESC, r.id`,
    );
    // The ids come as one JSON array, so a single prepared statement serves any number of roles.
    // Sorting by position keeps each role's categories in their stored order.
    this.categoriesOf = db.prepare<
      [string],
      { role_id: number; classification: string; classification_id: number }
    >(
      `SELECT rc.role_id, c.name AS classification, c.id AS classification_id
       FROM role_categories rc JOIN categories c ON c.id = rc.category_id
       WHERE rc.role_id IN (SELECT value FROM json_each(?)) ORDER BY rc.role_id, rc.position`,
    );
  }

  /**
   * Must run before a read, or a role whose delay has just passed would still be hidden from
   * others.
   */
  private fresh(): void {
    const now = Date.now();
    this.approve.run(now, now);
  }

  /**
   * Fetches the categories of all rows in one query and groups them by role. The rows keep the
   * order the SQL gave them, and a role without categories gets an empty list.
   */
  private toJson(rows: RoleRow[], user: string, origin: string): RoleJson[] {
    if (rows.length === 0) return [];
    const byRole = new Map<number, { classification: string; classification_id: number }[]>();
    for (const c of this.categoriesOf.all(JSON.stringify(rows.map((r) => r.id)))) {
      const list = byRole.get(c.role_id) ?? [];
      list.push({ classification: c.classification, classification_id: c.classification_id });
      byRole.set(c.role_id, list);
    }
    return rows.map((row) =>
      roleJson(row, byRole.get(row.id) ?? [], origin, this.publicIds.publisherFor(row.publisher, user)),
    );
  }

  /** The role as `user` may reach it: approved, or in review or refused and created by `user`. */
  row(charId: string, user: string): RoleRow | undefined {
    this.fresh();
    return this.byCharId.get({ user, charId });
  }

  detail(charId: string, user: string, origin: string): RoleJson | undefined {
    // Going through `row` brings both the approval step and the visibility rule with it.
    const row = this.row(charId, user);
    return row ? this.toJson([row], user, origin)[0] : undefined;
  }

  feedPage(page: number, user: string, origin: string): RoleJson[] {
    this.fresh();
    // Pages count from 1: page 1 starts at offset 0, page 3 at offset 20. A page past the end is
    // an empty list.
    return this.toJson(
      this.feed.all({ user, limit: feedPageSize, offset: (page - 1) * feedPageSize }),
      user,
      origin,
    );
  }

  /** -1 the newest roles, 0 every role, otherwise the roles of that category. */
  inCategory(categoryId: number, user: string, origin: string): RoleJson[] {
    this.fresh();
    // The newest roles stop at 20, while the other two lists have no limit. An unknown category
    // simply matches nothing.
    const rows =
      categoryId === -1
        ? this.newest.all({ user })
        : categoryId === 0
          ? this.all.all({ user })
          : this.byCategory.all({ user, category: categoryId });
    return this.toJson(rows, user, origin);
  }

  ownedBy(user: string, origin: string): RoleJson[] {
    this.fresh();
    // Here the viewer is the publisher of every row, so the records carry the real user id.
    return this.toJson(this.byPublisher.all({ user }), user, origin);
  }

  followedBy(user: string, origin: string): RoleJson[] {
    this.fresh();
    return this.toJson(this.followed.all({ user }), user, origin);
  }
}
