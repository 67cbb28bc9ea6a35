import 'swiper/css';
import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { debugLog } from '../platform/debug-log';
import { platform } from '../platform/platform';
import { NetworkUtils } from '../service/network-utils';
import { OpeningVoiceDownloadUtils } from '../service/opening-voice-download-utils';
import { useHolder, useNavigator } from '../shell/app-context';
import { EventManager, FindAudioPlayRefreshEvent } from '../shell/event-manager';
import { ListStateView } from '../ui/ListStateView';
import { clipDeps, openConversation } from './discovery-deps';
import { FindPageItem } from './FindPageItem';
import { useFeedSight } from './feed-sight';
import type { CardHandle, FindPageItem as FeedItem } from './find-page-controller';
import { FindPageController } from './find-page-controller';
import type { FindPageItemDeps } from './find-page-item-controller';
import { FirstPlayFlag } from './opening-clip';
import { showRoleDetail } from './RoleDetailPage';
import './discovery.css';

/** Cards kept built on each side of the page at rest. */
const BUILT_NEIGHBOURS = 1;

interface SlideBodyProps {
  item: FeedItem;
  handle: CardHandle;
  built: boolean;
  cardDeps(index: number): FindPageItemDeps;
  onBuilt(index: number): void;
}

/**
 * A slide's content. Swiper clones every slide whenever the pager draws, so the content is memoized:
 * a card draws again only when it is built or dropped, not on every page change.
 */
const SlideBody = memo(function SlideBody({ item, handle, built, cardDeps, onBuilt }: SlideBodyProps) {
  return built ? (
    <FindPageItem item={item} handle={handle} deps={cardDeps(item.index)} onBuilt={onBuilt} />
  ) : null;
});

/** The role feed: one role per full-screen page, swiped sideways. */
export function FindPage() {
  const navigator = useNavigator();
  const share = useHolder('shareRoleState');
  const [controller] = useState(
    () =>
      new FindPageController({
        getFindPageList: (page, quiet) => NetworkUtils.getFindPageList(page, quiet),
        createDir: () => OpeningVoiceDownloadUtils.getInstance().createDir(),
        setShareRoleDetailProfile: (role) => share.setShareRoleDetailProfile(role),
        log: debugLog('discovery'),
        network: platform().network,
        lifecycle: platform().lifecycle,
        timers: platform().timers,
      }),
  );
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);
  const { items, currentIndex, phase, requesting } = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
  );
  // Built: the page at rest and its neighbours, so no card is built mid-slide (the page arriving was
  // already built as a neighbour), and the page landed on when a swipe came before the pager rested.
  const [restingIndex, setRestingIndex] = useState(currentIndex);
  const built = (index: number) =>
    Math.abs(index - restingIndex) <= BUILT_NEIGHBOURS || index === currentIndex;

  const feed = useFeedSight();
  const cardDeps = useMemo(() => {
    const shared = {
      ...clipDeps(),
      feed,
      firstPlay: FirstPlayFlag.shared,
      refreshEvents: EventManager.getInstance().eventBus.on(FindAudioPlayRefreshEvent),
      lifecycle: platform().lifecycle,
      openConversation: (profile: Parameters<FindPageItemDeps['openConversation']>[0]) =>
        openConversation(navigator, profile),
      showRoleDetail: (profile: Parameters<FindPageItemDeps['showRoleDetail']>[0]) =>
        showRoleDetail(navigator, profile),
    };
    return (index: number): FindPageItemDeps => ({
      ...shared,
      isOnScreen: () => controller.currentIndex === index,
    });
  }, [controller, navigator, feed]);

  const onCardBuilt = useCallback((index: number) => controller.onCardBuilt(index), [controller]);

  return (
    <div className="find-page">
      <Swiper
        className="find-pager"
        slidesPerView={1}
        onSlideChange={(swiper) => controller.onPageChanged(swiper.activeIndex)}
        onSlideChangeTransitionEnd={(swiper) => setRestingIndex(swiper.activeIndex)}
      >
        {items.map((item) => (
          <SwiperSlide key={item.index} className="find-slide">
            <SlideBody
              item={item}
              handle={controller.itemKeyList[item.index]!}
              built={built(item.index)}
              cardDeps={cardDeps}
              onBuilt={onCardBuilt}
            />
          </SwiperSlide>
        ))}
      </Swiper>
      {/* Over the empty pager, which stays mounted so that it takes the first page as it always has. */}
      {phase === 'loading' && <ListStateView kind="loading" label="Loading roles" className="find-state" />}
      {phase === 'empty' && (
        <ListStateView kind="empty" text="No roles to show yet." className="find-state" />
      )}
      {phase === 'failed' && (
        <ListStateView
          kind="failed"
          retrying={requesting}
          onRetry={() => void controller.retry()}
          onSeen={(seen) => controller.setSeen(seen)}
          className="find-state"
        />
      )}
    </div>
  );
}
