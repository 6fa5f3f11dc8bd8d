import { DateTimeExtension } from '../../extension/datetime_extension';
import { ChannelAccountModel } from '../../routes/redbook/model/channel_account_model';
import { CommentInfoModel } from '../../routes/redbook/model/comment_info_model';
import {
  asJsonMap,
  isJsonMap,
  optInt,
  optList,
  optMap,
} from '../../routes/conversation/model/json_fields';
import { LogUtil } from '../../utils/utils';
import { APIEngine, type JsonMap } from './api_engine';
import { ApiFamily } from './api_request';

/** Reply-status filter values of the comment list. */
export type CommentStatusFilter = 'REPLIED' | 'NO_REPLY' | 'NO_REPLY_AFTER_TIMEOUT';

/** What the comments tab has chosen for one page of the list. */
export interface CommentListQuery {
  subjectTitle: string;
  /** 1 for the first page. */
  curPage: number;
  begin: Date;
  end: Date;
  /** Sent only when non-empty. */
  commentStatusList?: readonly CommentStatusFilter[];
  /** The chosen accounts' names, or all known ones when none is chosen. */
  channelCorpIds: readonly string[];
  /** Sent only when non-empty. */
  replyAgentIds?: readonly (string | number)[];
  /** The last loaded comment's point; sent only on later pages. */
  minOrderField?: string;
}

const PAGE_SIZE = 20;

const comments = new ApiFamily('comment');

/** A comment list reply as records; throws when it lacks the shape. */
function readCommentPage(data: unknown): { comments: CommentInfoModel[]; total: number } {
  const page = optMap(asJsonMap(data, 'reply'), 'data');
  if (!page) throw new TypeError('comment reply without "data"');
  const list = optList(page, 'data');
  if (!list) throw new TypeError('comment reply without a comment list');
  const comments = list.map((entry, i) => CommentInfoModel.fromMap(asJsonMap(entry, `data[${i}]`)));
  return { comments, total: optInt(page, 'totalNum') ?? 0 };
}

/**
 * The comments tab's requests, on three hosts: the list on the second gateway, the
 * channel accounts on the first, the read marker and the reply on the API host in use.
 */
export class CommentAPIManager {
  /**
   * The list body in the gateway's key order. Times go as UTC with six fractional digits
   * and no zone letter.
   */
  static commentListBody(query: CommentListQuery): JsonMap {
    const body: JsonMap = {
      size: PAGE_SIZE,
      subjectTitle: query.subjectTitle,
      curPage: query.curPage,
      channel: 'RED_BOOK',
      beginCreatedAt: DateTimeExtension.getAppServerIso8601String(query.begin),
      endCreatedAt: DateTimeExtension.getAppServerIso8601String(query.end),
    };
    if (query.commentStatusList && query.commentStatusList.length > 0) {
      body.commentStatusList = [...query.commentStatusList];
    }
    body.channelCorpIds = [...query.channelCorpIds];
    if (query.replyAgentIds && query.replyAgentIds.length > 0) {
      body.replyAgentIds = [...query.replyAgentIds];
    }
    if (query.curPage > 1 && query.minOrderField !== undefined && query.minOrderField !== '') {
      body.minOrderField = query.minOrderField;
    }
    return body;
  }

  /** One page; success needs "success" true inside a 2xx reply. */
  static requestCommentList(
    body: JsonMap,
    fail: () => void,
    success: (comments: CommentInfoModel[], total: number) => void,
  ): Promise<void> {
    return comments.send({
      method: 'POST',
      path: 'omni/comment/comment/page',
      body,
      baseUrl: APIEngine.gateway2BaseUrl,
      read: (reply) => {
        if (!isJsonMap(reply.data) || reply.data.success !== true) {
          comments.notify(fail);
          return null;
        }
        // A misshapen page throws here, which takes the fail path.
        return readCommentPage(reply.data);
      },
      done: (page) => success(page.comments, page.total),
      failure: fail,
    });
  }

  /** The path starts with "/" and is joined to the API host in use, never a gateway. */
  static requesMarkCommentRead(
    body: JsonMap,
    fail: () => void,
    success: () => void,
  ): Promise<void> {
    return comments.send({
      method: 'POST',
      path: '/comment/comment/read',
      body,
      read: () => true,
      done: success,
      failure: fail,
    });
  }

  /** The reply body when the reply was delivered (200, 201 or 204 with an object). */
  static requestReplyComment(body: JsonMap): Promise<JsonMap | null> {
    return comments.postForObject('unified-api/conversations/v1/reply_redbook_comment', body);
  }

  /** The accounts of the source "redbook" (maybe none), or null when they cannot be had. */
  static async requestChannelAccountList(): Promise<ChannelAccountModel[] | null> {
    const reply = await APIEngine.instance.getDioSync();
    if (!reply || !isJsonMap(reply.data)) return null;
    try {
      const body = reply.data;
      // "data" is read only when the body has no "source" of its own.
      const outer = optList(body, 'source');
      const inner = outer === undefined ? optMap(body, 'data') : undefined;
      const sources = outer ?? (inner && optList(inner, 'source'));
      if (!sources) return null;
      const redbook = sources.find((s) => isJsonMap(s) && s.name === 'redbook');
      if (!isJsonMap(redbook)) return null;
      return (optList(redbook, 'sub_source') ?? []).map((entry, i) =>
        ChannelAccountModel.fromMap(asJsonMap(entry, `sub_source[${i}]`)),
      );
    } catch (error) {
      LogUtil.e(`channel accounts not readable: ${String(error)}`);
      return null;
    }
  }
}
