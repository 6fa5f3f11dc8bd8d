import { DateTimeExtension } from '../../../extension/datetime_extension';
import type { Conversation } from '../../../models/conversation';
import { isTop } from '../../../utils/session_lookups';

// The conversations tab's list order, as pure functions of the rows: a burst's merge and a
// full sort must leave the same order.

export const nonEmpty = (s: string | null | undefined): s is string =>
  s !== undefined && s !== null && s !== '';

/** Ended when either the end time or the ender is set. */
export const isEnded = (c: Conversation): boolean => nonEmpty(c.ended_by) || nonEmpty(c.ended_on);

/**
 * Each conversation's sort time with the text it was read from: a burst sorts the whole
 * list once per frame, and most of its times have not changed since the last sort.
 */
const sortTimes = new WeakMap<Conversation, { text: string | null; t: number }>();

/** The sort time: the last message's, else the creation time; no time sorts last. */
function sortTime(c: Conversation): number {
  const text = nonEmpty(c.last_msg_created_on) ? c.last_msg_created_on : c.created_on;
  const known = sortTimes.get(c);
  if (known !== undefined && known.text === text) return known.t;
  const parsed = nonEmpty(text) ? DateTimeExtension.parseServerTime(text).getTime() : NaN;
  const t = Number.isNaN(parsed) ? Number.NEGATIVE_INFINITY : parsed;
  sortTimes.set(c, { text, t });
  return t;
}

/** Pinned rows first, then those of online visitors, then the rest. */
function sortGroup(c: Conversation): number {
  if (isTop(c)) return 0;
  return c.is_client_online ? 1 : 2;
}

/**
 * The list order: by group, then newest first, equal times by id, newest first. It is a
 * total order on a list's distinct ids, so a sorted list is the only order of its rows.
 */
function compareInList(a: Conversation, ga: number, b: Conversation, gb: number): number {
  if (ga !== gb) return ga - gb;
  const ta = sortTime(a);
  const tb = sortTime(b);
  if (ta !== tb) return tb > ta ? 1 : -1;
  return b.id - a.id;
}

/** The rows in list order, sorted anew. */
export function sortedRows(list: readonly Conversation[]): Conversation[] {
  const keyed = list.map((c) => ({ c, g: sortGroup(c) }));
  keyed.sort((a, b) => compareInList(a.c, a.g, b.c, b.g));
  return keyed.map((k) => k.c);
}

/** Whether the list is in list order now (a row changed in place may have moved it). */
export function isInListOrder(list: readonly Conversation[]): boolean {
  if (list.length < 2) return true;
  let prev = list[0];
  let prevGroup = sortGroup(prev);
  for (let i = 1; i < list.length; i++) {
    const c = list[i];
    const group = sortGroup(c);
    if (compareInList(prev, prevGroup, c, group) >= 0) return false;
    prev = c;
    prevGroup = group;
  }
  return true;
}

/** Two lists in list order as one. */
export function mergeInListOrder(
  a: readonly Conversation[],
  b: readonly Conversation[],
): Conversation[] {
  const out: Conversation[] = new Array<Conversation>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  let ga = a.length > 0 ? sortGroup(a[0]) : 0;
  let gb = b.length > 0 ? sortGroup(b[0]) : 0;
  while (i < a.length && j < b.length) {
    if (compareInList(a[i], ga, b[j], gb) < 0) {
      out[k++] = a[i++];
      if (i < a.length) ga = sortGroup(a[i]);
    } else {
      out[k++] = b[j++];
      if (j < b.length) gb = sortGroup(b[j]);
    }
  }
  while (i < a.length) out[k++] = a[i++];
  while (j < b.length) out[k++] = b[j++];
  return out;
}
