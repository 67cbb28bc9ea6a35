import { useSeenLoop } from './seen';

/** The caption under the spinner, one short line. */
export const LOADING_CAPTION = 'Loading…';

export const LOADING_CIRCLE_IMAGE = 'lib/assets/icon/other/img_loading_circle.png';

/** Covers the screen, takes every tap, and turns the loading circle above a caption. */
export function Loading() {
  const loop = useSeenLoop<HTMLImageElement>();
  return (
    <div className="loading-cover" role="status" aria-live="polite">
      <div className="loading-box">
        <img {...loop} className="loading-circle" src={LOADING_CIRCLE_IMAGE} alt="" />
        <span className="loading-caption">{LOADING_CAPTION}</span>
      </div>
    </div>
  );
}
