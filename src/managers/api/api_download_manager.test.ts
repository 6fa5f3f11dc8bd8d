/*
 * Runs the uploads and downloads of the file client against a simulator, checking what the
 * callbacks report, what went over the wire and what is left on disk. A helper turns each success
 * and failure pair into a promise and a call count, so that tests can demand exactly one outcome.
 * Video takes two steps: a policy request yields the address and form fields that the storage post
 * then sends. The last group ends the session before or during a transfer. One simulator serves
 * the whole file, while its state, the platform and the managers are set up afresh before each
 * test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Simulator } from '../../../simulator/src/server';
import { putStoredFile, storedFile } from '../../../simulator/src/routes/upload';
import { overrideDeployment } from '../../platform/config';
import { FileStore } from '../../platform/files/file_store';
import { SessionEpoch, type Epoch } from '../../platform/session_epoch';
import { initTestPlatform } from '../../test/platform_fixture';
import { AppDataCache } from '../../utils/app_data_cache';
import { Global } from '../../utils/global';
import { FileUtil } from '../../utils/utils';
import { ApiDownloadManager, AppMediaType } from './api_download_manager';
import { APIEngine } from './api_engine';
import { UploadAPIManager, VIDEO_SNAPSHOT_QUERY } from './upload_api_manager';

/**
 * Given to the engine before each test. The policy request must carry it, while the picture, voice
 * and storage transfers must not, so its presence in a recorded request tells the two clients
 * apart.
 */
const TOKEN = 'tok-SECRET-upload-1';

let sim: Simulator;
let undoDeployment: () => void;

beforeAll(async () => {
  sim = await Simulator.start({ quiet: true });
  // Points every service host at the simulator. The returned function undoes this and is called
  // before the simulator stops.
  undoDeployment = overrideDeployment({
    apiScheme: 'http',
    defaultApiHost: sim.hosts.api,
    gatewayHost: sim.hosts.gw1,
    gateway2Host: sim.hosts.gw2,
    fileHost: sim.hosts.file,
  });
});

afterAll(async () => {
  undoDeployment();
  await sim.stop();
});

