import axios, { type AxiosInstance } from 'axios';
import { FileStore } from '../../platform/files/file_store';
import { SessionEpoch, type Epoch } from '../../platform/session_epoch';
import { AppDataCache } from '../../utils/app_data_cache';
import { FileUtil, LogUtil } from '../../utils/utils';
import { APIEngine } from './api_engine';

/** How a file goes up in the multipart upload. */
export enum AppMediaType {
  AppMediaType_Image,
  AppMediaType_Audio,
  AppMediaType_Avatar,
}

const FORM: Record<AppMediaType, { type: string; filename: string }> = {
  [AppMediaType.AppMediaType_Image]: { type: 'image/jpeg', filename: 'file.jpeg' },
  [AppMediaType.AppMediaType_Audio]: { type: 'audio/amr', filename: 'file.amr' },
  [AppMediaType.AppMediaType_Avatar]: { type: 'image/jpeg', filename: 'file.jpeg' },
};

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Node's path rules are not needed: the store's paths are "/"-joined. */
function hasParentSegment(path: string): boolean {
  return path.split('/').some((s) => s === '..' || s === '.');
}

let tempSeq = 0;

/** Whose transfer a call is. */
export interface TransferOptions {
  /**
   * The epoch of the work the transfer belongs to (a send that began before the upload).
   * Absent: the epoch current at the call. A transfer of an ended epoch is not sent, one in
   * flight when its epoch ends is cancelled, and either ends in its failure callback.
   */
  epoch?: Epoch;
}

/** The epoch of a transfer, fixed at the call; null when it has ended already. */
function liveEpoch(options: TransferOptions): Epoch | null {
  const epoch = options.epoch ?? SessionEpoch.current();
  return epoch.isCurrent ? epoch : null;
}

/**
 * The file client: uploads and downloads with a client of its own, which sends no user
 * agent, no token and no enterprise-id rule, writes no request log and never logs out.
 * Every call ends in exactly one of its callbacks. Every transfer belongs to the epoch it
 * was asked for in and takes that epoch's abort signal: when the session ends, what is in
 * flight stops, and a reply that still arrives counts as a failure.
 */
export class ApiDownloadManager {
  private static _instance: ApiDownloadManager | undefined;
  private _client: AxiosInstance | undefined;

  static get instance(): ApiDownloadManager {
    return (this._instance ??= new ApiDownloadManager());
  }

  static resetForTests(): void {
    this._instance = undefined;
  }

  /** Made on first use; its base address is read anew for every upload. */
  private get client(): AxiosInstance {
    return (this._client ??= axios.create({ baseURL: APIEngine.getBaseUrl() }));
  }

  private async _blob(path: string, type: string): Promise<Blob> {
    const bytes = await FileStore.instance.readBytes(path);
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
  }

  /** Multipart upload of a picture, a voice clip or an avatar to the configured host. */
  async uploadFile(
    path: string,
    type: AppMediaType,
    success: (url: string, key: string) => void,
    failure: () => void,
    options: TransferOptions = {},
  ): Promise<void> {
    const once = onceEach(success, failure);
    const epoch = liveEpoch(options);
    if (epoch === null) {
      once.failure();
      return;
    }
    try {
      const form = FORM[type];
      // Read before the file's bytes are awaited: the session's enterprise, not the next one's.
      const entId = AppDataCache.instance.enterpriseId;
      const data = new FormData();
      data.append('file', await this._blob(path, form.type), form.filename);
      if (type === AppMediaType.AppMediaType_Avatar) data.append('type', 'avatar');
      if (!epoch.isCurrent) {
        once.failure();
        return;
      }
      const res = await this.client.post('upload', data, {
        baseURL: APIEngine.getBaseUrl(),
        params: { ent_id: entId },
        signal: epoch.signal,
      });
      const body: unknown = res.data;
      if (!epoch.isCurrent) {
        once.failure();
        return;
      }
      if (res.status === 200 && isObject(body) && body.success === true) {
        const audio = type === AppMediaType.AppMediaType_Audio;
        const url = text(audio ? body.audio_url : body.photo_url);
        const key = text(audio ? body.audio_key : body.photo_key);
        if (url !== '' && key !== '') {
          once.success(url, key);
          return;
        }
      }
      once.failure();
    } catch {
      once.failure();
    }
  }

