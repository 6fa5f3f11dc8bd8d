import { ClientPersonInfoModel } from '../../routes/conversation/model/client_person_info_model';
import { ClientTagModel } from '../../routes/conversation/model/client_tag_model';
import { ClientVisitCountModel } from '../../routes/conversation/model/client_visit_count_model';
import { buildConversationTagList } from '../../routes/conversation/model/conversation_tag_model';
import { asJsonMap, optList } from '../../routes/conversation/model/json_fields';
import { AppDataCache } from '../../utils/app_data_cache';
import type { JsonMap } from './api_engine';
import type { ApiReply } from './api_reply';
import { ApiFamily, objectBody } from './api_request';
import { conversationReplyOrder as order } from './conversation_reply_order';
import { pathSegment } from './path_segment';

/**
 * The visitor behind a conversation: the information, attribute definitions and visited
 * pages, the attribute changes, the client tags (the enterprise's and the visitor's), the
 * conversation tags (the enterprise's tree and one conversation's), and the blacklist.
 */

const clients = new ApiFamily('conversation client');

const BLACKLIST = 'unified-api/crm/v1/agent/visit/blacklist';

/** Attributes the client information page never lists (kept by the platform itself). */
const HIDDEN_ATTRIBUTES = new Set([
  'created_on',
  'updated_on',
  'latest_conv_on',
  'latest_visit_on',
  'tag',
]);

const bySortRank = <T extends { rank: number | undefined }>(a: T, b: T): number =>
  // Elements without a rank sort last; the platform gives every element one.
  (a.rank ?? Number.MAX_SAFE_INTEGER) - (b.rank ?? Number.MAX_SAFE_INTEGER);

/** The visitor's information: tags, contact details and one key per attribute name. */
export function getClientInfo(trackId: string, onSuccess: (info: JsonMap) => void): Promise<void> {
  const path = `users/${pathSegment(trackId)}/detail_msg/v2`;
  return clients.readObject({ method: 'GET', path }, (info) => info, onSuccess);
}

/**
 * The attributes the client information page lists, by rank, each with the visitor's
 * value from `values` (the reply of `getClientInfo`).
 */
export function getClientPersonConfigInfo(
  values: JsonMap,
  onSuccess: (list: ClientPersonInfoModel[]) => void,
): Promise<void> {
  return clients.withBody({ method: 'GET', path: 'users/attr_config' }, (data) => {
    const kept: ClientPersonInfoModel[] = [];
    (optList(data, 'attr_config_list') ?? []).forEach((entry, i) => {
      const info = ClientPersonInfoModel.fromMap(asJsonMap(entry, `attr_config_list[${i}]`));
      if (info.display !== true || HIDDEN_ATTRIBUTES.has(info.name ?? '')) return;
      info.setValueWith(info.name, info.name === undefined ? undefined : values[info.name]);
      kept.push(info);
    });
    kept.sort(bySortRank);
    clients.notify(() => onSuccess(kept));
  });
}

/** Changes the visitor's attributes; `conversationId` goes along only when above 0. */
export async function changeClientAttrs(
  trackId: string,
  conversationId: number | null | undefined,
  attrs: JsonMap,
  done: (ok: boolean) => void,
): Promise<void> {
  const body: JsonMap = { attrs };
  if (conversationId !== null && conversationId !== undefined && conversationId > 0) {
    body.conv_id = conversationId;
  }
  const ok = await clients.valueOf(
    { method: 'POST', path: `client/${pathSegment(trackId)}/attrs`, body },
    (reply) => objectBody(reply)?.success === true,
    false,
  );
  clients.notify(() => done(ok));
}

/** The pages the visitor visited, in reply order. */
export function getClientVisitCount(
  trackId: string,
  onSuccess: (list: ClientVisitCountModel[]) => void,
): Promise<void> {
  return clients.withBody(
    { method: 'GET', path: `client/${pathSegment(trackId)}/pages` },
    (data) => {
      const pages = (optList(data, 'pages') ?? []).map((entry, i) =>
        ClientVisitCountModel.fromMap(asJsonMap(entry, `pages[${i}]`)),
      );
      clients.notify(() => onSuccess(pages));
    },
  );
}

