/*
 * Checks the share card's controller with a fake share sheet and a list that collects toasts. A
 * helper supplies working defaults that a test can override one by one, then the tests follow the
 * QR address into the snapshot and the picture from rendering to sharing. The outcome, the toasts
 * and the return of `saving` to false are checked together, since a failure must not leave the
 * card locked.
 */
import { describe, expect, it } from 'vitest';
import type { ShareOutcome } from '../../platform/ports';
import { FakeFileShare } from '../../platform/testing/fake-file-share';
import { RoleDetailProfile } from '../../service/records/role-records';
import { ShareQrCodeProfile } from '../../service/records/share-qr-code-profile';
import {
  cardFileName,
  RENDER_FAILED_TOAST,
  SHARE_FAILED_TOAST,
  ShareCardController,
  type ShareCardDeps,
} from './share-card-controller';

const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

/**
 * `overrides` is spread last and so replaces the defaults. A test that replaces `shareFile`
 * bypasses `sharing`, which then records nothing and has no say in the outcome.
 */
function card(
  overrides: Partial<ShareCardDeps> = {},
  role = new RoleDetailProfile({ charId: 'c-1', name: 'Nova' }),
) {
  const sharing = new FakeFileShare();
  const toasts: string[] = [];
  const controller = new ShareCardController(
    {
      getQRCode: async () => new ShareQrCodeProfile('https://host/media/qr.png'),
      renderCard: async () => PNG,
      shareFile: (file, title) => sharing.shareFile(file, title),
      showToast: (text) => toasts.push(text),
      ...overrides,
    },
    role,
  );
  return { controller, sharing, toasts };
}

describe('ShareCardController', () => {
  it.each([
    ['an address', new ShareQrCodeProfile('https://host/media/qr.png'), 'https://host/media/qr.png'],
    ['a reply without an address', new ShareQrCodeProfile(undefined), ''],
    ['no reply', undefined, ''],
  ])('takes the QR picture from %s', async (_, reply, shown) => {
    const { controller } = card({ getQRCode: async () => reply });
    // The empty string is also the starting value, so a missing reply leaves the snapshot as it
    // was, while a reply without an address writes the empty string anew.
    expect(controller.getSnapshot().qrCodeUrl).toBe('');
    await controller.loadQRCode();
    expect(controller.getSnapshot().qrCodeUrl).toBe(shown);
  });

  it('hands the card picture to the share sheet as a PNG named after the role', async () => {
    const { controller, sharing, toasts } = card();
    expect(await controller.download()).toBe('shared');
    expect(sharing.shared).toHaveLength(1);
    const [{ file, title }] = sharing.shared as [(typeof sharing.shared)[0]];
    expect(file).toEqual({ name: 'lumora-c-1.png', mimeType: 'image/png', data: PNG });
    expect(title).toBe('Chat with Nova');
    expect(toasts).toEqual([]);
    expect(controller.getSnapshot().saving).toBe(false);
  });

  // A thrown share call is turned into 'failed' and gets the same toast as a refusal. A failed
  // render returns before `shareFile` is reached, so just the render toast appears.
  it.each<[string, Partial<ShareCardDeps>, ShareOutcome, string[]]>([
    ['saved where files cannot be shared', {}, 'saved', []],
    ['cancelled by the user', {}, 'cancelled', []],
    ['refused by the platform', {}, 'failed', [SHARE_FAILED_TOAST]],
    [
      'a share call that throws',
      { shareFile: () => Promise.reject(new Error('gone')) },
      'failed',
      [SHARE_FAILED_TOAST],
    ],
    [
      'a card that cannot be drawn',
      { renderCard: () => Promise.reject(new Error('tainted')) },
      'failed',
      [RENDER_FAILED_TOAST],
    ],
  ])('%s: answers its outcome and toasts only a failure', async (_, overrides, outcome, toasted) => {
    const { controller, sharing, toasts } = card(overrides);
    sharing.outcome = outcome;
    expect(await controller.download()).toBe(outcome);
    expect(toasts).toEqual(toasted);
    expect(controller.getSnapshot().saving).toBe(false);
  });

  it('makes one picture at a time: a second tap while the first is running does nothing', async () => {
    // `download` runs up to `renderCard` before it first yields, so `finish` already holds the
    // real resolver and `saving` is already true when the call returns its promise.
    let finish: (png: Blob) => void = () => {};
    const slow = card({ renderCard: () => new Promise((resolve) => (finish = resolve)) });
    const first = slow.controller.download();
    expect(slow.controller.getSnapshot().saving).toBe(true);
    expect(await slow.controller.download()).toBeUndefined();
    finish(PNG);
    expect(await first).toBe('shared');
    expect(slow.sharing.shared).toHaveLength(1);
  });

  // Characters outside letters, digits, `_` and `-` are dropped before the cut to 64, so
  // '../../etc/passwd' leaves 'etcpasswd'. When nothing remains, as with '///', the name has no id
  // part.
  it.each([
    ['c-1', 'lumora-c-1.png'],
    ['../../etc/passwd', 'lumora-etcpasswd.png'],
    ['a b/c\\d:e', 'lumora-abcde.png'],
    ['///', 'lumora.png'],
    [undefined, 'lumora.png'],
    ['x'.repeat(200), `lumora-${'x'.repeat(64)}.png`],
  ])('names the picture of role %j %j', (charId, name) => {
    expect(cardFileName(new RoleDetailProfile({ charId }))).toBe(name);
  });

  it('shares a card without a role as "Chat with" alone', async () => {
    // Built by hand because passing undefined to `card` would bring in its default role. The title
    // is trimmed, so no space is left after 'Chat with'.
    const sharing = new FakeFileShare();
    const controller = new ShareCardController(
      {
        getQRCode: async () => undefined,
        renderCard: async () => PNG,
        shareFile: (file, title) => sharing.shareFile(file, title),
        showToast: () => {},
      },
      undefined,
    );
    await controller.download();
    expect(sharing.shared[0]).toMatchObject({ title: 'Chat with', file: { name: 'lumora.png' } });
  });
});
