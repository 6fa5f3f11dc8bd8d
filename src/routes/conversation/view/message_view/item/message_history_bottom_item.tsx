/*
 * Renders the card that ends a conversation's history: tags, summary and, in some cases, a button
 * for a new conversation. Both edit links go through openPage, and the result of the closed page
 * decides what happens next. Changed tags are written straight into the shared conversation object
 * and drawn by a forced render, while a saved summary is reported to the parent, which has to
 * supply the new model. The button keeps its own busy state around the API call and leaves the
 * current page on success.
 */
import { SpinLoading } from 'antd-mobile';
import { useState } from 'react';
import { DateTimeExtension } from '../../../../../extension/datetime_extension';
import { AppLocalizations } from '../../../../../l10n/app_localizations';
import { ConversationApiManager } from '../../../../../managers/api/conversation_api_manager';
import type { Conversation } from '../../../../../models/conversation';
import { navigatorKey } from '../../../../../platform/navigator/navigator';
import { AppDataCache } from '../../../../../utils/app_data_cache';
import { AppTagUtils } from '../../../../../utils/app_tag_utils';
import { showTapDismissibleToast } from '../../../../../utils/dialog_utils';
import { ToastUtils } from '../../../../../utils/toast_utils';
import { LogUtil } from '../../../../../utils/utils';
import { TagWrap } from '../../../../common/view/conv_tag_wrap_widget';
import { NetImage } from '../../../../common/view/net_image';
import type { ConversationSummaryModel } from '../../../../history/model/conversation_summary_model';

export const NEW_CONVERSATION_TEXT = '新建对话';
/**
 * The two failure keys equal the error_status values of the reply and are used directly as the
 * index, so they can't be renamed freely.
 */
export const NEW_CONVERSATION_TEXTS = {
  created: '对话创建成功',
  no_sub_source: '当前接入账号已停用，对话创建失败',
  client_has_active_conv: '当前顾客正在对话中',
} as const;

const TAG_PAGE = 'conversation_tag_setting_page';
const SUMMARY_PAGE = 'conversation_summary_edit_page';

export interface MessageHistoryBottomItemProps {
  /** From the session cache; none when the cache does not know it. */
  conversation: Conversation | null;
  /**
   * Passed apart from the conversation, because that may be null while both edit pages still need
   * the id.
   */
  conversationId: number;
  /**
   * Null hides the summary block; the edit page then receives null as well.
   */
  summaryModel: ConversationSummaryModel | null;
  /** Tags and summary may be edited ("编辑"). */
  isEditable: boolean;
  /** After the summary page closes with its result: true when a summary was saved. */
  onRefresh: (saved: unknown) => void;
}

/** Opens a named page when the app has it; a page not built yet opens nothing. */
async function openPage(name: string, args: unknown): Promise<unknown> {
  const navigator = navigatorKey.currentState;
  // No navigator and an unknown route end alike, with undefined. Both callers take that as
  // "nothing changed", since it is neither an array nor true.
  if (navigator === null || !navigator.hasRoute(name)) {
    LogUtil.d(`no page "${name}"`);
    return undefined;
  }
  return navigator.pushNamed(name, args);
}

/**
 * What closes a conversation in history mode: its tags, its summary and, for an ended
 * conversation from a social channel, "新建对话" with the same visitor.
 */
export function MessageHistoryBottomItem({
  conversation,
  conversationId,
  summaryModel,
  isEditable,
  onRefresh,
}: MessageHistoryBottomItemProps): React.JSX.Element {
  const l = AppLocalizations.of();
  // The card shows tags changed on the tag page at once.
  const [, redraw] = useState(0);
  // Read again from the conversation on each render, which is how a forced render picks up newly
  // assigned tags. A null conversation or missing tags count as an empty list.
  const tagIds = conversation?.tag_ids ?? [];
  const chips = tagIds.length > 0 ? AppTagUtils.initConversationTagViewModel(tagIds) : [];
  // The conversation must be known, ended and from one of the two sources; an ended one from
  // elsewhere gets no button.
  const showsNew =
    conversation !== null &&
    conversation.isEnd() &&
    (conversation.source === 'redbook' || conversation.source === 'douyin');

  const editTags = (): void => {
    // The page gets a copy of the ids, so changes made there don't touch the conversation until a
    // result comes back.
    void openPage(TAG_PAGE, { conversationId, tags: [...tagIds] }).then((result) => {
      // Leaving the page without a list keeps the old tags. An empty array does pass and clears
      // them all.
      if (conversation === null || !Array.isArray(result)) return;
      // Anything but whole numbers is dropped: [12, '7', 3.5] becomes [12]. The assignment changes
      // the object in place, so other holders of the same conversation see the new tags too.
      conversation.tag_ids = result.filter((id): id is number => Number.isInteger(id));
      // React can't notice a change inside the same object; raising the counter is what triggers
      // the new render.
      redraw((n) => n + 1);
    });
  };
  const editSummary = (): void => {
    void openPage(SUMMARY_PAGE, { conversationId, summaryModel }).then((saved) => {
      // The test is strict: undefined from a page that was closed or never opened must not cause a
      // refresh.
      if (saved === true) onRefresh(true);
    });
  };

  return (
    <div data-testid="message-history-bottom-item" style={styles.card}>
      <TitleRow
        title={l.conversationTagStr}
        editText={isEditable ? l.editStr : null}
        onEdit={editTags}
      />
      <div style={styles.gap} />
      {chips.length > 0 && (
        <>
          <TagWrap viewModels={chips} />
          <div style={styles.gap} />
        </>
      )}
      <div style={styles.divider} />
      <div style={styles.gap} />
      <TitleRow
        title={l.conversationSummaryStr}
        editText={isEditable ? l.editStr : null}
        onEdit={editSummary}
      />
      {summaryModel !== null && <SummaryBlock summary={summaryModel} />}
      {showsNew && (
        <>
          <div style={styles.gap} />
          <div style={styles.divider} />
          <div style={styles.gap} />
          <NewConversationButton trackId={conversation.track_id ?? ''} />
        </>
      )}
    </div>
  );
}

