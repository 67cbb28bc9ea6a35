/*
 * Turns guest sign-ins into bearer tokens and the tokens back into user ids. Signing in finds or
 * creates a user and stores the digest of a new token. The onRequest hook hashes the token a
 * request brings, looks up that digest and sets request.userId, on which getUser relies. The two
 * parts are returned as separate plugins because sign-in has to work without a token.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ApiError, Code, ok, parse, sha256, unauthorised } from '../http';
import type { Services } from '../services';

const loginBody = z.object({ user_id: z.string().max(64).optional().nullable() }).passthrough();

function newUserId(): string {
  return `u${randomBytes(8).toString('hex')}`;
}

/** Guest sign-in and the token check that guards every other endpoint. */
export function userRoutes(services: Services) {
  const { db, publicIds } = services;
  const findUser = db.prepare<[string], { id: string; nickname: string; created_at: number }>(
    'SELECT id, nickname, created_at FROM users WHERE id = ?',
  );
  // An id whose row is not marked as guest finds nothing here and is treated like an unknown one.
  const findGuest = db.prepare<[string], { id: string }>('SELECT id FROM users WHERE id = ? AND guest = 1');
  const addUser = db.prepare('INSERT INTO users (id, nickname, created_at) VALUES (?, ?, ?)');
  const addToken = db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)');
  const tokenUser = db.prepare<[string], { user_id: string }>(
    'SELECT user_id FROM tokens WHERE token_hash = ?',
  );

  const publicRoutes = async (app: FastifyInstance) => {
    app.post('/user/login/guest', async (request, reply) => {
      // The reply carries a new token: no cache may keep it.
      reply.header('cache-control', 'no-store');
      const body = parse(loginBody, request.body ?? {});
      // An empty, null or unknown id is no error: it leads to a new user below.
      const known = body.user_id ? findGuest.get(body.user_id) : undefined;
      const now = Date.now();
      let userId = known?.id;
      const token = randomBytes(32).toString('base64url');
      // A new user and its first token are stored together or not at all.
      db.transaction(() => {
        if (!userId) {
          userId = newUserId();
          // Named after the public id: the nickname shows in other users' role records.
          addUser.run(userId, `Guest ${publicIds.of(userId).slice(1, 5).toUpperCase()}`, now);
        }
        // Only a digest is kept, so a copy of the database hands out no working tokens.
        addToken.run(sha256(token), userId, now);
      })();
      return ok({ token, user_id: userId });
    });

    app.all('/login', async () => {
      throw new ApiError(Code.notAllowed, 'Only guest sign-in is offered; use user/login/guest');
    });
  };

  const authenticate = async (app: FastifyInstance) => {
    app.addHook('onRequest', async (request) => {
      const header = request.headers.authorization ?? '';
      // A token made above has 43 characters, well inside the 20 to 200 allowed. A header of
      // another form skips the lookup and gets the same refusal as an unknown token.
      const match = /^bearer ([A-Za-z0-9_-]{20,200})$/i.exec(header);
      const row = match ? tokenUser.get(sha256(match[1]!)) : undefined;
      if (!row) throw unauthorised();
      request.userId = row.user_id;
    });

    app.get('/getUser', async (request) => {
      const user = findUser.get(request.userId)!;
      return ok({
        user_id: user.id,
        nickname: user.nickname,
        created_time: new Date(user.created_at).toISOString(),
      });
    });
  };

  return { publicRoutes, authenticate };
}
