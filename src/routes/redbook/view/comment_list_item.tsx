import { format, isValid, parseISO } from 'date-fns';
import { CommentAPIManager } from '../../../managers/api/comment_api_manager';
import { DialogUtils } from '../../../utils/dialog_utils';
import { ToastUtils } from '../../../utils/toast_utils';
import { AssetImage } from '../../common/app_assets';
import { NetImage } from '../../common/view/net_image';
import { CommentReplyStatus, type CommentInfoModel } from '../model/comment_info_model';

/**
 * `createdAt` in local time as "yyyy-MM-dd HH:mm:ss"; a text without a zone is local
 * already. Nothing for a missing or unreadable time.
 */
export function formatDateTimeWithTimeZone(createdAt: string | undefined): string {
  if (createdAt === undefined || createdAt === '') return '';
  const time = parseISO(createdAt);
  return isValid(time) ? format(time, 'yyyy-MM-dd HH:mm:ss') : '';
}

const REPLIED_COLOR = '#15C292';
const WAITING_COLOR = '#FF8806';

function _getStatusText(status: CommentReplyStatus): string {
  switch (status) {
    case CommentReplyStatus.Replied:
      return '已回复';
    case CommentReplyStatus.NoReplyAfterTimeout:
      return '超时未回复';
    case CommentReplyStatus.NoReply:
      return '未回复';
  }
}

function _getStatusColor(status: CommentReplyStatus): string {
  return status === CommentReplyStatus.Replied ? REPLIED_COLOR : WAITING_COLOR;
}

/** The text colour at alpha 25 of 255. */
function _getStatusBackgroundColor(status: CommentReplyStatus): string {
  return `${_getStatusColor(status)}19`;
}

/**
 * The private-message reply to a comment's author. The dialog hands over the trimmed
 * text; any reply map (even an empty one) counts as delivered, and the comment turns
 * replied in place. Nothing else (204 included) delivers: "回复失败", and the dialog stays
 * open with the text.
 */
export async function replyToComment(
  comment: CommentInfoModel,
  onReplied: (comment: CommentInfoModel) => void,
): Promise<void> {
  await DialogUtils.showInputDialog(
    `发送私信给「${comment.createdName ?? ''}」`,
    null,
    async (text) => {
      if (!text) return false;
      const data = await CommentAPIManager.requestReplyComment({
        comment_id: comment.originalId ?? null,
        content: comment.content ?? null,
        reply: text,
        sub_source: comment.channelCorpId ?? null,
        track_id: comment.createdBy ?? null,
        user_name: comment.createdName ?? null,
      });
      if (data === null) {
        // At the foot of the screen, clear of the dialog that stays open.
        ToastUtils.toastError('回复失败');
        return false;
      }
      comment.replyStatus = CommentReplyStatus.Replied;
      onReplied(comment);
      return true;
    },
  );
}

export interface CommentListItemProps {
  comment: CommentInfoModel;
  /** After a successful reply (the page rebuilds). */
  onReplied: (comment: CommentInfoModel) => void;
  /** The signed-in agent may reply. */
  canReply: boolean;
}

/**
 * One comment: the note's cover and the author, the note title, the comment and its
 * time, and the reply status, with the reply icon while nobody has answered. Every text
 * here comes from the network's users and is shown as text only.
 */
export function CommentListItem({
  comment,
  onReplied,
  canReply,
}: CommentListItemProps): React.JSX.Element {
  const status = comment.replyStatus;
  const color = _getStatusColor(status);
  const title = comment.subjectTitle;
  return (
    <div className="comment-list-item" data-testid="comment-list-item" style={styles.row}>
      <div style={styles.left}>
        <NetImage
          src={comment.cover}
          placeholder="images/comment_cover_placeholder.svg"
          width={48}
          height={48}
          radius={4}
          alt=""
          rememberLoaded
        />
        <div data-testid="comment-author" style={styles.author}>
          {comment.createdName ?? ''}
        </div>
      </div>
      <div style={styles.middle}>
        {title !== undefined && title !== '' && (
          <div data-testid="comment-title" style={styles.title}>
            {title}
          </div>
        )}
        <div data-testid="comment-content" style={styles.content}>
          {comment.content ?? ''}
        </div>
        <div data-testid="comment-time" style={styles.time}>
          {formatDateTimeWithTimeZone(comment.createdAt)}
        </div>
      </div>
      <div style={styles.right}>
        <span
          data-testid="comment-status"
          style={{ ...styles.badge, color, background: _getStatusBackgroundColor(status) }}
        >
          {_getStatusText(status)}
        </span>
        {status === CommentReplyStatus.NoReply && canReply && (
          <button
            type="button"
            aria-label="回复"
            onClick={() => void replyToComment(comment, onReplied)}
            style={styles.reply}
          >
            <AssetImage name="assets/comment_reply.svg" width={30} height={30} />
          </button>
        )}
      </div>
    </div>
  );
}

const styles = {
  row: { display: 'flex', alignItems: 'flex-start', gap: 12, padding: '8px 16px' },
  left: {
    flex: 'none',
    width: 56,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    paddingTop: 2,
  },
  author: {
    marginTop: 4,
    width: '100%',
    fontSize: 11,
    lineHeight: '15px',
    color: '#5C6380',
    textAlign: 'center',
    overflow: 'hidden',
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    wordBreak: 'break-all',
  },
  middle: { flex: 1, minWidth: 0, textAlign: 'left' },
  title: {
    fontSize: 13,
    lineHeight: '18px',
    color: '#8187A0',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    marginBottom: 4,
  },
  content: {
    fontSize: 15,
    lineHeight: '21px',
    color: '#1D2754',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  },
  time: { marginTop: 6, fontSize: 12, lineHeight: '17px', color: '#AAAAAA' },
  right: {
    flex: 'none',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    paddingTop: 2,
  },
  badge: {
    padding: '2px 6px',
    borderRadius: 4,
    fontSize: 12,
    lineHeight: '17px',
    textAlign: 'center',
    whiteSpace: 'nowrap',
  },
  reply: {
    marginTop: 5,
    width: 30,
    height: 30,
    padding: 0,
    border: 'none',
    background: 'transparent',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
  },
} as const satisfies Record<string, React.CSSProperties>;
