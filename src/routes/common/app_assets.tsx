/**
 * The app's pictures by the names screens use for them: "images/…" for the pictures of the
 * screens, "assets/…" for icons. Our pictures are drawn as SVG, so a name that asks for a
 * ".png" is served by the SVG of the same name when no PNG of it exists.
 */
const files = import.meta.glob('../../assets/**/*.{svg,png,jpg,jpeg,gif,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

const ROOT = '../../assets/';

function fileKey(name: string): string {
  const bare = name.replace(/^\/+/, '');
  // "assets/x.svg" lies at the root of our asset folder; "images/x.png" in its "images" folder.
  return ROOT + (bare.startsWith('assets/') ? bare.slice('assets/'.length) : bare);
}

export class AppAssets {
  /** The address of a picture of ours, or "" when the app has no picture of that name. */
  static url(name: string): string {
    const key = fileKey(name);
    const exact = files[key];
    if (exact !== undefined) return exact;
    const svg = files[key.replace(/\.(png|jpe?g|gif|webp)$/i, '.svg')];
    return svg ?? '';
  }
}

export interface AssetImageProps {
  /** The picture's name, as `AppAssets.url` takes it. */
  name: string;
  width: number;
  height: number;
  alt?: string;
  style?: React.CSSProperties;
}

/** One of our pictures; its name stays on the element (`data-asset`) for tests and tools. */
export function AssetImage({
  name,
  width,
  height,
  alt = '',
  style,
}: AssetImageProps): React.JSX.Element {
  return (
    <img
      src={AppAssets.url(name)}
      data-asset={name}
      alt={alt}
      width={width}
      height={height}
      style={{ objectFit: 'contain', flex: 'none', ...style }}
    />
  );
}
