import { useState } from 'react';
import { AssetImage } from '../app_assets';

export interface NetImageProps {
  /** A web address; anything else shows only the placeholder. */
  src: string | null | undefined;
  /** Asset name of the picture shown while loading and when loading fails. */
  placeholder?: string;
  width: number;
  height: number;
  /** Round picture (avatars). */
  circle?: boolean;
  radius?: number;
  alt?: string;
  style?: React.CSSProperties;
}

/** Only web addresses are loaded: a picture address from outside never names a file or script. */
export function isWebAddress(src: string | null | undefined): src is string {
  return typeof src === 'string' && /^https?:\/\//i.test(src);
}

/**
 * A network picture over its placeholder: the placeholder shows until the picture has
 * loaded, and stays when it fails. The browser's HTTP cache is the disk cache.
 */
export function NetImage({
  src,
  placeholder = 'images/default_avatar.png',
  width,
  height,
  circle = false,
  radius = 0,
  alt = '',
  style,
}: NetImageProps): React.JSX.Element {
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const loaded = isWebAddress(src) && loadedSrc === src;
  const box: React.CSSProperties = {
    position: 'relative',
    width,
    height,
    flex: 'none',
    borderRadius: circle ? '50%' : radius,
    overflow: 'hidden',
    ...style,
  };
  const fill: React.CSSProperties = {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    objectFit: 'cover',
  };
  return (
    <span style={box} data-testid="net-image">
      {!loaded && <AssetImage name={placeholder} width={width} height={height} style={fill} />}
      {isWebAddress(src) && (
        <img
          src={src}
          alt={alt}
          referrerPolicy="no-referrer"
          onLoad={() => setLoadedSrc(src)}
          onError={() => setLoadedSrc(null)}
          style={{ ...fill, opacity: loaded ? 1 : 0 }}
        />
      )}
    </span>
  );
}
