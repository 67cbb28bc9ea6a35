/*
 * Checks redactSecrets on lines shaped like real log output: headers, JSON bodies and JSON nested
 * inside a JSON string. Each case pairs a line with the credential that must vanish from it.
 */
import { describe, expect, it } from 'vitest';
import { redactSecrets } from './debug-log';

describe('redactSecrets', () => {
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

  // Compared with toBe, so even a changed space or line break in a harmless line fails.
  it('keeps lines without credentials as they are', () => {
    const line = '请求地址: https://x.example/v1/api/character/detail?char_id=7\nhttp状态码: 200';
    expect(redactSecrets(line)).toBe(line);
  });
});
