/*
 * Feeds sample log lines through `redactSecrets` and checks both sides of its job: credentials and
 * user ids vanish, everything else survives. The call is a pure string transformation, so no
 * platform needs installing and the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { redactSecrets } from './debug-log';

describe('redactSecrets', () => {
  // Pattern order matters here: the bearer rule turns the first line into `Authorization: bearer
  // [hidden]`, then the authorization rule replaces the word `bearer`. Reversed, `bearer` would go
  // first and leave `abc.def-123` readable.
  it.each([
    ['Authorization: bearer abc.def-123', 'abc.def-123'],
    ['{"headers":{"Authorization":"bearer tok_9"}}', 'tok_9'],
    ['{"code":2000,"data":{"token":"t0k3n","user_id":"7"}}', 't0k3n'],
    ['{"Token":"UpperCase"}', 'UpperCase'],
    ['{"data":"{\\"token\\":\\"nested-secret\\"}"}', 'nested-secret'],
    ['authorization=bearer qwerty', 'qwerty'],
  ])('hides the credential in %s', (line, secret) => {
    const out = redactSecrets(line);
    expect(out).not.toContain(secret);
    expect(out).toContain('[hidden]');
  });

  // A user id signs in as its user (a guest sign-in with it answers that user with a fresh token).
  const ID = 'u3f9a0c17d2e4b6a8';
  it.each([
    ['the sign-in reply', `{"code":2000,"data":{"token":"t0k3n","user_id":"${ID}"}}`],
    ['the sign-in request', `{"user_id":"${ID}"}`],
    ['a record written out', `{"token":"t","userId":"${ID}"}`],
    ['a reply inside a JSON text', `{"data":"{\\"user_id\\":\\"${ID}\\"}"}`],
    ['a query string', `https://x.example/v1/api/x?page=2&user_id=${ID}&t=1`],
    ['a form field', `[["gender","1"],["user_id","${ID}"]]`],
    ["the creator of the user's own role", `{"char_id":"7","publisher":"${ID}"}`],
  ])('hides the user id in %s, keeping its last four characters', (_case, line) => {
    const out = redactSecrets(line);
    expect(out).not.toContain(ID);
    // Catches a mask that drops the full id yet leaves its beginning readable.
    expect(out).not.toContain(ID.slice(0, 8));
    expect(out).toContain('[hidden …b6a8]');
  });

  // Below 16 characters no tail is kept; the unquoted number takes the branch where `id` is
  // undefined, and `null` matches neither form.
  it.each([
    ['a short id, wholly', '{"user_id":"u-9f3e"}', '{"user_id":"[hidden]"}'],
    ['a number, wholly', '{"user_id":90210}', '{"user_id":[hidden]}'],
    ['nothing in an empty id', '{"user_id":""}', '{"user_id":""}'],
    ['nothing in a null id', '{"user_id":null}', '{"user_id":null}'],
  ])('hides %s', (_case, line, expected) => {
    expect(redactSecrets(line)).toBe(expected);
  });

  // Guards against over-matching: `char_id` must not be taken for a user id.
  it('keeps lines without credentials as they are', () => {
    const line = '请求地址: https://x.example/v1/api/character/detail?char_id=7\nhttp状态码: 200';
    expect(redactSecrets(line)).toBe(line);
  });
});
