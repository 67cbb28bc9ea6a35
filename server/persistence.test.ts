/*
 * Checks that a data folder keeps its content when the server stops and starts again, that a
 * folder with the first schema is upgraded, and that a failed start does no harm. The first and
 * last tests share one temporary folder, removed at the end, while the upgrade test works in its
 * own. Within the restart tests a server is disposed of before the next one opens the folder; the
 * port test starts a second one beside the first on purpose.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sha256 } from './http';
import { studioUserId } from './seed/seed';
import { startTestServer, type TestServer } from './testing/test-server';

const dataDir = mkdtempSync(join(tmpdir(), 'lumora-persist-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('a data folder across restarts', () => {
  it('keeps users, tokens and follows, and seeds only once', async () => {
    const first = await startTestServer({}, { dataDir });
    const { token, userId } = await first.guest();
    await first.api('/character/following', { token, body: { char_id: 'maple' } });
    const publisher = async (server: TestServer) =>
      ((await server.api('/character/detail?char_id=maple', { token })).body.data as { publisher: string })
        .publisher;
    const shownBefore = await publisher(first);
    // Taken before the restart, so a second seeding that added files would show as a higher
    // number.
    const mediaCount = readdirSync(join(dataDir, 'media')).length;
    await first.dispose();

    const second = await startTestServer({}, { dataDir });
    // The token came from the first server, so it works here only if it was stored in the folder.
    expect((await second.api('/getUser', { token })).body.data).toMatchObject({ user_id: userId });
    expect((await second.api('/character/follow/list', { token })).body.data).toEqual([
      expect.objectContaining({ char_id: 'maple' }),
    ]);
    const roles = second.db.prepare('SELECT COUNT(*) AS n FROM roles').get() as { n: number };
    expect(roles.n).toBeGreaterThanOrEqual(40);
    expect(readdirSync(join(dataDir, 'media')).length).toBe(mediaCount);
    // A guest login that names an existing guest returns that guest and creates no new one.
    const again = await second.api('/user/login/guest', { body: { user_id: userId } });
    expect((again.body.data as { user_id: string }).user_id).toBe(userId);
    // The publisher shown to others is a digest keyed by a value in the database, so it stays
    // equal only if that key survives.
    expect(await publisher(second)).toBe(shownBefore);
    await second.dispose();
  });

  it('takes sign-in away from the catalogue publisher of a folder made before guests were told apart', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lumora-old-'));
    const old = await startTestServer({}, { dataDir: folder });
    // Back to the first schema, with a token handed out for the catalogue publisher.
    old.db.exec(`ALTER TABLE users DROP COLUMN guest;
      INSERT INTO tokens (token_hash, user_id, created_at) VALUES ('${sha256('x'.repeat(43))}', '${studioUserId}', 0);
      PRAGMA user_version = 1;`);
    // The changed folder must be closed first; the next start then finds schema version 1.
    await old.dispose();

    const upgraded = await startTestServer({}, { dataDir: folder });
    // The inserted token has a matching hash, so only the upgrade can be the reason for the 401.
    expect((await upgraded.api('/getUser', { token: 'x'.repeat(43) })).status).toBe(401);
    const login = await upgraded.api('/user/login/guest', { body: { user_id: studioUserId } });
    expect((login.body.data as { user_id: string }).user_id).not.toBe(studioUserId);
    await upgraded.dispose();
    rmSync(folder, { recursive: true, force: true });
  });
});

describe('a port that is taken', () => {
  it('fails to start and leaves the data folder usable', async () => {
    const first = await startTestServer({}, { dataDir });
    // The first server is still running on this folder, so the check after it shows that the
    // failed start left the database usable.
    await expect(startTestServer({}, { dataDir, port: first.port })).rejects.toThrow(/EADDRINUSE/);
    expect((await first.api('/classification/list', { token: (await first.guest()).token })).body.code).toBe(
      2000,
    );
    await first.dispose();
  });
});
