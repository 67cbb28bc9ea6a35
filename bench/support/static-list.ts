// A static copy of what a page draws: the same elements under the same ancestors, with the page's
// styles inlined, and none of its scripts. Benchmarks measure it beside the live page.
import type { Page } from 'playwright-core';

export interface StaticCopy {
  /** The page whose elements are copied (its `data-route`). */
  route: string;
  /** The scrolling element whose items are repeated. */
  scroller: string;
  /** The items, in the scroller, that are copied round to `count`. */
  item: string;
  count: number;
}

/**
 * The HTML of the static copy. Its own small script, as the baseline of a send, puts one more item
 * first on Enter in the copied text field.
 */
export async function staticCopyHtml(page: Page, copy: StaticCopy): Promise<string> {
  return (await page.evaluate(`((copy) => {
    const entry = document.querySelector('.nav-entry[data-route="' + copy.route + '"]');
    const css = [...document.styleSheets]
      .map((sheet) => { try { return [...sheet.cssRules].map((r) => r.cssText).join('\\n'); } catch { return ''; } })
      .join('\\n');
    const items = [...entry.querySelectorAll(copy.scroller + ' ' + copy.item)].map((e) => e.outerHTML);
    const clone = entry.cloneNode(true);
    clone.classList.remove('entering', 'leaving', 'covered');
    clone.removeAttribute('inert');
    clone.removeAttribute('aria-hidden');
    const scroller = clone.querySelector(copy.scroller);
    scroller.innerHTML = '<div class="static-items">' +
      Array.from({ length: copy.count }, (_, i) => items[i % items.length]).join('') + '</div>';
    let html = clone.outerHTML;
    for (let e = entry.parentElement; e && e !== document.body; e = e.parentElement) {
      const shell = e.cloneNode(false);
      shell.innerHTML = '\\u0000';
      const [open, close] = shell.outerHTML.split('\\u0000');
      html = open + html + close;
    }
    const attrs = (e) => [...e.attributes].map((a) => a.name + '="' + a.value.replace(/"/g, '&quot;') + '"').join(' ');
    return '<!doctype html><html ' + attrs(document.documentElement) + '><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">' +
      '<base href="' + location.origin + '/"><style>' + css + '</style></head><body ' + attrs(document.body) + '>' +
      html + '<script>(' + String(() => {
        const scroller = document.querySelector(SCROLLER);
        const items = scroller.querySelector('.static-items');
        const field = document.querySelector('textarea');
        field?.addEventListener('keydown', (e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          items.prepend(items.children[1].cloneNode(true));
          field.value = '';
        });
      }).replace('SCROLLER', JSON.stringify(copy.scroller)) + ')()</script></body></html>';
  })(${JSON.stringify(copy)})`)) as string;
}
