import { AppLocalizations } from '../../../l10n/app_localizations';
import { ConversationApiManager } from '../../../managers/api/conversation_api_manager';
import type { Conversation } from '../../../models/conversation';
import { SessionEpoch } from '../../../platform/session_epoch';
import { ValueNotifier } from '../../../platform/value_notifier';
import { AppDataCache } from '../../../utils/app_data_cache';
import { hasPermission } from '../../../utils/session_lookups';

/** The toast of a visitor just blocked. */
export const ADDED_TO_BLACKLIST = '已加入黑名单';

/** The overlays the details page shows while it blocks or unblocks. */
export interface HistoryDetailsViews {
  showLoading(): void;
  dismissLoading(): void;
  showToast(text: string): void;
  /** An error in place of the spinner; a tap dismisses it. */
  showError(text: string): void;
}

/** One row of the "···" sheet: its text and what a tap does. */
export interface HistoryDetailsSheetRow {
  text: string;
  onTap: () => void;
}

/**
 * The history details page's data: the conversation shown, the bar's title, and whether
 * its visitor is on the enterprise's blacklist, with the block and unblock actions.
 */
export class HistoryConversationDetailsProvider {
  conversation: Conversation | null = null;
  readonly navTitleNotifier = new ValueNotifier('');
  /** Read by the sheet when it opens; nothing else shows it. */
  isInBlacklist = false;

  constructor(private readonly _views: HistoryDetailsViews) {}

  initDetailsData(argument: Conversation): void {
    this.conversation = argument;
    this._updateNavTitle(argument.getTitle());
    this._checkCurrentClientBlacklist();
  }

  _updateNavTitle(text: string): void {
    this.navTitleNotifier.value = text;
  }

  /** Only a listed visitor is answered; any other outcome leaves the flag false. */
  _checkCurrentClientBlacklist(): void {
    const conversation = this.conversation;
    if (conversation === null) return;
    const epoch = SessionEpoch.current();
    void ConversationApiManager.checkBlacklistByTrackId(conversation.track_id ?? '', () => {
      if (epoch.isCurrent) this.isInBlacklist = true;
    });
  }

  addCurrentClientToBlacklist(_context?: unknown): void {
    const conversation = this.conversation;
    if (conversation === null) return;
    const epoch = SessionEpoch.current();
    this._views.showLoading();
    void ConversationApiManager.addClientToBlacklist(
      conversation.track_id ?? '',
      conversation.visit_id ?? '',
      conversation.id,
      (ok) => {
        if (!epoch.isCurrent) return;
        if (!ok) {
          this._views.showError(AppLocalizations.of().handleErrorToast);
          return;
        }
        this._views.dismissLoading();
        this._views.showToast(ADDED_TO_BLACKLIST);
        this.isInBlacklist = true;
      },
    );
  }

  /** Unblocks the visitor; success says nothing. */
  removeCurrentClientFromBlacklist(_context?: unknown): void {
    const conversation = this.conversation;
    if (conversation === null) return;
    const trackIds = [conversation.track_id ?? ''];
    const epoch = SessionEpoch.current();
    this._views.showLoading();
    void ConversationApiManager.removeClientFromBlacklist(trackIds, (ok) => {
      if (!epoch.isCurrent) return;
      if (!ok) {
        this._views.showError(AppLocalizations.of().handleErrorToast);
        return;
      }
      this._views.dismissLoading();
      this.isInBlacklist = false;
    });
  }

  /**
   * The "···" sheet's rows as they stand now: "创建留言" always, then the block or the
   * unblock row for an agent allowed to change the blacklist.
   */
  moreFunctionRows(createTicket: () => void): HistoryDetailsSheetRow[] {
    const l10n = AppLocalizations.of();
    const rows: HistoryDetailsSheetRow[] = [{ text: l10n.createTicketStr, onTap: createTicket }];
    const agent = AppDataCache.instance.getCurrentAgent();
    if (hasPermission(agent, 'visit_blacklist', 'add_del_client_blacklist')) {
      rows.push(
        this.isInBlacklist
          ? { text: l10n.removeBlacklistStr, onTap: () => this.removeCurrentClientFromBlacklist() }
          : { text: l10n.blacklistedUserStr, onTap: () => this.addCurrentClientToBlacklist() },
      );
    }
    return rows;
  }

  dispose(): void {
    this.navTitleNotifier.dispose();
  }
}
