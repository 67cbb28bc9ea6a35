/** How a text lies in its box: whether it fits in two lines, and where the second line ends. */
export interface TwoLineLayout {
  fits: boolean;
  /** Code-unit offset of the end of the second line. */
  secondLineEnd: number;
  /**
   * With a `tail` measured: the longest start of the text that, followed by the tail, still ends
   * within two lines — where a link over the lower right corner leaves the text room.
   */
  roomEnd?: number;
}

/**
 * Lays `text` out in `probe`, a hidden element with the font, width and line height of the place
 * where it will be shown, and finds the end of its second line.
 */
export function measureTwoLines(text: string, probe: HTMLElement, tail?: string): TwoLineLayout {
  probe.textContent = text;
  const lineHeight = Number.parseFloat(getComputedStyle(probe).lineHeight);
  const limit = 2 * lineHeight + 0.5;
  const node = probe.firstChild;
  if (!node || probe.scrollHeight <= limit) return { fits: true, secondLineEnd: text.length };
  const top = probe.getBoundingClientRect().top;
  const range = document.createRange();
  const bottomAt = (end: number) => {
    range.setStart(node, 0);
    range.setEnd(node, end);
    const rects = range.getClientRects();
    const last = rects[rects.length - 1];
    return last ? last.bottom - top : 0;
  };
  // The largest offset whose text still ends within two lines.
  let low = 0;
  let high = text.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (bottomAt(mid) <= limit) low = mid;
    else high = mid - 1;
  }
  const secondLineEnd = low;
  if (tail === undefined) return { fits: false, secondLineEnd };
  const fitsWithTail = (end: number) => {
    probe.textContent = text.slice(0, end) + tail;
    return probe.scrollHeight <= limit;
  };
  low = 0;
  high = secondLineEnd;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (fitsWithTail(mid)) low = mid;
    else high = mid - 1;
  }
  probe.textContent = text;
  return { fits: false, secondLineEnd, roomEnd: low };
}