// The resets come before the assignments, so the token and the enterprise id set here are what the
// test sees. The id 1001 is the value the tests expect back as ent_id in the query.
beforeEach(async () => {
  sim.reset();
  await initTestPlatform();
  APIEngine.resetForTests();
  ApiDownloadManager.resetForTests();
  APIEngine.instance.token = TOKEN;
  Global.userAgent = 'Mozilla/5.0 (Linux; Android 14 ; P h ) TessivoAgent 1.0';
  AppDataCache.instance.enterpriseId = '1001';
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Repeatable content, so that stored or downloaded bytes can be compared exactly. With seed 7 it
 * starts 7, 38, 69; index 9 gives 286, which the mask wraps to 30.
 */
const bytes = (n: number, seed = 7): Uint8Array =>
  Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);

async function localFile(path: string, data: Uint8Array): Promise<string> {
  await FileStore.instance.writeBytes(path, data);
  return path;
}

type Outcome<A extends unknown[]> = { ok: true; args: A } | { ok: false };

/**
 * Records how a transfer ended. The promise keeps the first outcome, since later resolves have no
 * effect, but the counter goes on rising, so a second callback still shows in calls().
 */
function outcome<A extends unknown[]>(): {
  success: (...args: A) => void;
  failure: () => void;
  result: Promise<Outcome<A>>;
  calls: () => number;
} {
  // The promise executor runs synchronously, so resolve is set before either callback can be
  // called; the exclamation mark tells the compiler so.
  let resolve!: (o: Outcome<A>) => void;
  let calls = 0;
  const result = new Promise<Outcome<A>>((r) => (resolve = r));
  return {
    success: (...args) => {
      calls++;
      resolve({ ok: true, args });
    },
    failure: () => {
      calls++;
      resolve({ ok: false });
    },
    result,
    calls: () => calls,
  };
}

async function upload(path: string, type: AppMediaType): Promise<Outcome<[string, string]>> {
  const o = outcome<[string, string]>();
  await ApiDownloadManager.instance.uploadFile(path, type, o.success, o.failure);
  // Checked straight after the await: the callback must have run by the time the transfer's own
  // promise settles, and only once.
  expect(o.calls()).toBe(1);
  return o.result;
}

describe('ApiDownloadManager.uploadFile', () => {
  // The local file has the same name in every row, so the file name and content type sent must
  // follow from the media type. Only the avatar row expects a type field; for the others it must
  // be absent.
  it.each([
    [AppMediaType.AppMediaType_Image, 'file.jpeg', 'image/jpeg', undefined],
    [AppMediaType.AppMediaType_Audio, 'file.amr', 'audio/amr', undefined],
    [AppMediaType.AppMediaType_Avatar, 'file.jpeg', 'image/jpeg', 'avatar'],
  ])('uploads media type %i as %s (%s), type field %s', async (type, filename, mime, field) => {
    const data = bytes(2048);
    const path = await localFile(FileUtil.getImageMessageLocalPath('abc'), data);
    const res = await upload(path, type);
    expect(res.ok).toBe(true);
    // The empty pair only satisfies the type checker, as the line above has already failed the
    // test when there are no arguments.
    const [url, key] = res.ok ? res.args : ['', ''];
    expect(url).toBe(sim.urls.oss + key);
    expect(Buffer.from(storedFile(sim, key)!.data)).toEqual(Buffer.from(data));

    const [req] = sim.recorded({ path: 'upload' });
    expect(req.host).toBe('api');
    expect(req.query).toEqual({ ent_id: '1001' });
    expect(req.files).toEqual([{ name: 'file', filename, contentType: mime, size: 2048 }]);
    expect((req.body as Record<string, string>).type).toBe(field);
    // The file client carries neither the token nor our user agent.
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers['user-agent']).not.toBe(Global.userAgent);
  });

  // An upload counts as done only with status 200, success true and a key that is not empty. The
  // first four rows each miss just one of these; the 201 row has an otherwise good body.
  it.each([
    ['an empty key', 200, { success: true, photo_url: 'http://x/a.jpg', photo_key: '' }],
    ['success false', 200, { success: false, photo_url: 'http://x/a.jpg', photo_key: 'k' }],
    ['no success flag', 200, { photo_url: 'http://x/a.jpg', photo_key: 'k' }],
    ['status 201', 201, { success: true, photo_url: 'http://x/a.jpg', photo_key: 'k' }],
    ['status 500', 500, { message: 'down' }],
    ['status 401', 401, { message: 'expired' }],
  ])('fails an image upload answered with %s', async (_name, status, body) => {
    sim.failNext({ path: 'upload', status, body });
    const path = await localFile(FileUtil.getImageMessageLocalPath('a'), bytes(10));
    expect((await upload(path, AppMediaType.AppMediaType_Image)).ok).toBe(false);
  });

  // The reply would be a complete success for a picture. It has no audio fields, so a voice clip
  // that accepted it would have read the wrong ones.
  it('reads audio_url and audio_key for a voice clip, never photo_*', async () => {
    sim.failNext({
      path: 'upload',
      status: 200,
      body: { success: true, photo_url: 'http://x/p', photo_key: 'p' },
    });
    const path = await localFile(FileUtil.getAudioMessagePath('a'), bytes(10));
    expect((await upload(path, AppMediaType.AppMediaType_Audio)).ok).toBe(false);
  });

  it('fails once for a file that cannot be read, and follows the host setting', async () => {
    expect((await upload('/nowhere/x.jpg', AppMediaType.AppMediaType_Image)).ok).toBe(false);
    await Global.prefs.setAppHost(sim.hosts.gw2);
    const path = await localFile(FileUtil.getImageMessageLocalPath('a'), bytes(10));
    await upload(path, AppMediaType.AppMediaType_Image);
    // The single entry proves two things: the second upload went to the host just set, and the
    // unreadable file led to no upload request at all.
    expect(sim.recorded({ path: 'upload' }).map((r) => r.host)).toEqual(['gw2']);
  });
});

