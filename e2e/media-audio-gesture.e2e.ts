import { chromium } from '@playwright/test';
import type { ClipPlay } from '../src/app/media-test-hooks';
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium';
import { expect, test } from './support/fixtures';

test('sound before the first user gesture is reported as refused, and plays after a tap', async ({
  service,
}) => {
  // A browser as users have it: no sound before the first user gesture. It is launched here because
  // the test runner's own pages count as already activated.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS.filter((arg) => !arg.startsWith('--autoplay-policy')),
      '--autoplay-policy=document-user-activation-required',
    ],
  });
  try {
    const page = await browser.newPage({
      baseURL: service.url,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const clip = service.db.prepare("SELECT id FROM media WHERE ext = 'wav' ORDER BY id LIMIT 1").get() as {
      id: string;
    };
    const url = `${service.url}/media/${clip.id}`;
    // Evaluating script from the test would count as a gesture, so the page starts the clip by
    // itself and reports back through a binding.
    let report: (play: ClipPlay) => void = () => {};
    const reported = new Promise<ClipPlay>((resolve) => {
      report = resolve;
    });
    await page.exposeFunction('lumoraAudioProbeDone', (play: ClipPlay) => report(play));
    await page.addInitScript((address) => {
      (globalThis as { lumoraAudioProbe?: string }).lumoraAudioProbe = address;
    }, url);
    await page.goto('/');
    expect(await reported).toMatchObject({ outcome: 'refused', playing: false });

    await page.locator('body').tap();
    const after = await page.evaluate(
      (u) =>
        (
          globalThis as unknown as { lumoraTest: { playClip(s: unknown): Promise<ClipPlay> } }
        ).lumoraTest.playClip({ kind: 'url', url: u }),
      url,
    );
    expect(after).toMatchObject({ outcome: 'playing', playing: true });
  } finally {
    await browser.close();
  }
});
