import { useState } from 'react';

interface NetworkImageProps {
  src: string | undefined;
  placeholder: string;
  alt: string;
  className?: string;
  /** Fade-in time of the loaded picture. */
  fadeMs?: number;
}

/** A picture from the network over its placeholder, which shows while loading, on failure and without an address. */
export function NetworkImage({ src, placeholder, alt, className, fadeMs = 800 }: NetworkImageProps) {
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const usable = src && failed !== src ? src : undefined;
  return (
    <span className={`network-image ${className ?? ''}`}>
      <img
        className="network-image-placeholder"
        src={placeholder}
        alt={usable && loaded === src ? '' : alt}
      />
      {usable && (
        <img
          className="network-image-picture"
          src={usable}
          alt={loaded === src ? alt : ''}
          style={{ opacity: loaded === src ? 1 : 0, transitionDuration: `${fadeMs}ms` }}
          onLoad={() => setLoaded(usable)}
          onError={() => setFailed(usable)}
        />
      )}
    </span>
  );
}
