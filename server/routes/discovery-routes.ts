/*
 * Lets a signed-in user browse roles and categories, follow or unfollow a role, and fetch a QR
 * picture for sharing. Handlers validate the input, pass the user id and the caller's origin to
 * the role service, and wrap the result with ok. The user id reaches the role queries so that
 * results can depend on who asks, and the origin is used to build media addresses. Only follows
 * and the QR picture are written here.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { z } from 'zod';
import { ApiError, Code, ok, originOf, parse, sha256 } from '../http';
import { mediaUrl } from '../media/media-store';
import type { Services } from '../services';

/**
 * Shared with the dialogue routes, so a change to the length or alphabet here affects chat and
 * speech as well.
 */
export const charIdSchema = z
  .string()
  .min(1)
  .max(64)
  .regex(/^[A-Za-z0-9_-]+$/, 'not a role id');
const charQuery = z.object({ char_id: charIdSchema }).passthrough();
const charBody = z.object({ char_id: charIdSchema }).passthrough();
/**
 * Query values arrive as text, so the digits are checked before conversion. '007' becomes page 7,
 * while '0' passes the pattern and is then refused by the refine step. Six digits cap the page at
 * 999999.
 */
const pageQuery = z
  .object({
    page: z
      .string()
      .regex(/^\d{1,6}$/, 'must be a page number from 1')
      .transform(Number)
      .refine((n) => n >= 1, 'must be a page number from 1'),
  })
  .passthrough();
/**
 * The minus sign is allowed because -1 is a valid choice in the detail route, which does the range
 * check itself.
 */
const categoryQuery = z
  .object({
    cf_id: z
      .string()
      .regex(/^-?\d{1,9}$/, 'must be a category id')
      .transform(Number),
  })
  .passthrough();
/**
 * The literal is the text '1', since a query string never yields a number.
 */
const qrQuery = z.object({ type: z.literal('1') }).passthrough();

/** Feed, categories, role detail, follows and the share picture. */
export function discoveryRoutes(services: Services) {
  const { db, roles, media } = services;
  const categoryList = db.prepare<[], { id: number; name: string; icon_media: string | null }>(
    'SELECT id, name, icon_media FROM categories ORDER BY position, id',
  );
  const categoryExists = db.prepare<[number], { id: number }>('SELECT id FROM categories WHERE id = ?');
  // OR IGNORE makes a repeated follow harmless where the table's key rejects the duplicate: the
  // earlier row and its created_at stay.
  const follow = db.prepare('INSERT OR IGNORE INTO follows (user_id, role_id, created_at) VALUES (?, ?, ?)');
  const unfollow = db.prepare('DELETE FROM follows WHERE user_id = ? AND role_id = ?');

  // Turns the public char_id into a row for this user, or stops with not found. The follow
  // handlers then store row.id, not the id the client sent.
  const roleOrFail = (charId: string, user: string) => {
    const row = roles.row(charId, user);
    if (!row) throw new ApiError(Code.notFound, 'No role with this char_id');
    return row;
  };

  return async (app: FastifyInstance) => {
    app.get('/character/all/list', async (request) => {
      const { page } = parse(pageQuery, request.query);
      return ok({ page, page_data: roles.feedPage(page, request.userId, originOf(request)) });
    });

    app.get('/classification/list', async (request) => {
      const origin = originOf(request);
      return ok(
        categoryList.all().map((c) => ({ Name: c.name, id: c.id, icon: mediaUrl(origin, c.icon_media) })),
      );
    });

    app.get('/classification/detail', async (request) => {
      const { cf_id } = parse(categoryQuery, request.query);
      // Only positive ids are looked up in the table. The values 0 and -1 skip the lookup and go
      // straight to inCategory, and anything lower is refused on the next check.
      if (cf_id > 0 && !categoryExists.get(cf_id))
        throw new ApiError(Code.notFound, 'No category with this cf_id');
      if (cf_id < -1) throw new ApiError(Code.badInput, 'cf_id: must be -1, 0 or a category id');
      return ok(roles.inCategory(cf_id, request.userId, originOf(request)));
    });

    app.get('/character/user/list', async (request) => ok(roles.ownedBy(request.userId, originOf(request))));

    app.get('/character/detail', async (request) => {
      const { char_id } = parse(charQuery, request.query);
      const role = roles.detail(char_id, request.userId, originOf(request));
      if (!role) throw new ApiError(Code.notFound, 'No role with this char_id');
      return ok(role);
    });

    app.post('/character/following', async (request) => {
      const { char_id } = parse(charBody, request.body);
      const row = roleOrFail(char_id, request.userId);
      follow.run(request.userId, row.id, Date.now());
      return ok('success');
    });

    app.post('/character/unfollowing', async (request) => {
      const { char_id } = parse(charBody, request.body);
      const row = roleOrFail(char_id, request.userId);
      // Deleting a follow that does not exist changes no rows and still answers success, so a
      // client can retry freely.
      unfollow.run(request.userId, row.id);
      return ok('success');
    });

    app.get('/character/follow/list', async (request) => {
      const followed = roles.followedBy(request.userId, originOf(request));
      return ok(
        followed.map((r) => ({ char_id: r.char_id, avatar: r.avatar, name: r.name, bg_image: r.bg_image })),
      );
    });

    app.get('/report/getQRcode', async (request) => {
      parse(qrQuery, request.query);
      // What others scan: the public origin, whichever name this caller used.
      const shareAddress = `${request.server.origins.public()}/`;
      // The name is derived from the encoded address, so the picture is drawn once and found again
      // by lookup. A changed public origin gives another digest, and so a new picture instead of a
      // stale one.
      const id = `qr-${sha256(shareAddress).slice(0, 24)}`;
      let name = media.lookup(`${id}.png`)?.name;
      if (!name) {
        const png = await QRCode.toBuffer(shareAddress, {
          type: 'png',
          width: 360,
          margin: 2,
          errorCorrectionLevel: 'M',
        });
        name = media.put(id, 'png', png);
      }
      // The link to the picture uses the caller's own origin, though the address drawn inside it
      // is the public one.
      return ok({ qrcode: mediaUrl(originOf(request), name) });
    });
  };
}
