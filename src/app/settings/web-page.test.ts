import { describe, expect, it } from 'vitest';
import { config } from '../../config';
import { loadableAddress, titleAfterLoad } from './web-page';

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

describe('titleAfterLoad', () => {
  const privacy = loadableAddress(config.privacyUrl) ?? '';
  const terms = loadableAddress(config.termsUrl) ?? '';
  it.each([
    ['its own title', privacy, 'Our privacy', '', 'Our privacy'],
    ['its own empty title', privacy, '', '', ''],
    ['the last title found, when it cannot be read', privacy, undefined, 'Our privacy', 'Our privacy'],
    ['the privacy entry name, when it cannot be read', privacy, undefined, '', 'Privacy Policy'],
    ['the terms entry name, when it cannot be read', terms, undefined, '', 'Terms of Service'],
    ['nothing for another page that cannot be read', 'https://other.example/', undefined, '', ''],
  ])('shows %s', (_case, address, documentTitle, last, expected) => {
    expect(titleAfterLoad(address, documentTitle, last)).toBe(expected);
  });
});
