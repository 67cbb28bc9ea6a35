/** The splash drawn by index.html before any script runs. */
const BOOT_SPLASH_ID = 'boot-splash';

/** Takes the page's own splash away: the app draws its first screen from now on. */
export function removeBootSplash(): void {
  document.getElementById(BOOT_SPLASH_ID)?.remove();
}

/**
 * Takes the page's splash away once `page` shows the same pixels: its pictures decoded and its
 * entry's fade finished, so the hand-over cannot be seen. A picture that fails hands over too.
 */
export async function handOverBootSplash(page: HTMLElement): Promise<void> {
  const pictures = [...page.querySelectorAll('img')].map((img) => img.decode().catch(() => {}));
  const entry = page.closest<HTMLElement>('.nav-entry') ?? page;
  const fades = (entry.getAnimations?.() ?? []).map((animation) => animation.finished.catch(() => {}));
  await Promise.all([...pictures, ...fades]);
  // One frame for the decoded pictures to be painted under the cover.
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  removeBootSplash();
}
