import SparkMD5 from 'spark-md5';
import { FileStore } from '../platform/files/file_store';
import { defaultLogSharer, scrubLogText, type LogSharer } from '../platform/files/log_share';
import { nowDate } from '../platform/clock';
import { addLogSecret, printLogLine, redactLogText, removeLogSecret } from '../platform/log_lines';
import { AppDataCache } from './app_data_cache';
import { Global } from './global';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "2025-03-07 09:05:02.123", local time; microseconds would follow when not zero (never, here). */
export function logTimeText(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** "<year><month without leading zero>log.txt", local time. */
export function logFileName(d: Date): string {
  return `${d.getFullYear()}${d.getMonth() + 1}log.txt`;
}

/** Console and file logging. No line may carry the token or a captcha answer. */
export class LogUtil {
  /**
   * Registers a value that must never reach a log line (the token, a captcha answer):
   * every later line has it masked. A second guard behind the callers' own care.
   */
  static addSecret(value: string | null | undefined): void {
    addLogSecret(value);
  }

  static removeSecret(value: string | null | undefined): void {
    removeLogSecret(value);
  }

  static redact(text: string): string {
    return redactLogText(text);
  }

  static d(message: string): void {
    LogUtil._printLog('###D ', message);
  }

  static e(message: string): void {
    LogUtil._printLog('###E ', message);
  }

  static _printLog(prefix: string, message: string): void {
    printLogLine(prefix, message);
  }

  static _getTempFile(): string {
    return `${Global.temporaryDirectoryPath}/${logFileName(nowDate())}`;
  }

  /** Appends one line to the month's file while the log switch is on; never throws. */
  static async writeLog(message: string): Promise<void> {
    try {
      if (!AppDataCache.hasInstance || !AppDataCache.instance.isEnableLog) return;
      const path = LogUtil._getTempFile();
      const line = `${logTimeText(nowDate())} ${LogUtil.redact(String(message))}\n`;
      await FileStore.instance.appendText(path, line);
    } catch {
      // Logging reports nothing to its callers.
    }
  }

  /** Where `shareLog` hands the month's file: the share sheet on a phone, a download in a browser. */
  static sharer: LogSharer | null = null;

  /**
   * Hands the month's log file on, scrubbed once more of anything secret; nothing when the
   * month has no file yet.
   */
  static async shareLog(): Promise<void> {
    try {
      const path = LogUtil._getTempFile();
      const store = FileStore.instance;
      await store.flush();
      if (!store.existsSync(path)) return;
      const text = scrubLogText(await store.readText(path));
      await (LogUtil.sharer ?? defaultLogSharer()).share(
        path.slice(path.lastIndexOf('/') + 1),
        text,
      );
    } catch (error) {
      // A share sheet that cannot be shown only ends this call.
      LogUtil.e(`log not shared: ${String(error)}`);
    }
  }
}

/** Hex MD5 of the UTF-8 bytes of a text. */
export function md5Hex(text: string): string {
  return SparkMD5.hash(text);
}

/**
 * Reduces an outside name to one safe path segment: what follows the last "/" or "\",
 * without control characters; "", "." and ".." become the MD5 of the input. Names that
 * are already safe come out unchanged.
 */
export function safeSegment(input: string): string {
  const cut = input.slice(Math.max(input.lastIndexOf('/'), input.lastIndexOf('\\')) + 1);
  // eslint-disable-next-line no-control-regex
  const clean = cut.replace(/[\u0000-\u001f\u007f]/g, '');
  return clean === '' || clean === '.' || clean === '..' ? md5Hex(input) : clean;
}

/**
 * The cache name of a downloaded voice clip: the last path segment of its address without
 * query or fragment (so a signed address names its file once); the MD5 of the whole
 * address when that segment is empty, "." or "..".
 */
export function audioCacheName(address: string): string {
  const path = address.split(/[?#]/, 1)[0];
  const segment = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  return segment === '' || segment === '.' || segment === '..'
    ? md5Hex(address)
    : safeSegment(segment);
}

/** A video address's extension: from its last segment without query or fragment, 1 to 8 letters or digits, else "mp4". */
export function videoExtension(address: string): string {
  const noQuery = address.split(/[?#]/, 1)[0];
  const last = noQuery.slice(noQuery.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  const ext = dot < 0 ? '' : last.slice(dot + 1);
  return /^[A-Za-z0-9]{1,8}$/.test(ext) ? ext : 'mp4';
}

/** Local media paths below the support directory, and file tests. */
export class FileUtil {
  private static _folder(name: string): string {
    const dir = `${Global.documentsDirectoryPath}/${name}`;
    FileUtil.creatDirectory(dir);
    return dir;
  }

  static getAudioMessageLocalPath(address: string): string {
    return `${FileUtil._folder('audio')}/${audioCacheName(address)}`;
  }

  static getAudioMessagePath(name: string): string {
    return `${FileUtil._folder('audio')}/${safeSegment(name)}.amr`;
  }

  static getImageMessageLocalPath(name: string): string {
    return `${FileUtil._folder('image')}/${safeSegment(name)}`;
  }

  static getVideoMessageLocalPath(name: string): string {
    return `${FileUtil._folder('video')}/${safeSegment(name)}.mp4`;
  }

  static getFileMessageLocalPath(name: string): string {
    return `${FileUtil._folder('file')}/${safeSegment(name)}`;
  }

  /** The same address always gives the same path, so a downloaded video is found again. */
  static getVideoMessageLocalPathWithServerUrl(address: string): string {
    return `${FileUtil._folder('video')}/${md5Hex(address)}.${videoExtension(address)}`;
  }

  /** Our media folders; downloads may write only below these. */
  static mediaFolders(): string[] {
    return ['audio', 'image', 'video', 'file'].map((f) => `${Global.documentsDirectoryPath}/${f}`);
  }

  /**
   * A path from outside (a server's "media_path"), normalised ("." and ".." resolved,
   * repeated "/" folded), when it lies inside one of our media folders; otherwise null.
   * Such a path is later read, shown or deleted, so it must never reach other files.
   */
  static normaliseMediaPath(path: string): string | null {
    if (Global.documentsDirectoryPath === '' || !path.startsWith('/')) return null;
    // eslint-disable-next-line no-control-regex
    if (/[\\\u0000-\u001f\u007f]/.test(path)) return null;
    const parts: string[] = [];
    for (const seg of path.split('/')) {
      if (seg === '' || seg === '.') continue;
      if (seg === '..') parts.pop();
      else parts.push(seg);
    }
    const normal = `/${parts.join('/')}`;
    return FileUtil.mediaFolders().some((dir) => normal.startsWith(`${dir}/`)) ? normal : null;
  }

  static creatDirectory(path: string): void {
    try {
      FileStore.instance.mkdirSync(path);
    } catch {
      // The later write into the folder fails for its own caller.
    }
  }

  static checkFileExist(path: string): boolean {
    return FileStore.isReady && FileStore.instance.existsSync(path);
  }

  static async deletetFile(path: string): Promise<void> {
    await FileStore.instance.delete(path);
  }
}

// The emoji panels' delete key lives in its own file for its tables.
export { EmojiUtils } from './emoji_utils';

// Tag chips, likewise in their own file.
export { AppTagUtils } from './app_tag_utils';
