import { AppLocalizations } from '../../l10n/app_localizations';
import { Message } from '../../models/message';
import type { Epoch } from '../../platform/session_epoch';
import { AppDataCache } from '../../utils/app_data_cache';

/** One decoded push frame: a JSON object. */
export type PushFrame = Record<string, unknown>;

/** What the push link offers the handlers of its frames. */
export interface PushContext {
  /** The signed-in agent's id as the link read it at its last opening (none before). */
  readonly linkAgentId: string | null;
  /**
   * The session the frame arrived in. Handlers pass it to their writes (`{ epoch }`), so
   * that a frame still being handled when the session ends writes nothing more.
   */
  readonly epoch: Epoch;
  /** Cancels and forgets the conversation's reply-timeout timer, if any. */
  cancelCountdownTimeoutTimer(conversationId: number | null): void;
  /** Starts (or restarts) the conversation's reply-timeout timer. */
  startCountdownTimeoutTimer(conversationId: number): void;
}

/** Handles one frame of its action(s). Returns when its awaited work is done. */
export type PushHandler = (frame: PushFrame, context: PushContext) => Promise<void> | void;

/**
 * Action name to handler. Each family of actions (messages; conversation events; tickets,
 * quick replies, agents and presence) registers its handlers here once; the link looks the
 * action up and runs the handler. Actions that are known but do nothing are registered as
 * ignored, so that the table lists every action the app understands.
 */
export class PushDispatchTable {
  private readonly _handlers = new Map<string, PushHandler>();
  private readonly _ignored = new Set<string>();

  register(actions: string | readonly string[], handler: PushHandler): void {
    for (const a of typeof actions === 'string' ? [actions] : actions) {
      this._ignored.delete(a);
      this._handlers.set(a, handler);
    }
  }

  ignore(actions: readonly string[]): void {
    for (const a of actions) {
      this._handlers.delete(a);
      this._ignored.add(a);
    }
  }

  handlerFor(action: string | null): PushHandler | undefined {
    return action === null ? undefined : this._handlers.get(action);
  }

  /** Every action with a handler or marked as ignored. */
  knows(action: string): boolean {
    return this._handlers.has(action) || this._ignored.has(action);
  }
}

/** The table of the app's one push link. */
export const pushDispatchTable = new PushDispatchTable();

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The frame's "body" when it is an object with at least one key; otherwise none. */
export function frameBody(frame: PushFrame): Record<string, unknown> | null {
  const b = frame.body;
  return isMap(b) && Object.keys(b).length > 0 ? b : null;
}

/**
 * The agent's undelivered message that a "send_message_fail" record announces (a pushed
 * frame or a history entry); none when a key is missing or of another type.
 */
export function failedSendMessage(record: PushFrame): Message | null {
  const body = frameBody(record);
  const { target_id: target, created_on: created, track_id: track, id } = record;
  if (
    body === null ||
    typeof target !== 'string' ||
    typeof created !== 'string' ||
    typeof track !== 'string' ||
    typeof id !== 'number' ||
    !Number.isInteger(id) ||
    typeof body.content !== 'string'
  ) {
    return null;
  }
  return Message.fromMap({
    content: body.content,
    created_on: created,
    conversation_id: target,
    track_id: track,
    content_type: 'text',
    action: 'send_message_fail',
    id: String(id),
  });
}

/** A value as text for comparisons of ids ("12" and 12 alike); empty for none. */
export function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

/**
 * The agent name an event row shows: the cached agent of the frame's "agent_id" (when
 * above 0), else the frame's "agent_nickname", else "客服".
 */
export function tryGetEventAgentNameWithMap(frame: Readonly<Record<string, unknown>>): string {
  const id = frame.agent_id;
  const idNumber = typeof id === 'number' ? id : typeof id === 'string' ? Number(id) : NaN;
  if (idNumber > 0) {
    const agent = AppDataCache.instance.getAgentWithId(idText(id));
    if (agent !== undefined) return agent.getAgentName();
  }
  const nickname = idText(frame.agent_nickname);
  if (nickname !== '') return nickname;
  return AppLocalizations.of().agentStr;
}
