/*
 * Checks the log writer and the helpers that turn addresses and names into local file paths. The
 * tests work on real files below the directories that the platform fixture sets up, so results are
 * checked both through the helpers and directly on disk. File work goes through the shared
 * FileStore, whose pending work has to be flushed before the disk is inspected. The name helpers
 * are tested with tables of awkward input, where the fallback matters as much as the plain case.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileStore } from '../platform/files/file_store';
import { initTestPlatform } from '../test/platform_fixture';
import { AppDataCache } from './app_data_cache';
import { Global } from './global';
import {
  FileUtil,
  LogUtil,
  audioCacheName,
  logFileName,
  logTimeText,
  md5Hex,
  safeSegment,
  videoExtension,
} from './utils';

beforeEach(async () => {
  await initTestPlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LogUtil', () => {
  // Year and month are joined without padding: January 2026 gives "20261", December "202612". The
  // day and the time play no part, so a month shares one file.
  it.each([
    [new Date(2026, 0, 5), '20261log.txt'],
    [new Date(2026, 11, 31, 23, 59), '202612log.txt'],
    [new Date(2025, 2, 7), '20253log.txt'],
  ])('names the month file for %s as %s', (d, name) => {
    expect(logFileName(d)).toBe(name);
  });

  it('writes a line with three fractional digits when microseconds are zero', () => {
    expect(logTimeText(new Date(2026, 0, 5, 8, 0, 0, 120))).toBe('2026-01-05 08:00:00.120');
  });

  // The switch is on when the current enterprise id is in the enabled list: "42" is set as the id
  // and then listed next to "7".
  it('writes nothing while the switch is off, appends every concurrent line while it is on', async () => {
    // With the date frozen, both the name of the month file and the time in front of a line are
    // known in advance.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 5, 8, 0, 0, 120));
    const path = `${Global.temporaryDirectoryPath}/20261log.txt`;
    await LogUtil.writeLog('off');
    expect(existsSync(path)).toBe(false);

    AppDataCache.instance.enterpriseId = '42';
    AppDataCache.instance.updateEnableLogEntIdList(['7', '42']);
    // The fifty writes start without waiting for one another. The count shows that no line is lost
    // or overwritten, and the first and last lines show that the order of the calls is kept.
    await Promise.all(Array.from({ length: 50 }, (_, i) => LogUtil.writeLog(`line ${i}`)));
    const lines = readFileSync(path, 'utf8').trimEnd().split('\n');
    expect(lines).toHaveLength(50);
    expect(lines[0]).toBe('2026-01-05 08:00:00.120 line 0');
    expect(lines[49]).toBe('2026-01-05 08:00:00.120 line 49');
    expect(FileUtil.checkFileExist(path)).toBe(true);
  });

  it('prints with its prefix and masks registered secrets', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    LogUtil.addSecret('tok-SECRET-1');
    LogUtil.d('hello');
    LogUtil.e('url ?token=tok-SECRET-1&x=1');
    // Secrets are registered on the class itself, so this one is taken out again to keep it from
    // masking text in later tests.
    LogUtil.removeSecret('tok-SECRET-1');
    expect(log.mock.calls.map((c) => c[0])).toEqual(['###D hello', '###E url ?token=***&x=1']);
    log.mockRestore();
  });
});

describe('FileUtil', () => {
  it('builds media paths below the support directory and creates their folder', async () => {
    const base = Global.documentsDirectoryPath;
    expect(FileUtil.getAudioMessagePath('abc1234')).toBe(`${base}/audio/abc1234.amr`);
    // For an address, only the last segment is used: "a1b2.amr" keeps its extension, whereas the
    // bare name "abc1234" above is given one.
    expect(FileUtil.getAudioMessageLocalPath('https://h/voice/a1b2.amr')).toBe(
      `${base}/audio/a1b2.amr`,
    );
    expect(FileUtil.getImageMessageLocalPath('img1')).toBe(`${base}/image/img1`);
    expect(FileUtil.getVideoMessageLocalPath('v1')).toBe(`${base}/video/v1.mp4`);
    expect(FileUtil.getFileMessageLocalPath('doc.pdf')).toBe(`${base}/file/doc.pdf`);
    // The paths are returned at once while the folders may still be in the making; flush waits for
    // that work before the disk is checked.
    await FileStore.instance.flush();
    for (const f of ['audio', 'image', 'video', 'file'])
      expect(existsSync(`${base}/${f}`)).toBe(true);
  });

  // A stable name lets a video that was downloaded once be found again by its address alone.
  it('names a downloaded video by the MD5 of its address, the same every time', () => {
    const a = FileUtil.getVideoMessageLocalPathWithServerUrl('https://cdn.x/v/clip.mp4');
    expect(a).toMatch(/\/video\/[0-9a-f]{32}\.mp4$/);
    expect(FileUtil.getVideoMessageLocalPathWithServerUrl('https://cdn.x/v/clip.mp4')).toBe(a);
  });

  // What remains is the last segment, so "../../etc/passwd" cannot lead out of its folder. A
  // backslash separates like a slash, and control characters are removed.
  it.each([
    ['abc1234', 'abc1234'],
    ['语音.amr', '语音.amr'],
    ['../../etc/passwd', 'passwd'],
    ['a\\b\\c.jpg', 'c.jpg'],
    ['x\u0000y\n', 'xy'],
  ])('reduces %j to one safe segment', (input, expected) => {
    expect(safeSegment(input)).toBe(expected);
  });

  // An address ending in a slash has an empty last segment and falls under the same rule. Hashing
  // the input still gives different inputs names of their own.
  it('maps empty, "." and ".." names to the MD5 of the input', () => {
    for (const name of ['', '.', '..', 'https://h/a/'])
      expect(safeSegment(name)).toMatch(/^[0-9a-f]{32}$/);
  });

  // Query and fragment are cut off before the last segment is taken; otherwise the slash in
  // "sig=x/y" would yield "y&t=1". When no usable name is left, the hash covers the whole address
  // with its query.
  it.each([
    ['https://h/voice/a1b2.amr', 'a1b2.amr'],
    ['https://h/voice/a1b2.amr?sig=x/y&t=1', 'a1b2.amr'],
    ['https://h/voice/a1b2.amr#frag', 'a1b2.amr'],
    ['https://h/voice/', md5Hex('https://h/voice/')],
    ['https://h/voice/..?x=1', md5Hex('https://h/voice/..?x=1')],
    ['https://h/voice/.', md5Hex('https://h/voice/.')],
  ])('names the voice clip of %s %s', (address, name) => {
    expect(audioCacheName(address)).toBe(name);
  });

  // Only a dot in the last segment counts, so the folder "a.b" yields no extension. The eight
  // letters of "matroska" are accepted, the ten of "toolongext" are not; an overlong, empty or
  // malformed extension becomes "mp4".
  it.each([
    ['https://h/a/clip.mov', 'mov'],
    ['https://h/a/clip.mp4?sig=a.b.c', 'mp4'],
    ['https://h/a/clip.webm#t=3', 'webm'],
    ['https://h/a.b/clip', 'mp4'],
    ['https://h/a/clip.m3u8/../x', 'mp4'],
    ['https://h/a/clip.matroska', 'matroska'],
    ['https://h/a/clip.toolongext', 'mp4'],
    ['https://h/a/clip.mp4%2F..', 'mp4'],
    ['https://h/a/clip.', 'mp4'],
  ])('takes the extension of %s as %s', (address, ext) => {
    expect(videoExtension(address)).toBe(ext);
  });

  it('deletes an existing file and completes quietly for a missing one', async () => {
    const path = FileUtil.getFileMessageLocalPath('f.txt');
    await FileStore.instance.writeBytes(path, new TextEncoder().encode('x'));
    expect(FileUtil.checkFileExist(path)).toBe(true);
    await FileUtil.deletetFile(path);
    expect(FileUtil.checkFileExist(path)).toBe(false);
    expect(existsSync(path)).toBe(false);
    // The second call finds the file already gone and must still resolve, so callers need not
    // check for existence first.
    await expect(FileUtil.deletetFile(path)).resolves.toBeUndefined();
  });

  it('fills the existence index from disk at start-up', async () => {
    const path = FileUtil.getImageMessageLocalPath('kept');
    await FileStore.instance.writeBytes(path, new Uint8Array([1]));
    // The backend is kept across the reset so that the new store looks at the same disk. The file
    // can then be known only from the scan made by init, not from the earlier write.
    const backend = FileStore.instance.backend;
    FileStore.resetForTests();
    await FileStore.init(backend);
    expect(FileUtil.checkFileExist(path)).toBe(true);
  });
});
