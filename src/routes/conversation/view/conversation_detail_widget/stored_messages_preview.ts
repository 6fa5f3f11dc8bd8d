import type { Message } from '../../../../models/message';
import { MessageProvider } from '../../../../models/message_provider';
import { LogUtil } from '../../../../utils/utils';

/**
 * Stored messages drawn while a conversation's first page is on its way: about what a
 * phone's screen holds (a row is some 60 px high), so the newest end can be read. Each row
 * more is built and drawn before the first paint, and the page takes their place soon.
 */
export const PREVIEW_MESSAGES = 16;
/** A read started early and not taken by a list within this long is not used. */
const EARLY_READ_KEPT_MS = 5000;

const early = new Map<string, { at: number; read: Promise<Message[]> }>();

const read = (conversationId: string): Promise<Message[]> =>
  new MessageProvider()
    .queryNewestWithConversion(conversationId, PREVIEW_MESSAGES)
    .catch((error: unknown) => {
      LogUtil.d(`no stored messages to draw first: ${String(error)}`);
      return [];
    });

/**
 * Starts reading a conversation's newest stored messages before its list is made (while
 * the page's code is still loading); the list takes the read when it starts.
 */
export function readStoredPreviewEarly(conversationId: string): void {
  early.set(conversationId, { at: performance.now(), read: read(conversationId) });
}

/** The conversation's newest stored messages: the read started early, else a new one. */
export function storedPreview(conversationId: string): Promise<Message[]> {
  const started = early.get(conversationId);
  early.delete(conversationId);
  if (started !== undefined && performance.now() - started.at < EARLY_READ_KEPT_MS) {
    return started.read;
  }
  return read(conversationId);
}