/**
 * The enterprise's client tags by rank; a non-empty list replaces the cached one.
 * `complete` gets the list, empty or not.
 */
export function getClientTags(
  options: { complete?: (list: ClientTagModel[]) => void } = {},
): Promise<void> {
  const ticket = order.issue();
  return clients.withBody({ method: 'GET', path: 'agent/client_tags' }, (data) => {
    const entries = optList(data, 'client_tags');
    if (entries === undefined) return;
    const tags = entries.map((entry, i) =>
      ClientTagModel.fromMap(asJsonMap(entry, `client_tags[${i}]`)),
    );
    if (!order.accept('clientTags', ticket)) return;
    if (tags.length > 0) {
      tags.sort(bySortRank);
      // In place: screens and the push dispatcher hold the cached list itself.
      const cached = AppDataCache.instance.clientTagList;
      cached.splice(0, cached.length, ...tags);
    }
    const complete = options.complete;
    if (complete) clients.notify(() => complete(tags));
  });
}

/** Adds a client tag to the visitor; fails with the request's error on a non-2xx answer. */
export function addClientTag(
  tagId: number,
  conversationId: number,
  trackId: string,
): Promise<ApiReply> {
  return clients.request({
    method: 'POST',
    path: `agent/client/${pathSegment(trackId)}/tags`,
    body: { tag_id: tagId, conv_id: conversationId },
  });
}

/** Removes a client tag from the visitor; fails with the request's error on a non-2xx answer. */
export function deleteClientTag(
  tagId: number,
  conversationId: number,
  trackId: string,
): Promise<ApiReply> {
  return clients.request({
    method: 'DELETE',
    path: `agent/client/${pathSegment(trackId)}/tags/${pathSegment(tagId)}`,
    query: { conv_id: conversationId },
  });
}

/** The enterprise's conversation tags as the coloured tree; a non-empty one is cached. */
export function getAllConversationTags(): Promise<void> {
  const ticket = order.issue();
  return clients.withBody({ method: 'GET', path: 'conversation/tags' }, (data) => {
    const entries = optList(data, 'conv_tags');
    if (entries === undefined) return;
    const tags = buildConversationTagList(entries);
    if (!order.accept('conversationTags', ticket)) return;
    if (tags.length > 0) {
      const cached = AppDataCache.instance.conversationTagList;
      cached.splice(0, cached.length, ...tags);
    }
  });
}

export function changeConversationTags(
  conversationId: number,
  tagIds: readonly number[],
  done: (ok: boolean) => void,
): Promise<void> {
  const path = `conversation/${pathSegment(conversationId)}/tags`;
  return clients.expect({ method: 'PUT', path, body: { tag_ids: [...tagIds] } }, 200, done);
}

export function addClientToBlacklist(
  trackId: string,
  visitId: string,
  conversationId: number,
  done: (ok: boolean) => void,
): Promise<void> {
  const body = { track_id: trackId, visit_id: visitId, conv_id: conversationId };
  return clients.expect({ method: 'PUT', path: BLACKLIST, body }, 200, done);
}

export function removeClientFromBlacklist(
  trackIds: readonly string[],
  done: (ok: boolean) => void,
): Promise<void> {
  const body = { track_ids: [...trackIds] };
  return clients.expect({ method: 'DELETE', path: BLACKLIST, body }, 200, done);
}

/** Calls `listed(true)` only when the visitor is on the blacklist. */
export function checkBlacklistByTrackId(
  trackId: string,
  listed: (isListed: boolean) => void,
): Promise<void> {
  const path = `unified-api/crm/v1/agent/visit/blacklisting_info/${pathSegment(trackId)}`;
  return clients.withBody({ method: 'GET', path }, (data) => {
    const id = data.id;
    if (Number.isInteger(id) && (id as number) > 0) clients.notify(() => listed(true));
  });
}
