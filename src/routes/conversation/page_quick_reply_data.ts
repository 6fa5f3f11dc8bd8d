import type { QuickReply } from '../../models/quick_reply';
import type { QuickReplyGroup } from '../../models/quick_reply_group';
import { QuickReplyGroupModelProvider } from '../../models/quick_reply_group_model_provider';
import { QuickReplyModelProvider } from '../../models/quick_reply_model_provider';

/** The two lists the quick-reply picker shows: the agent's own groups and the enterprise's. */
export interface QuickReplyGroups {
  personal: QuickReplyGroup[];
  enterprise: QuickReplyGroup[];
}

/** The picker's result: the chosen reply under this key. */
export const QUICK_REPLY_RESULT_KEY = 'quickReply';

export type QuickReplyPickerResult = { [QUICK_REPLY_RESULT_KEY]: QuickReply };

/**
 * The groups by rank, the agent's first, each filled with its text and rich-text replies
 * by rank. The tables announce no changes, so the picker reads them each time it opens.
 */
export async function loadQuickReplyGroups(): Promise<QuickReplyGroups> {
  const groups = new QuickReplyGroupModelProvider();
  const replies = new QuickReplyModelProvider();
  const personal = await groups.queryAllByOwnerType('agent');
  const enterprise = await groups.queryAllByOwnerType('enterprise');
  for (const group of [...personal, ...enterprise]) {
    group.replies = group.id === null ? [] : await replies.queryAllByGroupId(group.id);
  }
  return { personal, enterprise };
}

/** The chosen reply of a picker's result, or null when it closed without one. */
export function quickReplyOfPickerResult(result: unknown): QuickReply | null {
  if (typeof result !== 'object' || result === null) return null;
  const reply = (result as Record<string, unknown>)[QUICK_REPLY_RESULT_KEY];
  return typeof reply === 'object' && reply !== null ? (reply as QuickReply) : null;
}

/** One search hit: the reply and its title. */
export class WrapQuickReply {
  constructor(
    readonly quickReply: QuickReply,
    readonly title: string,
  ) {}
}

/** Every reply of the personal groups, group by group, then every reply of the enterprise's. */
export function quickReplySourceList(
  personal: readonly QuickReplyGroup[],
  enterprise: readonly QuickReplyGroup[],
): QuickReply[] {
  return [...personal, ...enterprise].flatMap((group) => group.replies);
}

/**
 * The picker's search: nothing for an empty query or for a single Latin letter; otherwise
 * the replies whose title holds the query as typed (case-sensitive, untrimmed), in the
 * source list's order.
 */
export function searchQuickReplies(
  sourceList: readonly QuickReply[],
  query: string,
): WrapQuickReply[] {
  if (query === '') return [];
  if (query.length === 1 && /[a-zA-Z]/.test(query)) return [];
  const hits: WrapQuickReply[] = [];
  for (const reply of sourceList) {
    const title = reply.title;
    if (title !== null && title.includes(query)) hits.push(new WrapQuickReply(reply, title));
  }
  return hits;
}

/**
 * A hit's title in its two colours: the blue part is the title's first characters, as
 * many as the query has (not the matching ones), the rest stays dark.
 */
export function highlightedTitle(title: string, query: string): [blue: string, rest: string] {
  const n = Math.min(query.length, title.length);
  return [title.slice(0, n), title.slice(n)];
}
