/*
 * Checks the rendered pictures and animations on disk against the catalogue that describes them.
 * The list of expected paths is held against both the sources and the manifest, so a path added or
 * dropped in one place alone fails. The files themselves are decoded to check size, format and
 * transparency, and a few pictures are rendered again in full to compare how they look on a phone.
 * The last group compares hashes with the manifest, which shows whether a source or a rendered
 * file has changed since the rendering.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { animations } from './animations';
import { pictures } from './pictures';
import {
  animationSourceHash,
  hashFile,
  type Manifest,
  outputDir,
  pictureSourceHash,
  readManifest,
  renderPicture,
} from './pipeline';

/** Every asset path the screens name, under lib/assets. */
const expectedPaths = [
  'anim/anim_answering.json',
  'anim/anim_voice_loading.json',
  // The web app manifest's icons (public/manifest.webmanifest).
  'icon/app/ic_app_192.png',
  'icon/app/ic_app_512.png',
  'icon/category/ic_my_role_add.png',
  'icon/category/ic_my_role_placeholder.png',
  'icon/category/ic_role_card_follow.png',
  'icon/category/ic_role_card_message.png',
  'icon/category/img_my_role_bg.png',
  'icon/category/img_role_card_bottom_grey_bg.png',
  'icon/category/img_role_card_placeholder.png',
  'icon/category/img_role_list_empty_tip.png',
  'icon/conversation/ic_chat_bottom_more.png',
  'icon/conversation/ic_chat_send_tip.png',
  'icon/conversation/ic_message_resend.png',
  'icon/conversation/ic_voice_playing.png',
  'icon/conversation/ic_voice_ready.png',
  'icon/createLumer/create_role_add_pic.png',
  'icon/createLumer/create_role_avatar_bg.png',
  'icon/createLumer/create_role_avatar_loading.png',
  'icon/createLumer/create_role_btn_right_icon.png',
  'icon/createLumer/create_role_he.png',
  'icon/createLumer/create_role_pic_bg.png',
  'icon/createLumer/create_role_pic_unselect.png',
  'icon/createLumer/create_role_result_avatarbg.png',
  'icon/createLumer/create_role_result_btn_right_icon.png',
  'icon/createLumer/create_role_she.png',
  'icon/createLumer/create_role_voice_play.png',
  'icon/createLumer/create_role_voice_select.png',
  'icon/createLumer/create_role_voice_toplay.png',
  'icon/createLumer/create_role_voice_unselect.png',
  'icon/home/chat/ic_chat_list_empty.png',
  'icon/home/chat/ic_chat_role_icon.jpeg',
  'icon/home/chat/ic_unread_point.png',
  'icon/home/find/ic_find_chat_entrance.png',
  'icon/home/find/ic_find_info_female.png',
  'icon/home/find/ic_find_info_male.png',
  'icon/home/find/ic_share_app_logo.png',
  'icon/home/find/ic_share_bottom_close.png',
  'icon/home/find/ic_share_download.png',
  'icon/home/find/ic_voice_pause.png',
  'icon/home/find/ic_voice_play.png',
  'icon/home/find/img_find_mask_bg.png',
  'icon/home/ic_home_mine_default_portrait1.png',
  'icon/home/ic_home_my.png',
  'icon/home/ic_home_my_role_connect.png',
  'icon/home/ic_home_my_role_follow.png',
  'icon/home/ic_home_setting.png',
  'icon/home/ic_home_share.png',
  'icon/login/img_login_page_logo.png',
  'icon/other/img_loading_circle.png',
  'icon/setting/ic_item_right_arrow.png',
  'icon/splash/img_splash_bg.png',
  'icon/splash/img_splash_logo.png',
];

/** Pictures drawn edge to edge; every other picture must let the screen show through somewhere. */
const opaque = new Set([
  'icon/category/img_role_card_placeholder.png',
  'icon/home/chat/ic_chat_role_icon.jpeg',
  'icon/splash/img_splash_bg.png',
]);

/**
 * Paths are relative to the output folder. A missing file rejects, which fails the test that asked
 * for it.
 */
const load = (path: string) => readFile(join(outputDir, path));

describe('asset catalogue', () => {
  it('has a source for every asset path the screens name, and nothing else', () => {
    // Sorting both sides makes the order of the lists irrelevant, while a path that appears twice
    // among the sources still fails.
    const sources = [...pictures.map((p) => p.path), ...animations.map((a) => a.path)].sort();
    expect(sources).toEqual([...expectedPaths].sort());
  });

  it('keeps the whole set small', async () => {
    const sizes = await Promise.all(expectedPaths.map(async (path) => (await load(path)).length));
    // The limit is 1,572,864 bytes for all files together, not for each one.
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThan(1.5 * 1024 * 1024);
  });
});

describe('rendered pictures', () => {
  // The path comes first because `%s` in the title takes the first argument; the picture follows
  // for the test itself.
  it.each(pictures.map((p) => [p.path, p] as const))('%s decodes at its size', async (path, picture) => {
    // The added alpha channel gives every picture four bytes a pixel, JPEG included, so the loop
    // below can treat them alike.
    const { data, info } = await sharp(await load(path))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([picture.width, picture.height]);
    const meta = await sharp(await load(path)).metadata();
    // The format is read from the content, so a file whose bytes do not match its extension fails.
    expect(meta.format).toBe(path.endsWith('.jpeg') ? 'jpeg' : 'png');

    let drawn = 0;
    let clear = 0;
    // Alpha is the fourth byte of each pixel: offsets 3, 7, 11 and so on.
    for (let i = 3; i < data.length; i += 4) {
      if (data[i]! > 0) drawn++;
      // Only a fully transparent pixel is clear; a half-transparent one counts as drawn, so a soft
      // shadow alone does not let the screen show through.
      if (data[i] === 0) clear++;
    }
    expect(drawn).toBeGreaterThan(0);
    if (opaque.has(path)) expect(clear).toBe(0);
    else expect(clear).toBeGreaterThan(0);
  });
});

