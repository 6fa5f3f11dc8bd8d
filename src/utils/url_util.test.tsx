/*
 * Checks how addresses and phone numbers are handed to other apps, and how the length of a media
 * address is measured. window.open and console.log are replaced by recorders, so a test sees
 * either an opened address or a log line. An address passes the scheme test, is tried once more
 * percent-encoded if refused, and then meets a confirm dialog when it holds an IPv4 address. The
 * launcher and the audio factory are static fields that tests swap for fakes.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTestPlatform } from '../test/platform_fixture';
import { gone, installAntdRender, pause, shown } from '../test/dialog_test_helpers';
import { UrlUtil, launchableScheme, webUrlLauncher, type UrlLauncher } from './url_util';

vi.setConfig({ testTimeout: 20_000 });

let opened: unknown[][];
let logs: string[];

beforeAll(installAntdRender);

beforeEach(async () => {
  await initTestPlatform();
  // Removes a dialog that an earlier test may have left in the page, which the text searches would
  // otherwise find.
  document.body.innerHTML = '';
  // Some tests put their own launcher into this static field, so the real one is set again before
  // the next.
  UrlUtil.launcher = webUrlLauncher;
  opened = [];
  vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => {
    opened.push(args);
    return null;
  });
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

const openedUrls = (): unknown[] => opened.map((a) => a[0]);

describe('UrlUtil.launchSystemUrl', () => {
  it.each([
    ['www.example.com/a?b=1', 'https://www.example.com/a?b=1'],
    ['example.cn', 'https://example.cn'],
    ['shop.example.com:8080/x', 'https://shop.example.com:8080/x'],
    ['https://example.com/x', 'https://example.com/x'],
    ['HTTP://EXAMPLE.COM/A', 'HTTP://EXAMPLE.COM/A'],
    ['mailto:help@example.com', 'mailto:help@example.com'],
    ['sms:10086', 'sms:10086'],
    ['https://例子.cn/路径', 'https://例子.cn/路径'],
  ])('opens %s in a new browsing context as %s', async (address, expected) => {
    await UrlUtil.launchSystemUrl(address);
    // launchSystemUrl starts the opening without awaiting it, so the test waits for the record to
    // appear.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toEqual([expected, '_blank', 'noopener,noreferrer']);
    expect(logs).toEqual([]);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(document.cookie)',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'data:text/html,<b>x</b>',
    'tessivo://open',
    '不是网址',
    'http://',
  ])('refuses %s and only logs it', async (address) => {
    await UrlUtil.launchSystemUrl(address);
    // Leaves time for a late opening to show up before the test claims there was none.
    await pause(10);
    expect(opened).toEqual([]);
    expect(logs).toEqual([`###D Unable to launch url ${address}`]);
  });

  it('asks again with the address percent-encoded as a whole', async () => {
    const asked: string[] = [];
    const launched: string[] = [];
    // Removes well-formed escapes such as %20 and refuses the address if a blank or a percent sign
    // is left. The raw address fails on the blank in "a b", the encoded one passes.
    const picky: UrlLauncher = {
      canLaunch: async (a) => {
        asked.push(a);
        return !/[ %]/.test(a.replace(/%[0-9A-F]{2}/g, ''));
      },
      launch: async (a) => void launched.push(a),
    };
    UrlUtil.launcher = picky;
    await UrlUtil.launchSystemUrl('https://example.com/a b/文档?q=1#top');
    await vi.waitFor(() => expect(launched).toHaveLength(1));
    // encodeURI escapes the blank and the non-ASCII letters but keeps "?", "=" and "#", so the
    // query and the fragment keep their meaning.
    expect(asked).toEqual([
      'https://example.com/a b/文档?q=1#top',
      'https://example.com/a%20b/%E6%96%87%E6%A1%A3?q=1#top',
    ]);
    expect(launched).toEqual(['https://example.com/a%20b/%E6%96%87%E6%A1%A3?q=1#top']);
  });

  // The call returns while the dialog is still open; the address is opened only from the confirm
  // button's callback. Cancelling leaves nothing behind, so the same address asks again.
  it('confirms before opening an address that holds a numeric IPv4 address', async () => {
    await UrlUtil.launchSystemUrl('http://192.168.1.20:8080/admin');
    expect(await shown('即将离开Tessivo')).toBeInTheDocument();
    expect(opened).toEqual([]);
    fireEvent.click(screen.getByText('取消'));
    await gone('即将离开Tessivo');
    expect(opened).toEqual([]);

    await UrlUtil.launchSystemUrl('http://192.168.1.20:8080/admin');
    fireEvent.click(await shown('确定'));
    await gone('即将离开Tessivo');
    expect(openedUrls()).toEqual(['http://192.168.1.20:8080/admin']);
  });

  it.each([
    ['https://example.com/v1.2.3.4/x', true],
    ['https://example.com/?from=10.0.0.255', true],
    ['https://example.com/1.2.3', false],
  ])('treats %s as holding an IPv4 address: %s', async (address, asks) => {
    await act(() => UrlUtil.launchSystemUrl(address));
    await pause(20);
    expect(screen.queryByText('即将离开Tessivo') !== null).toBe(asks);
    expect(opened.length).toBe(asks ? 0 : 1);
  });

  it('never navigates the app window', async () => {
    const before = window.location.href;
    await UrlUtil.launchSystemUrl('https://example.com/');
    await UrlUtil.launchSystemUrl('javascript:location.href="https://evil.example"');
    await pause(10);
    expect(window.location.href).toBe(before);
  });
});

describe('UrlUtil.launchSystemTel', () => {
  // Blanks pass because a tel address is checked only for its scheme and for control characters,
  // not parsed as a URL.
  it('dials "tel://" and the number with its blanks', async () => {
    await UrlUtil.launchSystemTel('138 0013 8000');
    expect(opened[0]).toEqual(['tel://138 0013 8000', '_blank', 'noopener,noreferrer']);
  });

  it('logs a number no app takes', async () => {
    UrlUtil.launcher = { canLaunch: async () => false, launch: async () => undefined };
    await UrlUtil.launchSystemTel('10086');
    expect(logs).toEqual(['###D Unable to launch tel 10086']);
  });
});

describe('address tests', () => {
  // Only the first four letters count, so "httpfoo" passes while a leading blank fails. It says
  // nothing about whether the address can be opened.
  it.each<[string | null, boolean]>([
    ['https://a.cn', true],
    ['HTTPS://A.CN', true],
    ['http', true],
    ['httpfoo', true],
    ['ftp://a.cn', false],
    [' https://a.cn', false],
    ['', false],
    [null, false],
  ])('isNetUrl(%s) is %s', (text, expected) => {
    expect(UrlUtil.isNetUrl(text)).toBe(expected);
  });

  // The line break is refused before the URL parser sees it, since that parser would drop it
  // silently. "https:no-host" passes because the parser reads "no-host" as the host.
  it.each([
    ['https://a.cn/x', true],
    ['tel:10086', true],
    ['SMS:10086', true],
    ['mailto:a@b.cn', true],
    ['javascript:void(0)', false],
    ['vbscript:x', false],
    ['https://a.cn/\nx', false],
    ['//a.cn/x', false],
    ['https:no-host', true],
  ])('launchableScheme(%j) is %s', (address, expected) => {
    expect(launchableScheme(address)).toBe(expected);
  });
});

describe('UrlUtil.getMediaLength', () => {
  // Plays the part of an audio element: loading with a source set fires the chosen event a moment
  // later, after putting the duration in place.
  class FakeAudio extends EventTarget {
    src = '';
    preload = '';
    /**
     * As in a real element, the duration is not a number until the metadata has arrived.
     */
    duration = Number.NaN;
    loads = 0;
    constructor(
      private readonly _outcome: 'meta' | 'error',
      private readonly _seconds: number,
    ) {
      super();
    }
    load(): void {
      this.loads++;
      // getMediaLength calls load again after taking the source away. Without this return that
      // call would fire a second event.
      if (this.src === '') return;
      setTimeout(() => {
        this.duration = this._seconds;
        this.dispatchEvent(new Event(this._outcome === 'meta' ? 'loadedmetadata' : 'error'));
      }, 0);
    }
    removeAttribute(name: string): void {
      if (name === 'src') this.src = '';
    }
  }

  // Seconds become rounded milliseconds, 3.2 to 3200. An infinite duration is no usable length and
  // gives null, while a load failure rejects instead.
  it.each<['meta' | 'error', number, number | null | 'rejects']>([
    ['meta', 3.2, 3200],
    ['meta', Number.POSITIVE_INFINITY, null],
    ['error', 0, 'rejects'],
  ])('loads %s with a duration of %s s: %s', async (outcome, seconds, expected) => {
    const audio = new FakeAudio(outcome, seconds);
    UrlUtil.createAudio = () => audio as unknown as HTMLAudioElement;
    const result = UrlUtil.getMediaLength('https://files.example.cn/a.amr');
    if (expected === 'rejects') await expect(result).rejects.toThrow();
    else await expect(result).resolves.toBe(expected);
    // An empty source shows that the cleanup ran, on success and on failure alike.
    expect(audio.src).toBe(''); // the player is let go
  });
});
