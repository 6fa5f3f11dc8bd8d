import { Message, MessageAction } from '../../models/message';
import { MessageProvider } from '../../models/message_provider';
import { EpochEndedError, SessionEpoch, type Epoch } from '../../platform/session_epoch';
import { parseJsonInSlices } from '../../platform/sliced_json';
import { forEachInSlices, SLICE_MS, yieldToPage } from '../../platform/time_slices';
import { LogUtil } from '../../utils/utils';
import type { ApiReply } from './api_reply';

type Json = Record<string, unknown>;

const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Bytes decoded between two looks at the clock. */
const DECODED_BYTES = 64 * 1024;

/**
 * The bytes of a streamed body, as text in parts, read chunk by chunk with the page free
 * between; the parts are not joined: a copy of megabytes of text held the page at once.
 */
async function streamText(stream: ReadableStream<Uint8Array>): Promise<string[]> {
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let until = performance.now() + SLICE_MS;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // A chunk may hold megabytes when the reply arrives fast: decoded a piece at a time.
    for (let at = 0; at < value.length; at += DECODED_BYTES) {
      parts.push(decoder.decode(value.subarray(at, at + DECODED_BYTES), { stream: true }));
      if (performance.now() >= until) {
        await yieldToPage();
        until = performance.now() + SLICE_MS;
      }
    }
  }
  parts.push(decoder.decode());
  return parts;
}

/**
 * The body of a page's reply, read from its text (or the stream of its bytes) in slices,
 * ids beyond 2^53 exact; a text that is not JSON stays text, as the engine leaves such a
 * body. None for a reply other than 200, or one whose body broke off.
 */
export async function readPageReply(reply: ApiReply): Promise<{ data: unknown } | undefined> {
  const raw = reply.data;
  const stream = typeof ReadableStream === 'function' && raw instanceof ReadableStream ? raw : null;
  if (reply.statusCode !== 200) {
    stream?.cancel().catch(() => undefined);
    return undefined;
  }
  let parts: string[];
  if (stream !== null) {
    try {
      parts = await streamText(stream);
    } catch (error) {
      LogUtil.e(`conversation page broke off: ${String(error)}`);
      return undefined;
    }
  } else if (typeof raw === 'string') {
    parts = [raw];
  } else {
    return { data: raw };
  }
  if (parts.every((part) => part === '')) return { data: null };
  try {
    return { data: await parseJsonInSlices(parts) };
  } catch {
    return { data: parts.join('') };
  }
}

/** One entry of a page by its action's rule: the row to store, or none; withdrawals are collected. */
export type ReplayEntry = (entry: Json, withdrawals: Map<string, Json>) => Message | null;

/**
 * Replays a conversation's page of stream entries and stores the rows as one batch with one
 * insert event (nothing when no entry makes a row). The replay runs in slices of the UI
 * thread's time, a long page over many tasks; the rows then keep of their stored copies
 * what a page leaves local, as the table holds them when the page is stored. The page is
 * the session's of `epoch` (its request's): once that session has ended it stops and
 * stores nothing.
 */
export async function storeConversationPage(
  entries: readonly unknown[],
  conversationId: string,
  replay: ReplayEntry,
  epoch: Epoch = SessionEpoch.current(),
): Promise<void> {
  const stillWanted = (): void => {
    if (!SessionEpoch.isLive(epoch)) throw new EpochEndedError('conversation page', epoch);
  };
  const result: Message[] = [];
  // The rows of message entries keep what a page leaves local of their stored copies.
  const messages = new Set<Message>();
  const withdrawn = new Set<Message>();
  const withdrawals = new Map<string, Json>();
  await forEachInSlices(
    entries.length,
    (k) => {
      const entry = entries[k];
      if (!isMap(entry)) return;
      try {
        const row = replay(entry, withdrawals);
        if (row === null) return;
        result.push(row);
        if (entry.action === 'message') messages.add(row);
      } catch (error) {
        // One entry that does not fit its rule is skipped; the others still count.
        LogUtil.e(`stream entry skipped: ${String(error)}`);
      }
    },
    { stillWanted },
  );
  if (result.length === 0) return;
  if (withdrawals.size > 0) {
    // A withdrawal turns the last row of its message id into the withdrawn row.
    const last = new Map<string, Message>();
    for (const m of result) last.set(m.id, m);
    for (const [id, extra] of withdrawals) {
      const m = last.get(id);
      if (m === undefined) continue;
      m.action = MessageAction.MESSAGE_ACTION_WITHDRAW;
      m.withdraw = 1;
      m.data_extra = { ...extra };
      withdrawn.add(m);
    }
  }
  await new MessageProvider().storeConversationPage(
    conversationId,
    result,
    (m) => (!messages.has(m) ? 'nothing' : withdrawn.has(m) ? 'withdrawn' : 'message'),
    { epoch },
  );
}
