/**
 * Which cards go in which column of a staggered grid: each card, in order, joins the column that
 * is shortest so far (the leftmost of equals). `heights` are the cards' heights; the gap is
 * added between cards of a column.
 */
export function placeInColumns(heights: readonly number[], columnCount: number, gap: number): number[][] {
  const columns = Array.from({ length: columnCount }, () => ({ height: 0, items: [] as number[] }));
  heights.forEach((height, index) => {
    const shortest = columns.reduce((best, column) => (column.height < best.height ? column : best));
    shortest.height += (shortest.items.length > 0 ? gap : 0) + height;
    shortest.items.push(index);
  });
  return columns.map((column) => column.items);
}

/**
 * The heights kept for the cards: those of `listed` cards, with `measured` ones replacing theirs;
 * cards no longer listed are dropped. The same map when nothing changed.
 */
export function keepHeights<K>(
  current: ReadonlyMap<K, number>,
  listed: readonly K[],
  measured: readonly (readonly [K, number])[] = [],
): ReadonlyMap<K, number> {
  const shown = new Set(listed);
  const fresh = measured.filter(([card, height]) => shown.has(card) && current.get(card) !== height);
  const stale = [...current.keys()].some((card) => !shown.has(card));
  if (fresh.length === 0 && !stale) return current;
  return new Map([...[...current].filter(([card]) => shown.has(card)), ...fresh]);
}