function TitleRow({
  title,
  editText,
  onEdit,
}: {
  title: string;
  /**
   * Null leaves out the link altogether, so onEdit can't be reached in a card that isn't editable.
   */
  editText: string | null;
  onEdit: () => void;
}): React.JSX.Element {
  return (
    <div style={styles.titleRow}>
      <span style={styles.title}>{title}</span>
      {editText !== null && (
        <span role="button" onClick={onEdit} style={styles.edit}>
          {editText}
        </span>
      )}
    </div>
  );
}

/** The author (picture and name), the time of the last change, then the text. */
function SummaryBlock({ summary }: { summary: ConversationSummaryModel }): React.JSX.Element {
  // The cache is asked with the id as a string. Without an id or a matching agent, the name is
  // empty and the picture gets no source, but time and text are still shown.
  const agent =
    summary.agentId === undefined
      ? undefined
      : AppDataCache.instance.getAgentWithId(String(summary.agentId));
  const at =
    summary.updatedAt === undefined
      ? ''
      : DateTimeExtension.getDateStringWithDateFormat(summary.updatedAt, 'yyyy-MM-dd HH:mm:ss');
  return (
    <div data-testid="history-summary">
      <div style={styles.gap} />
      <div style={styles.author}>
        <NetImage src={agent?.avatar} width={20} height={20} circle />
        <span style={{ ...styles.meta, marginLeft: 10 }}>{agent?.getAgentName() ?? ''}</span>
        <span style={{ ...styles.meta, marginLeft: 25 }}>{at}</span>
      </div>
      <div style={styles.gap} />
      <div style={styles.summary}>{summary.content ?? ''}</div>
    </div>
  );
}

/** Starts a new conversation with the visitor; busy (and deaf to taps) while it asks. */
function NewConversationButton({ trackId }: { trackId: string }): React.JSX.Element {
  // Drives three things at once: the early return in create, the button's disabled state and the
  // spinner.
  const [busy, setBusy] = useState(false);
  const create = async (): Promise<void> => {
    if (busy) return;
    setBusy(true);
    // The finally block frees the button after success, refusal and a thrown error alike. An error
    // isn't handled here but passes on to the click handler, which logs it.
    try {
      const reply = await ConversationApiManager.createConversationByHistory({ track_id: trackId });
      if (reply?.success === true) {
        showTapDismissibleToast('success', NEW_CONVERSATION_TEXTS.created, 2000);
        // Closes the page that holds this card; the early return skips the error texts, though
        // finally still runs.
        navigatorKey.currentState?.pop();
        return;
      }
      const status = reply?.error_status;
      // Comparing with the two literals also narrows the type, which makes the status a valid key
      // of the text table. Any other status, or no reply at all, shows no message here.
      if (status === 'no_sub_source' || status === 'client_has_active_conv') {
        ToastUtils.toastError(NEW_CONVERSATION_TEXTS[status]);
      }
    } finally {
      setBusy(false);
    }
  };
  return (
    <div style={styles.newRow}>
      <button
        type="button"
        disabled={busy}
        onClick={() =>
          void create().catch((e: unknown) => LogUtil.e(`new conversation: ${String(e)}`))
        }
        style={styles.newButton}
      >
        {NEW_CONVERSATION_TEXT}
      </button>
      {busy && (
        <SpinLoading
          data-testid="new-conversation-busy"
          style={{ '--size': '16px', marginLeft: 8 } as React.CSSProperties}
        />
      )}
    </div>
  );
}

/**
 * Gaps and dividers are flex: none so that the column can't squeeze them. The pre-wrap in summary
 * keeps the line breaks the author typed, and overflowWrap breaks long words instead of widening
 * the card.
 */
const styles = {
  card: {
    margin: 15,
    padding: 15,
    background: '#E8EAF1',
    borderRadius: 6,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
  },
  gap: { height: 15, flex: 'none' },
  titleRow: { display: 'flex', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 14, lineHeight: '20px', fontWeight: 500, color: '#1D2754' },
  edit: { fontSize: 13, lineHeight: '20px', color: '#1880FF', cursor: 'pointer' },
  divider: { height: 0.5, background: '#C4C7D4', flex: 'none' },
  author: { display: 'flex', alignItems: 'center', minWidth: 0 },
  meta: { fontSize: 12, lineHeight: '20px', color: '#6F7592', whiteSpace: 'nowrap' },
  summary: {
    fontSize: 14,
    lineHeight: '20px',
    color: '#1D2754',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  },
  newRow: { display: 'flex', alignItems: 'center', justifyContent: 'center' },
  newButton: {
    border: 'none',
    background: 'transparent',
    color: '#1880FF',
    fontSize: 14,
    lineHeight: '20px',
    padding: '4px 12px',
    cursor: 'pointer',
  },
} satisfies Record<string, React.CSSProperties>;
