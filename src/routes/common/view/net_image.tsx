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
  /**
   * A picture this page has already drawn shows at once, without its placeholder (a list
   * that reuses its rows for other records would otherwise blink at every shift).
   */
  rememberLoaded?: boolean;
}

/** Addresses that a remembering picture has drawn; forgotten all at once past the limit. */
const drawnAddresses = new Set<string>();
const DRAWN_ADDRESSES_MAX = 2000;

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
  rememberLoaded = false,
}: NetImageProps): React.JSX.Element {
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const loaded =
    isWebAddress(src) &&
    (loadedSrc === src || (rememberLoaded && failedSrc !== src && drawnAddresses.has(src)));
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
          onLoad={() => {
            setLoadedSrc(src);
            setFailedSrc(null);
            if (!rememberLoaded) return;
            if (drawnAddresses.size >= DRAWN_ADDRESSES_MAX) drawnAddresses.clear();
            drawnAddresses.add(src);
          }}
          onError={() => {
            setLoadedSrc(null);
            setFailedSrc(src);
            drawnAddresses.delete(src);
          }}
          style={{ ...fill, opacity: loaded ? 1 : 0 }}
        />
      )}
    </span>
  );
}
