import type { Page } from '@playwright/test';

/**
 * Sets the browser's text size, as a reader does in the browser's settings (16 px is 100 %).
 * Pages already open follow at once.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round((16 * percent) / 100), fixed: Math.round((13 * percent) / 100) },
  });
}

/**
 * Text of the top page, its sheets and an open drawer that the reader cannot read whole: lines
 * beyond the screen's or the drawer's sides, lines a box that hides its overflow cuts, labels that
 * spill out of their button, and lines drawn over other lines (an open menu covers what lies under it). A one-line ellipsis or a line clamp is a designed limit; text a scroller brings into view
 * by scrolling down (or along a one-row strip of tabs or chips), and a pager's slides beside the current one, are not
 * cut.
 */
export async function clippedText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll('.nav-entry:not(.leaving):not(.replaced)')].at(-1);
    // An open bottom sheet covers the page; an open drawer lies over it.
    const sheets = [...document.querySelectorAll('ion-modal')];
    const roots = [
      ...(sheets.length > 0 ? sheets : [top]),
      ...document.querySelectorAll('ion-menu.show-menu'),
    ].filter((e): e is Element => !!e);
    const describe = (text: Text) => JSON.stringify(text.data.trim().slice(0, 30));
    const hides = (o: string) => o === 'hidden' || o === 'clip';
    const limited = (e: Element) => {
      const style = getComputedStyle(e);
      return style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    };
    const lines: { text: Text; rect: DOMRect }[] = [];
    const found: string[] = [];

    for (const root of roots) {
      // The drawer's panel lives in the menu's shadow root and clips what sticks out of it.
      const panel = root.shadowRoot?.querySelector('.menu-inner')?.getBoundingClientRect();
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node as Text;
        const parent = text.parentElement;
        if (!parent || !text.data.trim() || parent.closest('.swiper-slide:not(.swiper-slide-active)'))
          continue;
        if (parent.closest('[aria-hidden="true"]') && !parent.closest('.nav-entry')) continue;
        const style = getComputedStyle(parent);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
        const range = document.createRange();
        range.selectNodeContents(text);
        for (const whole of range.getClientRects()) {
          if (whole.width < 1 || whole.height < 1) continue;
          // The part of the line in sight, once a box that hides overflow or scrolls holds it.
          let rect = whole;
          let held = false;
          for (let a: Element | null = parent; a && a !== document.body; a = a.parentElement) {
            const s = getComputedStyle(a);
            const box = a.getBoundingClientRect();
            const outsideX = rect.left < box.left - 1 || rect.right > box.right + 1;
            const outsideY = rect.top < box.top - 1 || rect.bottom > box.bottom + 1;
            if (!outsideX && !outsideY) continue;
            const name = `${a.tagName.toLowerCase()}.${[...a.classList].join('.')}`;
            // Ionic's content scrolls inside its shadow root.
            const scrolls =
              a.tagName === 'ION-CONTENT' ||
              ['auto', 'scroll'].includes(s.overflowX) ||
              ['auto', 'scroll'].includes(s.overflowY);
            if (scrolls) {
              // Scrolling down to read is fine; sideways only along a one-row strip (tabs, chips).
              const strip = a.scrollHeight <= a.clientHeight + 1;
              if (outsideX && !strip) {
                found.push(`${describe(text)} needs sideways scrolling in ${name}`);
              }
            } else if (hides(s.overflowX) || hides(s.overflowY)) {
              if (!limited(parent) && !limited(a)) found.push(`${describe(text)} is cut by ${name}`);
            } else {
              continue;
            }
            held = true;
            const left = Math.max(rect.left, box.left);
            const top = Math.max(rect.top, box.top);
            rect = new DOMRect(
              left,
              top,
              Math.min(rect.right, box.right) - left,
              Math.min(rect.bottom, box.bottom) - top,
            );
            break;
          }
          if (rect.width < 1 || rect.height < 1) continue;
          lines.push({ text, rect });
          if (held) continue;
          const control = parent.closest('button, a, [role="button"]');
          const own = control?.getBoundingClientRect();
          // A line box tighter than the font (line-height: 1) lets the glyphs' box stick out a little.
          const slack = Number.parseFloat(style.fontSize) * 0.2;
          if (
            own &&
            (rect.left < own.left - 1 || rect.right > own.right + 1 || rect.bottom > own.bottom + slack)
          ) {
            found.push(`${describe(text)} spills out of its ${control!.tagName.toLowerCase()}`);
          }
          if (panel && (rect.left < panel.left - 1 || rect.right > panel.right + 1)) {
            found.push(`${describe(text)} runs out of the drawer`);
          }
          if (rect.left < -1 || rect.right > innerWidth + 1) {
            found.push(
              `${describe(text)} runs off the screen (${Math.round(rect.left)}…${Math.round(rect.right)})`,
            );
          }
        }
      }
    }
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]!;
        const b = lines[j]!;
        if (a.text === b.text) continue;
        // An open menu lies over the page, opaque: the lines it covers are hidden, not drawn over.
        const inMenu = (t: Text) => !!t.parentElement?.closest('[role="menu"]');
        if (inMenu(a.text) !== inMenu(b.text)) continue;
        const dx = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const dy = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (dx > 2 && dy > 2) found.push(`${describe(a.text)} and ${describe(b.text)} overlap`);
      }
    }
    return [...new Set(found)];
  });
}

/**
 * The median font size, in CSS pixels, of the text the top page (or an open sheet) shows. Tab
 * strips are left out: their labels grow only until every tab fits the bar (a designed limit, like
 * an ellipsis; the home shell's own test checks that they grow).
 */
export async function medianTextSize(page: Page): Promise<number> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll('.nav-entry:not(.leaving):not(.replaced)')].at(-1);
    const sheets = [...document.querySelectorAll('ion-modal')];
    const sizes: number[] = [];
    for (const root of sheets.length > 0 ? sheets : [top ?? document.body]) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || !node.textContent?.trim() || !parent.checkVisibility({ visibilityProperty: true }))
          continue;
        if (parent.closest('[role="tablist"]')) continue;
        sizes.push(Number.parseFloat(getComputedStyle(parent).fontSize));
      }
    }
    sizes.sort((a, b) => a - b);
    return sizes[Math.floor(sizes.length / 2)] ?? 0;
  });
}
