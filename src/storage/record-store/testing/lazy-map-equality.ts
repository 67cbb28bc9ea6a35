// A map read from a box may read its lists lazily; to a test it equals a plain map with the same
// entries, as it does to the app.
import { expect } from 'vitest';
import { LazyListMap } from '../deferred-list';

expect.addEqualityTesters([
  function lazyListMapEquality(a, b, customTesters) {
    if (!(a instanceof LazyListMap || b instanceof LazyListMap)) return undefined;
    if (!(a instanceof Map && b instanceof Map)) return false;
    return this.equals([...a], [...b], customTesters);
  },
]);