describe('video upload: policy, then storage', () => {
  // Fetches a policy and returns the success arguments in order: file address, thumbnail address,
  // storage address, form fields. It throws on failure, so a broken first step isn't mistaken for
  // a fault in the storage step.
  async function policy(): Promise<[string, string, string, Record<string, unknown>]> {
    const o = outcome<[string, string, string, Record<string, unknown>]>();
    await UploadAPIManager.uploadMediaInfoWithFileName('v123.mp4', o.success, o.failure);
    expect(o.calls()).toBe(1);
    const res = await o.result;
    if (!res.ok) throw new Error('policy failed');
    return res.args;
  }

  async function storage(
    path: string,
    url: string,
    fields: Record<string, unknown>,
  ): Promise<boolean> {
    const o = outcome<[]>();
    await ApiDownloadManager.instance.uploadOSSFile(path, url, fields, o.success, o.failure);
    expect(o.calls()).toBe(1);
    return (await o.result).ok;
  }

  it('gets the policy through the engine and posts fields then file to the storage service', async () => {
    const [fileUrl, thumb, url, fields] = await policy();
    expect(thumb).toBe(fileUrl + VIDEO_SNAPSHOT_QUERY);
    expect(url).toBe(sim.urls.oss);
    const [req] = sim.recorded({ path: 'upload/oss/policies' });
    expect(req.body).toEqual({ filename: 'v123.mp4', content_type: 'video' });
    expect(req.headers.authorization).toBe(TOKEN);
    expect(req.query.ent_id).toBe('1001');

    const data = bytes(4096, 3);
    const path = await localFile(FileUtil.getVideoMessageLocalPath('v123'), data);
    expect(await storage(path, url, fields)).toBe(true);
    const [post] = sim.recorded({ host: 'oss', method: 'POST' });
    // The file part must close the form, after every policy field. The order among the fields
    // themselves is free, which is why both lists are sorted before they are compared.
    expect(post.partOrder?.at(-1)).toBe('file');
    expect(post.partOrder?.slice(0, -1).sort()).toEqual(Object.keys(fields).sort());
    // The part is named file.mp4 although the local file and the policy request use v123; the
    // stored name comes from the key field instead.
    expect(post.files?.[0]).toMatchObject({ filename: 'file.mp4', contentType: 'video/mp4' });
    expect(post.headers.authorization).toBeUndefined();
    expect(fileUrl).toBe(sim.urls.oss + String(fields.key));
    expect(Buffer.from(storedFile(sim, String(fields.key))!.data)).toEqual(Buffer.from(data));
  });

  // Storage success is narrower than a 2xx status: the 200 row must fail as surely as the 403 one.
  it.each([
    [200, 'a 200 instead of 204'],
    [403, 'a refusal'],
  ])('counts a storage answer of %i (%s) as failed', async (status) => {
    const [, , url, fields] = await policy();
    // Set up after the policy has been fetched and limited to a POST on the storage host, so it
    // hits the second step alone.
    sim.failNext({ host: 'oss', path: '', method: 'POST', status, body: {} });
    const path = await localFile(FileUtil.getVideoMessageLocalPath('v'), bytes(10));
    expect(await storage(path, url, fields)).toBe(false);
  });

  it('fails a storage post whose policy fields were tampered with', async () => {
    const [, , url, fields] = await policy();
    const path = await localFile(FileUtil.getVideoMessageLocalPath('v'), bytes(10));
    // The spread comes first, so the forged signature replaces one from the policy while the other
    // fields stay as issued.
    expect(await storage(path, url, { ...fields, signature: 'forged' })).toBe(false);
  });

  // The rows drop one more piece at a time from the other end: no file address or policy, then no
  // policy, then a policy with fields but no address to post them to.
  it.each([
    ['an empty reply', 200, {}],
    ['no policy', 200, { file_url: 'http://x/v.mp4' }],
    ['a policy without address', 200, { file_url: 'http://x/v.mp4', policy: { fields: {} } }],
    ['status 500', 500, { message: 'x' }],
  ])('fails the policy step for %s', async (_n, status, body) => {
    sim.failNext({ path: 'upload/oss/policies', status, body });
    const o = outcome<[string, string, string, Record<string, unknown>]>();
    await UploadAPIManager.uploadMediaInfoWithFileName('v.mp4', o.success, o.failure);
    expect(await o.result).toEqual({ ok: false });
    expect(o.calls()).toBe(1);
  });
});

