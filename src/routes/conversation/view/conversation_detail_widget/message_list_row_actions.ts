import { AppLocalizations } from '../../../../l10n/app_localizations';
import { ConversationApiManager } from '../../../../managers/api/conversation_api_manager';
import { LogUtil } from '../../../../utils/utils';
import {
  messageActionViews,
  type MessageActionViews,
} from '../message_view/item_model/message_item_actions';
import type {
  MenuOffset,
  MenuSize,
  MessageMenuContext,
} from '../message_view/item_model/message_item_model_protocol';
import {
  messageMenuEntries,
  messageMenuPosition,
  replyQuoteContent,
} from '../message_view/item_model/message_menu_rules';
import { MessageHistoryBottomItemModel } from '../message_view/item_model/message_list_row_models';
import type { BaseMessageModel } from '../message_view/model/base_message_model';
import { MessageTextModel } from '../message_view/model/message_text_model';
import { ConversationReplyModel } from './conversation_reply_model';
import { MessageListRows } from './message_list_rows';

/** Asks the agent to confirm a resend; resolves true on "确定". */
export type ResendConfirm = () => Promise<boolean>;

export const RESEND_CONFIRM_TEXT = '确定重发该条消息？';
export const WITHDRAW_SHEET_TITLE = '是否撤回该条消息？';
export const ADD_CLIENT_SUCCESS_TEXT = '添加成功';
export const ADD_CLIENT_FAILURE_TEXT = '添加失败';
const ADD_CLIENT_TOAST_MS = 1000;
/** The sheet's rows in order, with the client attribute each one stores. */
const CLIENT_ATTR_KEYS = ['tel', 'qq', 'weixin'] as const;

async function defaultResendConfirm(): Promise<boolean> {
  const { Dialog } = await import('antd-mobile');
  const l = AppLocalizations.of();
  return Dialog.confirm({
    content: RESEND_CONFIRM_TEXT,
    cancelText: l.cancelStr,
    confirmText: l.sureStr,
  });
}

/**
 * What the list's rows ask of it: the resend of a failed message, the menu of a message
 * (copy, reply, withdraw), a visitor's number stored as an attribute, a withdrawn text
 * edited again, and a conversation's summary for its card.
 */
export abstract class MessageListRowActions extends MessageListRows {
  replyMessageBlock:
    ((quote: ConversationReplyModel | null, messageId: string | null) => void) | null = null;
  editWithdrawMessageBlock: ((text: string) => void) | null = null;
  resendMessageBlock: ((messageId: string) => void) | null = null;
  /** Asks before a resend; tests replace it. */
  confirmResend: ResendConfirm = defaultResendConfirm;
  /** The menu, sheets and toasts of the message actions; tests replace them. */
  actionViews: MessageActionViews = messageActionViews;

  /** The failed mark of a row: after "确定" the row goes and the chat screen sends it again. */
  resendMessage(messageId: string): void {
    const block = this.resendMessageBlock;
    if (block === null || !this._isShown(messageId)) return;
    void this.confirmResend()
      .then((confirmed) => {
        if (!confirmed || this._disposed) return;
        const i = this._indexOf(messageId);
        if (i >= 0) this._removeAt(i);
        this._updateConversionWidget();
        block(messageId);
      })
      .catch((error: unknown) => LogUtil.e(`resend not confirmed: ${String(error)}`));
  }

  /** A long press on a message's content: its menu (copy, reply, withdraw) beside it. */
  showMenuEvent(
    context: MessageMenuContext,
    offset: MenuOffset,
    size: MenuSize,
    model: BaseMessageModel,
  ): void {
    const entries = messageMenuEntries(model, this.isHistory);
    if (entries.length === 0) return;
    const position = messageMenuPosition(model.fromType, context, offset, size, entries.length);
    void this.actionViews
      .showMenu(position, entries)
      .then((value) => {
        if (value === null || this._disposed) return;
        switch (value) {
          case 'copy':
            if (model instanceof MessageTextModel && model.text !== '') {
              void this.actionViews.copy(model.text);
            }
            return;
          case 'reply':
            this.replyMessageBlock?.(
              new ConversationReplyModel(model.messageId, replyQuoteContent(model)),
              null,
            );
            return;
          case 'withdraw':
            this._showWithdrawSheet(model.messageId);
            return;
        }
      })
      .catch((error: unknown) => LogUtil.e(`message menu failed: ${String(error)}`));
  }

  /** Asks once more; the row changes only when the server link stores the withdrawal. */
  private _showWithdrawSheet(messageId: string): void {
    const l = AppLocalizations.of();
    this.actionViews.showSheet(
      [l.sureStr],
      (index) => {
        if (index === 0) void ConversationApiManager.withdrawMessage(messageId);
      },
      WITHDRAW_SHEET_TITLE,
    );
  }

  /** "添加到" on a number of a visitor's text: stored as the client's phone, QQ or WeChat. */
  showAddClientConfig(text: string): void {
    const l = AppLocalizations.of();
    this.actionViews.showSheet([l.phoneStr, l.QQStr, l.wechatStr], (index) => {
      const key = CLIENT_ATTR_KEYS[index];
      const conversation = this.conversation;
      if (key === undefined || conversation === null) return;
      void ConversationApiManager.changeClientAttrs(
        conversation.track_id ?? '',
        conversation.id,
        { [key]: text },
        (ok) =>
          this.actionViews.showToast(
            ok ? 'success' : 'fail',
            ok ? ADD_CLIENT_SUCCESS_TEXT : ADD_CLIENT_FAILURE_TEXT,
            ADD_CLIENT_TOAST_MS,
          ),
      );
    });
  }

  editWithdrawMessageAgain(text: string): void {
    if (this.isHistory) return;
    this.editWithdrawMessageBlock?.(text);
  }

  /** Fetches a conversation's summary into the first card of that conversation. */
  _getConversionSummary(conversationId: number): void {
    void ConversationApiManager.getConversationSummary(conversationId, (summary) => {
      if (this._disposed) return;
      const card = this._rows.find(
        (r): r is MessageHistoryBottomItemModel =>
          r instanceof MessageHistoryBottomItemModel && r.conversationId === conversationId,
      ) as MessageHistoryBottomItemModel | undefined;
      if (card !== undefined) card.summaryModel = summary;
      this._updateConversionWidget();
    });
  }
}
