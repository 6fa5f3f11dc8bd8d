import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppAssets, AssetBitmaps } from './app_assets';

const AVATAR = 'assets/avatar-wechat-circle.svg';
const BAIDU = 'assets/avatar-baidu-circle.svg';
const SVG = AppAssets.url(BAIDU);

function ruleOf(className: string): CSSStyleRule | undefined {
  const style = document.querySelector<HTMLStyleElement>('style[data-asset-bitmaps]');
  return [...(style?.sheet?.cssRules ?? [])].find(
    (r): r is CSSStyleRule => r instanceof CSSStyleRule && r.selectorText === `.${className}`,
  );
}

/** A browser that can draw: every picture decodes; `fail` makes the decode fail. */
function drawingBrowser(fail = false) {
  const drawn: [number, number][] = [];
  class Canvas {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
    getContext() {
      return {
        drawImage: (_i: unknown, _x: number, _y: number, w: number, h: number) =>
          drawn.push([w, h]),
      };
    }
    convertToBlob() {
      return Promise.resolve(new Blob(['png'], { type: 'image/png' }));
    }
  }
  vi.stubGlobal('OffscreenCanvas', Canvas);
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${drawn.length}`);
  const decoded: string[] = [];
  HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
    decoded.push(this.src);
    return fail ? Promise.reject(new Error('no decoder')) : Promise.resolve();
  };
  return { drawn, decoded };
}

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
    expect(new Set([a, ...other]).size).toBe(4);
    expect(AssetBitmaps.imageClass('assets/no_such_picture.svg', 36, 36)).toBe('');
  });

  it('shows the SVG at once where the browser cannot draw bitmaps', () => {
    const className = AssetBitmaps.imageClass('assets/avatar-weibo-circle.svg', 36, 36);
    const content = ruleOf(className)!.style.getPropertyValue('content');
    expect(content).toContain(AppAssets.url('assets/avatar-weibo-circle.svg'));
  });

  it.each([
    ['draws the picture at the pixel ratio and swaps it in', false, 2.625, 'blob:test/'],
    ['keeps the SVG when the picture cannot be decoded', true, 2, SVG],
  ])('%s', async (_name, fail, ratio, shown) => {
    const { drawn, decoded } = drawingBrowser(fail);
    Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
    const className = AssetBitmaps.imageClass(BAIDU, 36, 36);
    await vi.waitFor(() => expect(decoded).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(drawn).toEqual(fail ? [] : [[95, 95]]);
    expect(ruleOf(className)!.style.getPropertyValue('content')).toContain(shown);
  });
});