describe('ApiDownloadManager.downloadFile', () => {
  // Downloads to the target and collects the progress values in the order they were reported, so
  // tests can check the sequence as well as the result.
  async function download(
    address: string,
    target: string,
  ): Promise<{ ok: boolean; progress: number[] }> {
    const progress: number[] = [];
    const o = outcome<[]>();
    await ApiDownloadManager.instance.downloadFile(
      address,
      target,
      (p) => progress.push(p),
      o.success,
      o.failure,
    );
    expect(o.calls()).toBe(1);
    return { ok: (await o.result).ok, progress };
  }

  const folderOf = (path: string): string => path.slice(0, path.lastIndexOf('/'));

  it('writes the file and reports progress up to 1 from the announced length', async () => {
    const data = bytes(600_000);
    const address = putStoredFile(sim, 'clip.amr', {
      data: Buffer.from(data),
      contentType: 'audio/amr',
    });
    const target = FileUtil.getAudioMessageLocalPath(address);
    const res = await download(address, target);
    expect(res.ok).toBe(true);
    expect(readFileSync(target).equals(Buffer.from(data))).toBe(true);
    expect(FileUtil.checkFileExist(target)).toBe(true);
    expect(res.progress.length).toBeGreaterThan(0);
    expect(res.progress.at(-1)).toBe(1);
    // The number of reports isn't fixed, so only their shape is checked: above 0, at most 1, and
    // not falling. 0.4, 0.4, 1 would pass; 0.6, 0.5, 1 would not.
    expect(
      res.progress.every((p, i) => p > 0 && p <= 1 && (i === 0 || p >= res.progress[i - 1])),
    ).toBe(true);
    // Listing the folder, not just the target, also catches a partial file left under another
    // name.
    expect(readdirSync(folderOf(target))).toEqual(['clip.amr']);
    expect(sim.recorded({ host: 'oss' })[0].headers.authorization).toBeUndefined();
  });

  it('leaves no file after an error status', async () => {
    const address = putStoredFile(sim, 'v.mp4', {
      data: Buffer.from(bytes(100)),
      contentType: 'video/mp4',
    });
    sim.failNext({ host: 'oss', path: 'uploads/v.mp4', status: 500 });
    const target = FileUtil.getVideoMessageLocalPathWithServerUrl(address);
    expect((await download(address, target)).ok).toBe(false);
    expect(existsSync(target)).toBe(false);
    // The folder itself must exist here, because readdirSync throws for a missing one; it has to
    // be empty, with no partial file left.
    expect(readdirSync(folderOf(target))).toEqual([]);
  });

  it('leaves no file when the connection breaks midway', async () => {
    // Announces 100,000 bytes, sends 40,000 and then destroys the connection from the write
    // callback, so the client has a good status and part of the body when the transfer breaks.
    const server: Server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': '100000' });
      res.write(Buffer.alloc(40_000, 1), () => res.destroy());
    });
    // Port 0 lets the system pick a free port, which is read back from the server once it is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const { port } = server.address() as AddressInfo;
      const target = FileUtil.getFileMessageLocalPath('report.pdf');
      const res = await download(`http://127.0.0.1:${port}/report.pdf`, target);
      expect(res.ok).toBe(false);
      expect(existsSync(target)).toBe(false);
      expect(readdirSync(folderOf(target))).toEqual([]);
      expect(FileUtil.checkFileExist(target)).toBe(false);
    } finally {
      // The callback of close waits for open connections to end, so they are dropped first;
      // otherwise the clean-up could hang.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });

  it('fails a 2xx answer other than 200 and deletes what the target held', async () => {
    const address = putStoredFile(sim, 'w.mp4', {
      data: Buffer.from(bytes(100)),
      contentType: 'video/mp4',
    });
    const target = FileUtil.getVideoMessageLocalPathWithServerUrl(address);
    // Puts 10 bytes at the target beforehand. The failed download must remove them too, so an old
    // file can't pass for the result of the new attempt.
    await FileStore.instance.writeBytes(target, new Uint8Array(bytes(10)));
    sim.failNext({ host: 'oss', path: 'uploads/w.mp4', status: 203, body: { note: 'cached' } });
    expect((await download(address, target)).ok).toBe(false);
    expect(existsSync(target)).toBe(false);
    expect(readdirSync(folderOf(target))).toEqual([]);
  });

  // The targets are functions because the table is built before beforeEach has set up the platform
  // folders. The second path climbs from audio past the documents folder to its parent; the third,
  // audiox, would pass a plain prefix test against audio.
  it.each([
    ['the temporary folder', () => `${Global.temporaryDirectoryPath}/x.amr`],
    [
      'a climb out of the media folders',
      () => `${Global.documentsDirectoryPath}/audio/../../x.amr`,
    ],
    ['a sibling folder with a media prefix', () => `${Global.documentsDirectoryPath}/audiox/a.amr`],
  ])('refuses a target in %s without a request', async (_n, target) => {
    const address = putStoredFile(sim, 'a.amr', {
      data: Buffer.from(bytes(10)),
      contentType: 'audio/amr',
    });
    expect((await download(address, target())).ok).toBe(false);
    // The address is a valid stored file, so the refusal can only come from the target, and it
    // must come before anything is sent.
    expect(sim.requests).toHaveLength(0);
  });
});