/** The share of pixels of two pictures, shown alike, that differ by more than a rounding step. */
function differingShare(a: Buffer, b: Buffer): number {
  let differing = 0;
  // Both buffers must hold three bytes a pixel and have the same size, as the steps in `shown`
  // ensure.
  for (let i = 0; i < a.length; i += 3) {
    // The channel that differs most decides: (10, 20, 30) against (12, 20, 33) gives 3 and counts
    // as differing, while (12, 20, 32) gives 2 and does not.
    const d = Math.max(
      Math.abs(a[i]! - b[i]!),
      Math.abs(a[i + 1]! - b[i + 1]!),
      Math.abs(a[i + 2]! - b[i + 2]!),
    );
    if (d > 2) differing++;
  }
  // Bytes divided by three are pixels. At 1170 × 2532 there are 2,962,440, so a limit of 1 % lets
  // through fewer than 29,625 differing ones.
  return differing / (a.length / 3);
}

describe('pictures shipped small or in a palette', () => {
  // Drawn in full: 1.5 px per design unit in full colour (soft full-area pictures: 1 px per unit);
  // shown: the device pixels a 390-px phone at 3× gives them, on the splash's ground.
  it.each<[string, [number, number], [number, number]]>([
    ['icon/splash/img_splash_bg.png', [750, 1334], [1170, 2532]],
    ['icon/splash/img_splash_logo.png', [534, 213], [555, 222]],
    ['icon/login/img_login_page_logo.png', [654, 329], [680, 342]],
    ['icon/category/img_role_card_placeholder.png', [360, 480], [1170, 2532]],
  ])(
    '%s looks as drawn in full, to 1 %% of pixels',
    async (path, [width, height], [shownWidth, shownHeight]) => {
      const picture = pictures.find((p) => p.path === path)!;
      // The same drawing with just its size and encoding replaced, so a difference can come only
      // from how the shipped file was reduced.
      const full = await renderPicture({ ...picture, width, height, encoding: { format: 'png' } });
      // Both pictures pass through the same steps. `cover` fills the target and crops what hangs
      // over: 360 × 480 shown at 1170 × 2532 is scaled by 5.275 to a width of 1899, then cut to
      // 1170.
      const shown = (png: Buffer) =>
        sharp(png)
          .resize(shownWidth, shownHeight, { fit: 'cover' })
          .flatten({ background: '#10012e' })
          .removeAlpha()
          .raw()
          .toBuffer();
      const shipped = await load(path);
      // The reduced form is worth its loss of detail only if the file is smaller than the full
      // one.
      expect(shipped.length).toBeLessThan(full.length);
      expect(differingShare(await shown(shipped), await shown(full))).toBeLessThan(0.01);
    },
  );
});

describe('rendered animations', () => {
  it.each(animations.map((a) => [a.path] as const))('%s is a playable shape-layer Lottie', async (path) => {
    // The raw text is kept beside the parsed document because the last check searches it for
    // expressions at any depth.
    const text = (await load(path)).toString('utf8');
    // Lottie's short keys: `ip` and `op` are the frames where playing starts and ends, `fr` is the
    // frame rate and `ty` the layer type, with 4 for shapes.
    const doc = JSON.parse(text) as {
      w: number;
      h: number;
      ip: number;
      op: number;
      fr: number;
      layers: { ty: number; ip: number; op: number }[];
      assets: unknown[];
    };
    expect(doc.w).toBeGreaterThan(0);
    expect(doc.h).toBeGreaterThan(0);
    expect(doc.fr).toBeGreaterThan(0);
    expect(doc.op).toBeGreaterThan(doc.ip);
    // Needed before the next check, since `every` is true for an empty list.
    expect(doc.layers.length).toBeGreaterThan(0);
    // A layer whose end is not after its start would never be drawn.
    expect(doc.layers.every((layer) => layer.ty === 4 && layer.op > layer.ip)).toBe(true);
    // No assets means no embedded or linked images and no nested compositions, so the file plays
    // by itself.
    expect(doc.assets).toEqual([]);
    // The light player has no expression engine.
    expect(text).not.toMatch(/"x":"/);
  });
});

describe('rendered files match their sources', () => {
  // Read once while the tests are being collected; each test awaits the same promise, so a
  // manifest that cannot be read fails them all.
  const manifestReady: Promise<Manifest> = readManifest();

  it('lists exactly the catalogue', async () => {
    expect(Object.keys(await manifestReady).sort()).toEqual([...expectedPaths].sort());
  });

  it.each([
    ...pictures.map((p) => [p.path, pictureSourceHash(p)] as const),
    ...animations.map((a) => [a.path, animationSourceHash(a)] as const),
  ])('%s was rendered from the current source (run `npm run assets` if not)', async (path, sourceHash) => {
    // A path absent from the manifest gives undefined, which then fails against the source hash.
    const entry = (await manifestReady)[path];
    // Fails when a drawing or animation was changed but not rendered again.
    expect(entry?.source).toBe(sourceHash);
    // Fails when the file on disk is not the one the manifest recorded, for instance after it was
    // edited by hand.
    expect(hashFile(await load(path))).toBe(entry?.output);
  });
});
