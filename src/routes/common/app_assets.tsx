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
const urls = new Map<string, string>();

function fileKey(name: string): string {
  const bare = name.replace(/^\/+/, '');
  // "assets/x.svg" lies at the root of our asset folder; "images/x.png" in its "images" folder.
  return ROOT + (bare.startsWith('assets/') ? bare.slice('assets/'.length) : bare);
}

export class AppAssets {
  /** The address of a picture of ours, or "" when the app has no picture of that name. */
  static url(name: string): string {
    // Every row asks for its pictures at each mount: the answer is looked up once.
    let url = urls.get(name);
    if (url === undefined) {
      const key = fileKey(name);
      url = files[key] ?? files[key.replace(/\.(png|jpe?g|gif|webp)$/i, '.svg')] ?? '';
      urls.set(name, url);
    }
    return url;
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

/**
 * Our pictures drawn from a bitmap, for pictures that many elements show at once (the
 * message rows' avatars). The browser draws an SVG anew for every element it paints; a
 * bitmap it decodes once and copies. Each picture is drawn once, at the size it is shown and
 * the screen's pixel ratio, into a PNG that a style rule gives as the content of the
 * elements of its class (an image without a source); until the PNG is made the rule gives
 * the SVG. The element carries only the class: no source to set and no load to report on
 * each mount, and no fallback box of an image that has no source.
 */
export class AssetBitmaps {
  private static sheet: CSSStyleSheet | null = null;
  private static readonly classes = new Map<string, string>();

  /**
   * The class that shows the picture `name` in an image element of `width`×`height` CSS
   * pixels; "" when the app has no picture of that name.
   */
  static imageClass(name: string, width: number, height: number): string {
    // Asked at every row's mount: the key is short and the address looked up only once.
    const key = `${name} ${width}x${height}@${window.devicePixelRatio || 1}`;
    let className = AssetBitmaps.classes.get(key);
    if (className === undefined) {
      className = AssetBitmaps.makeClass(name, width, height);
      AssetBitmaps.classes.set(key, className);
    }
    return className;
  }

  private static makeClass(name: string, width: number, height: number): string {
    const url = AppAssets.url(name);
    if (url === '') return '';
    const ratio = window.devicePixelRatio || 1;
    const className = `asset-bitmap-${AssetBitmaps.classes.size}`;
    const rule = AssetBitmaps.addRule(className, url);
    if (rule !== null) {
      void drawBitmap(url, Math.ceil(width * ratio), Math.ceil(height * ratio)).then((bitmap) => {
        if (bitmap !== null) rule.style.setProperty('content', `url("${bitmap}")`);
      });
    }
    return className;
  }

  private static addRule(className: string, url: string): CSSStyleRule | null {
    if (AssetBitmaps.sheet === null) {
      const style = document.createElement('style');
      style.dataset.assetBitmaps = '';
      document.head.appendChild(style);
      AssetBitmaps.sheet = style.sheet;
    }
    const sheet = AssetBitmaps.sheet;
    if (sheet === null) return null;
    const at = sheet.insertRule(`.${className} { content: url("${url}"); }`, sheet.cssRules.length);
    return sheet.cssRules[at] as CSSStyleRule;
  }
}

export interface AssetBitmapImageProps {
  /** The picture's name, as `AppAssets.url` takes it; kept on the element (`data-asset`). */
  name: string;
  width: number;
  height: number;
  className?: string;
}

/** One of our pictures drawn from its shared bitmap, for pictures that every row shows. */
export function AssetBitmapImage({
  name,
  width,
  height,
  className,
}: AssetBitmapImageProps): React.JSX.Element {
  const bitmap = AssetBitmaps.imageClass(name, width, height);
  return (
    <img
      data-asset={name}
      alt=""
      width={width}
      height={height}
      className={className === undefined ? bitmap : `${className} ${bitmap}`}
    />
  );
}

/** The bitmaps made so far, loaded: the page keeps each in its memory cache while held. */
const heldBitmaps: HTMLImageElement[] = [];

/** The picture at `url` drawn into a `width`×`height` PNG; null where the browser cannot. */
async function drawBitmap(url: string, width: number, height: number): Promise<string | null> {
  if (typeof OffscreenCanvas === 'undefined' || typeof URL.createObjectURL !== 'function') {
    return null;
  }
  try {
    const image = new Image(width, height);
    image.src = url;
    await image.decode();
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) return null;
    // Kept whole and centred, as an image of ours is shown in a box of another shape.
    const scale = Math.min(
      width / (image.naturalWidth || width),
      height / (image.naturalHeight || height),
    );
    const w = (image.naturalWidth || width) * scale;
    const h = (image.naturalHeight || height) * scale;
    context.drawImage(image, (width - w) / 2, (height - h) / 2, w, h);
    const bitmap = URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
    // Loaded here and held, so that the page's memory cache has it: the first element of
    // the class then gets the loaded picture as it is styled, rather than a load of its own
    // that ends after the rows' first layout and asks for another in their first frame.
    const held = new Image(width, height);
    held.src = bitmap;
    await held.decode();
    heldBitmaps.push(held);
    return bitmap;
  } catch {
    // The SVG stays: the same picture, drawn per paint.
    return null;
  }
}
