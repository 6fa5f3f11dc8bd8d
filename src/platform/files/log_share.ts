import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { redactLogText } from '../log_lines';
import { FileStore } from './file_store';

/** Hands a text file to someone outside the app. */
export interface LogSharer {
  share(name: string, text: string): Promise<void>;
}

/**
 * Values after a secret's name ("Authorization: …", "token=…", "Captcha-Value: …"), in
 * any case and with or without quotes: the second guard behind the masking of every
 * written line, for a line that named a secret the log never registered.
 */
const NAMED_SECRET =
  /\b(authorization|cookie|set-cookie|captcha[-_]?(?:token|value|code)|token|password)(["']?\s*[:=]\s*["']?)([^\s"',;&}]+)/gi;

/** The log as it may leave the phone: no token, no captcha, no header value. */
export function scrubLogText(text: string): string {
  return redactLogText(text).replace(NAMED_SECRET, (_m, name: string, sep: string) => {
    return `${name}${sep}***`;
  });
}

/**
 * On the phone: a copy in the temporary folder handed to the system share sheet (the copy,
 * not the log itself, so the share sees only the scrubbed text).
 */
export const shareSheetSharer: LogSharer = {
  async share(name, text) {
    const store = FileStore.instance;
    const path = `${store.temporaryDirectory}/share_${name}`;
    await store.writeBytes(path, new TextEncoder().encode(text));
    await Share.share({ files: [await store.uriFor(path)] });
  },
};

/** In a browser, which has no share sheet for files: a download of the file. */
export const downloadSharer: LogSharer = {
  async share(name, text) {
    const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  },
};

export function defaultLogSharer(): LogSharer {
  return Capacitor.isNativePlatform() ? shareSheetSharer : downloadSharer;
}