describe('transfers of a session that ends', () => {
  // The common shape of the three transfers, so that one test body can run them all. Making one is
  // a separate step, as its local file or stored object must be created within the running test.
  type Transfer = (epoch: Epoch, success: () => void, failure: () => void) => Promise<void>;

  /** Each transfer of the file client, the request it makes, and what it would write. */
  const TRANSFERS: [string, { path: string; method: string }, () => Promise<Transfer>][] = [
    [
      'a picture upload',
      { path: 'upload', method: 'POST' },
      async () => {
        const path = await localFile(FileUtil.getImageMessageLocalPath('s1'), bytes(10));
        return (epoch, ok, fail) =>
          ApiDownloadManager.instance.uploadFile(path, AppMediaType.AppMediaType_Image, ok, fail, {
            epoch,
          });
      },
    ],
    [
      'a storage upload',
      { path: '', method: 'POST' },
      async () => {
        const path = await localFile(FileUtil.getVideoMessageLocalPath('s2'), bytes(10));
        return (epoch, ok, fail) =>
          ApiDownloadManager.instance.uploadOSSFile(path, sim.urls.oss, { key: 'k' }, ok, fail, {
            epoch,
          });
      },
    ],
    [
      'a download',
      { path: 'uploads/s3.amr', method: 'GET' },
      async () => {
        const address = putStoredFile(sim, 's3.amr', {
          data: Buffer.from(bytes(10)),
          contentType: 'audio/amr',
        });
        const target = FileUtil.getAudioMessageLocalPath(address);
        return (epoch, ok, fail) =>
          ApiDownloadManager.instance.downloadFile(address, target, () => undefined, ok, fail, {
            epoch,
          });
      },
    ],
  ];

  it.each(TRANSFERS)('%s of an ended session is not sent and fails once', async (_n, _r, make) => {
    const transfer = await make();
    // The epoch is taken before the reset, so the transfer is handed one that is no longer
    // current.
    const ended = SessionEpoch.current();
    SessionEpoch.resetForTests(true);
    const o = outcome<[]>();
    await transfer(ended, o.success, o.failure);
    // Compared as one list, so a mismatch shows the call count, the result and the number of
    // requests together.
    expect([o.calls(), (await o.result).ok, sim.requests.length]).toEqual([1, false, 0]);
  });

  it.each(TRANSFERS)(
    '%s in flight when its session ends is cancelled: one failure, nothing written',
    async (_n, request, make) => {
      const transfer = await make();
      const held = sim.holdNext(request);
      const o = outcome<[]>();
      // Not awaited yet: the simulator is holding the reply, and the session has to end while the
      // request is open.
      const done = transfer(SessionEpoch.current(), o.success, o.failure);
      // Waits until the simulator holds the request. Ending the session earlier would repeat the
      // unsent case above instead of testing a cancellation.
      await vi.waitFor(() => expect(held.held).toBe(1));
      SessionEpoch.resetForTests(true);
      // Cancelled at once: the reply is not waited for.
      await done;
      // Released only after the transfer has settled, so the late reply can't be what settled it,
      // and a second callback would still raise the count.
      held.release();
      expect([o.calls(), (await o.result).ok]).toEqual([1, false]);
      const audio = `${Global.documentsDirectoryPath}/audio`;
      // Only the download targets this folder, so for the uploads it may not exist; a missing
      // folder counts as empty.
      expect(existsSync(audio) ? readdirSync(audio) : []).toEqual([]);
    },
  );
});
