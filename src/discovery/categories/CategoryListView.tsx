import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { platform } from '../../platform/platform';
import { NetworkUtils } from '../../service/network-utils';
import { useSeen } from '../../ui/seen';
import { CategoryBarController } from './category-bar-controller';

/** The category chips: exactly one selected; a tap reports the chip's id. */
export function CategoryListView({ onCategoryChanged }: { onCategoryChanged: (categoryId: number) => void }) {
  // The bar loads once; a new callback from a redraw of the tab must not build a new bar.
  const latest = useRef(onCategoryChanged);
  latest.current = onCategoryChanged;
  const controller = useMemo(
    () =>
      new CategoryBarController({
        getCategoryList: (quiet) => NetworkUtils.getCategoryList(quiet),
        onCategoryChanged: (id) => latest.current(id),
        network: platform().network,
        lifecycle: platform().lifecycle,
        timers: platform().timers,
      }),
    [],
  );
  const { categoryList } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => {
    void controller.getCategoryList();
    return () => controller.dispose();
  }, [controller]);
  // A bar that could not load shows only its fixed chips: that is its failed state.
  const [ref, seen] = useSeen<HTMLDivElement>();
  useEffect(() => controller.setSeen(seen), [controller, seen]);

  return (
    <div ref={ref} className="category-bar" role="toolbar" aria-label="Categories">
      {categoryList?.map((category, index) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: the chips never move; ids may repeat or be absent
          key={index}
          type="button"
          className={`category-bar-chip${category.selected ? ' selected' : ''}`}
          aria-pressed={category.selected === true}
          onClick={() => controller.tap(index)}
        >
          {category.name ?? ''}
        </button>
      ))}
    </div>
  );
}
