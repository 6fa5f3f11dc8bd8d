import { BaseDataModel } from '../../../managers/database/base_data_model';
import { optBool, optMap, optString, type JsonMap } from '../../conversation/model/json_fields';

/** Where a comment stands; no wire form. */
export enum CommentReplyStatus {
  Replied,
  NoReply,
  NoReplyAfterTimeout,
}

/** One comment on one of the enterprise's social-network notes. */
export class CommentInfoModel extends BaseDataModel {
  /** The comment's text; sent back as "content" with a reply. */
  content: string | undefined;
  /** The note's cover picture; "" when the server gives none. */
  cover = '';
  createdAt: string | undefined;
  /** The comment's id on the network; sent as "comment_id" with a reply. */
  originalId: string | undefined;
  subjectTitle: string | undefined;
  /** A successful reply sets it to Replied in place. */
  replyStatus = CommentReplyStatus.NoReply;
  /** The enterprise's account that owns the note; sent as "sub_source" with a reply. */
  channelCorpId: string | undefined;
  /** The commenter's track id; sent as "track_id" with a reply. */
  createdBy: string | undefined;
  /** The commenter's name; sent as "user_name" with a reply. */
  createdName: string | undefined;
  /** Position in the server's order: the next page starts after it; marking read sends it. */
  point: string | undefined;

  static fromMap(map: JsonMap): CommentInfoModel {
    const comment = new CommentInfoModel();
    comment.content = optString(map, 'content');
    const subject = optMap(map, 'subjectExtra');
    comment.cover = (subject && optString(subject, 'cover')) ?? '';
    comment.createdAt = optString(map, 'createdAt');
    comment.originalId = optString(map, 'originalId');
    comment.subjectTitle = optString(map, 'subjectTitle');
    const replied = optBool(map, 'hasChannelReply') ?? false;
    const timedOut = optBool(map, 'noReplyAfterTimeout') ?? false;
    if (replied) {
      comment.replyStatus = CommentReplyStatus.Replied;
    } else if (timedOut) {
      comment.replyStatus = CommentReplyStatus.NoReplyAfterTimeout;
    } else {
      comment.replyStatus = CommentReplyStatus.NoReply;
    }
    comment.channelCorpId = optString(map, 'channelCorpId');
    comment.createdBy = optString(map, 'createdBy');
    comment.createdName = optString(map, 'createdName');
    comment.point = optString(map, 'point');
    return comment;
  }
}