  /** The second step of a video upload: straight to the storage service under its policy. */
  async uploadOSSFile(
    path: string,
    address: string,
    fields: Record<string, unknown>,
    success: () => void,
    failure: () => void,
    options: TransferOptions = {},
  ): Promise<void> {
    const once = onceEach(success, failure);
    const epoch = liveEpoch(options);
    if (epoch === null) {
      once.failure();
      return;
    }
    try {
      const data = new FormData();
      // Storage services read the policy fields before the file.
      for (const [k, v] of Object.entries(fields)) {
        data.append(k, typeof v === 'string' ? v : JSON.stringify(v));
      }
      data.append('file', await this._blob(path, 'video/mp4'), 'file.mp4');
      if (!epoch.isCurrent) {
        once.failure();
        return;
      }
      const oneOff = axios.create({
        baseURL: address,
        headers: { 'Content-Type': 'multipart/form-data' },
      });
      const res = await oneOff.post(address, data, { signal: epoch.signal });
      if (res.status === 204 && epoch.isCurrent) once.success();
      else once.failure();
    } catch {
      once.failure();
    }
  }

  /**
   * The body of a plain GET as bytes (a picture to save): the file client's own request,
   * so no token or app header reaches the picture's host. Fails on any status but 200.
   */
  async getBytes(address: string, options: TransferOptions = {}): Promise<Uint8Array> {
    const epoch = liveEpoch(options);
    if (epoch === null) throw new Error('the session ended before the request');
    const res = await this.client.get<ArrayBuffer>(address, {
      responseType: 'arraybuffer',
      signal: epoch.signal,
    });
    if (res.status !== 200) throw new Error(`status ${res.status}`);
    if (!epoch.isCurrent) throw new Error('the session ended before the reply');
    return new Uint8Array(res.data);
  }

  /**
   * Downloads to a temporary name beside the target and renames it on success, so a
   * failed or partial download never leaves a file at the target. Only targets below our
   * media folders are written. `progress` gets received / total; negative when the reply
   * announces no length.
   */
  async downloadFile(
    address: string,
    target: string,
    progress: (fraction: number) => void,
    success: () => void,
    failure: () => void,
    options: TransferOptions = {},
  ): Promise<void> {
    const once = onceEach(success, failure);
    const inMedia = FileUtil.mediaFolders().some((dir) => target.startsWith(`${dir}/`));
    const epoch = liveEpoch(options);
    if (!inMedia || hasParentSegment(target) || epoch === null) {
      once.failure();
      return;
    }
    const temp = `${target}.part${++tempSeq}`;
    const store = FileStore.instance;
    try {
      const res = await this.client.get<ArrayBuffer>(address, {
        responseType: 'arraybuffer',
        signal: epoch.signal,
        onDownloadProgress: (e) => {
          const total = typeof e.total === 'number' && e.total > 0 ? e.total : -1;
          progress(e.loaded / total);
        },
      });
      if (!epoch.isCurrent) {
        once.failure();
        return;
      }
      if (res.status !== 200) {
        // What the target held before is not the file this address names.
        await FileUtil.deletetFile(target).catch(() => undefined);
        once.failure();
        return;
      }
      await store.writeBytes(temp, new Uint8Array(res.data));
      await store.rename(temp, target);
      once.success();
    } catch {
      await store.delete(temp).catch(() => undefined);
      once.failure();
    }
  }
}

/** Guarantees one callback per call, whatever a callback itself throws. */
function onceEach<A extends unknown[]>(
  success: (...args: A) => void,
  failure: () => void,
): { success: (...args: A) => void; failure: () => void } {
  let done = false;
  return {
    success: (...args) => {
      if (done) return;
      done = true;
      try {
        success(...args);
      } catch (error) {
        LogUtil.e(`transfer success callback threw: ${String(error)}`);
      }
    },
    failure: () => {
      if (done) return;
      done = true;
      try {
        failure();
      } catch (error) {
        LogUtil.e(`transfer failure callback threw: ${String(error)}`);
      }
    },
  };
}
