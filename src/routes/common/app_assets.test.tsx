/*
 * These tests check that a picture gets a style class whose rule shows the SVG first and a drawn
 * bitmap once that is ready. Drawing is simulated by `drawingBrowser`, which records each decode
 * and each drawn rectangle. The classes and the style sheet are static and outlive each test, so a
 * test that expects a new drawing must use a picture, size or pixel ratio not asked for before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppAssets, AssetBitmaps } from './app_assets';

const AVATAR = 'assets/avatar-wechat-circle.svg';

function ruleOf(className: string): CSSStyleRule | undefined {
  const style = document.querySelector<HTMLStyleElement>('style[data-asset-bitmaps]');
  return [...(style?.sheet?.cssRules ?? [])].find(
    (r): r is CSSStyleRule => r instanceof CSSStyleRule && r.selectorText === `.${className}`,
  );
}

/**
 * A browser that can draw: every picture decodes, as `natural` wide and high (0: unknown);
 * `fail` makes the decode fail.
 */
function drawingBrowser(fail = false, natural: [number, number] = [0, 0]) {
  const drawn: number[][] = [];
  for (const [key, value] of [
    ['naturalWidth', natural[0]],
    ['naturalHeight', natural[1]],
  ] as const) {
    // A size of 0 makes `drawBitmap` fall back to the box's own width and height, so the picture
    // fills the canvas.
    vi.spyOn(HTMLImageElement.prototype, key, 'get').mockReturnValue(value);
  }
  class Canvas {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
    getContext() {
      return {
        drawImage: (_i: unknown, x: number, y: number, w: number, h: number) =>
          drawn.push([x, y, w, h]),
      };
    }
    convertToBlob() {
      return Promise.resolve(new Blob(['png'], { type: 'image/png' }));
    }
  }
  vi.stubGlobal('OffscreenCanvas', Canvas);
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${drawn.length}`);
  const decoded: string[] = [];
  // Assigned directly rather than through a spy, so `restoreAllMocks` does not undo it;
  // `afterEach` puts it back from `ownDecode`.
  HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
    decoded.push(this.src);
    return fail ? Promise.reject(new Error('no decoder')) : Promise.resolve();
  };
  return { drawn, decoded };
}

/**
 * Read while the module loads, before any test replaces the method; undefined means that the
 * environment has none of its own.
 */
const ownDecode = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'decode');

afterEach(() => {
  if (ownDecode === undefined)
    delete (HTMLImageElement.prototype as Partial<HTMLImageElement>).decode;
  else Object.defineProperty(HTMLImageElement.prototype, 'decode', ownDecode);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  Object.defineProperty(window, 'devicePixelRatio', { value: 1, configurable: true });
});

describe('pictures drawn from a bitmap', () => {
  it('gives one class per picture, box and pixel ratio, and none for a picture we lack', () => {
    const a = AssetBitmaps.imageClass(AVATAR, 36, 36);
    expect(AssetBitmaps.imageClass(AVATAR, 36, 36)).toBe(a);
    const other = [
      AssetBitmaps.imageClass('assets/default_avatar.svg', 36, 36),
      AssetBitmaps.imageClass(AVATAR, 20, 20),
    ];
    Object.defineProperty(window, 'devicePixelRatio', { value: 3, configurable: true });
    other.push(AssetBitmaps.imageClass(AVATAR, 36, 36));
    // Four keys differ: the first one, another picture, another box, and the first picture again
    // at ratio 3.
    expect(new Set([a, ...other]).size).toBe(4);
    expect(AssetBitmaps.imageClass('assets/no_such_picture.svg', 36, 36)).toBe('');
  });

  it('shows the SVG at once where the browser cannot draw bitmaps', () => {
    const className = AssetBitmaps.imageClass('assets/avatar-weibo-circle.svg', 36, 36);
    const content = ruleOf(className)!.style.getPropertyValue('content');
    expect(content).toContain(AppAssets.url('assets/avatar-weibo-circle.svg'));
  });

  // A 36 pixel box at ratio 2.625 is 94.5 wide, rounded up to 95. An 80×40 picture in a 36×36 box
  // is scaled by min(0.45, 0.9), giving 36×18 with (36 − 18) / 2 = 9 above it.
  it.each<[string, boolean, number, [number, number], string, number[][]]>([
    [
      'draws the picture at the pixel ratio and swaps it in',
      false,
      2.625,
      [0, 0],
      'avatar-baidu',
      [[0, 0, 95, 95]],
    ],
    [
      'keeps a picture of another shape whole and centred',
      false,
      1,
      [80, 40],
      'avatar-google',
      [[0, 9, 36, 18]],
    ],
    ['keeps the SVG when the picture cannot be decoded', true, 2, [0, 0], 'avatar-bing', []],
  ])('%s', async (_name, fail, ratio, natural, picture, draws) => {
    const { drawn, decoded } = drawingBrowser(fail, natural);
    Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
    const name = `assets/${picture}-circle.svg`;
    const className = AssetBitmaps.imageClass(name, 36, 36);
    // The source's decode is called within `imageClass` itself, so the count is 1 at the first
    // look; a successful drawing later decodes its bitmap too.
    await vi.waitFor(() => expect(decoded).toHaveLength(1));
    // The stubs answer with settled promises, so one timer turn lets the drawing, the blob and the
    // swap of the rule finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(drawn).toEqual(draws);
    expect(ruleOf(className)!.style.getPropertyValue('content')).toContain(
      fail ? AppAssets.url(name) : 'blob:test/',
    );
  });
});
