import { useEffect, useState } from 'react';
import { ImageCache } from './image-cache';

interface NetworkImageProps {
  src: string | undefined;
  placeholder: string;
  alt: string;
  className?: string;
  /** Fade-in time of a picture that was not yet decoded. */
  fadeMs?: number;
}

interface Shown {
  url: string;
  /** What the image element shows (the address, or a Blob URL after an eviction). */
  src: string;
  visible: boolean;
}

function keptPicture(url: string | undefined): Shown | undefined {
  const src = url ? ImageCache.getInstance().peek(url) : undefined;
  return url && src ? { url, src, visible: true } : undefined;
}

/** What a role's picture shows while it loads and when it cannot be had. */
export const ROLE_PLACEHOLDER = 'lib/assets/icon/category/img_role_card_placeholder.png';

/**
 * A picture from the network through the image cache, over its placeholder, which shows while
 * loading, on failure and without an address. A picture kept decoded shows at once; a new one
 * fades in. An eviction of the address loads it again.
 */
export function NetworkImage({ src, placeholder, alt, className, fadeMs = 800 }: NetworkImageProps) {
  const [shown, setShown] = useState<Shown | undefined>(() => keptPicture(src));
  // The placeholder is the app's own file, but a web build served by an unreachable host cannot
  // fetch it either: then the frame's plain background shows, never a broken-image icon.
  const [placeholderFailed, setPlaceholderFailed] = useState(false);

  useEffect(() => {
    if (!src) return;
    const cache = ImageCache.getInstance();
    let live = true;
    const start = (afterEviction: boolean) => {
      const kept = afterEviction ? undefined : keptPicture(src);
      if (kept) {
        setShown((current) => (current?.src === kept.src ? current : kept));
        return;
      }
      if (afterEviction) setShown(undefined);
      cache.load(src).then(
        (loaded) => {
          if (live) setShown({ url: src, src: loaded, visible: false });
        },
        () => {
          if (live) setShown(undefined);
        },
      );
    };
    start(false);
    const stopListening = cache.onEvict(src, () => start(true));
    return () => {
      live = false;
      stopListening();
    };
  }, [src]);

  const current = shown && shown.url === src ? shown : undefined;
  const visible = current?.visible === true;
  return (
    <span className={`network-image ${className ?? ''}`}>
      <img
        className={`network-image-placeholder${placeholderFailed ? ' failed' : ''}`}
        src={placeholder}
        alt={visible ? '' : alt}
        onError={() => setPlaceholderFailed(true)}
        onLoad={() => setPlaceholderFailed(false)}
      />
      {current && (
        <img
          className="network-image-picture"
          src={current.src}
          alt={visible ? alt : ''}
          style={{ opacity: visible ? 1 : 0, transitionDuration: `${fadeMs}ms` }}
          onLoad={() => setShown((s) => (s && s.src === current.src ? { ...s, visible: true } : s))}
          onError={() => setShown(undefined)}
        />
      )}
    </span>
  );
}
