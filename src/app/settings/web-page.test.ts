import { describe, expect, it } from 'vitest';
import { loadableAddress } from './web-page';

describe('loadableAddress', () => {
  it.each([
    ['https://example.com/legal/privacy.html', 'https://example.com/legal/privacy.html'],
    ['http://127.0.0.1:8787/legal/terms.html', 'http://127.0.0.1:8787/legal/terms.html'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['/legal/terms.html', undefined],
    ['', undefined],
    [undefined, undefined],
    [42, undefined],
  ])('%j loads %j', (url, expected) => {
    expect(loadableAddress(url)).toBe(expected);
  });
});
