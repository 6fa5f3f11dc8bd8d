import { AppLocalizations } from '../../../l10n/app_localizations';
import { ConversationApiManager } from '../../../managers/api/conversation_api_manager';
import {
  blockConversationClient,
  unblockConversationClient,
  type BlacklistOverlays,
} from '../../conversation/provider/blacklist_actions';
import type { Conversation } from '../../../models/conversation';
import { SessionEpoch } from '../../../platform/session_epoch';
import { ValueNotifier } from '../../../platform/value_notifier';
import { AppDataCache } from '../../../utils/app_data_cache';
import { hasPermission } from '../../../utils/session_lookups';

/** The overlays the details page shows while it blocks or unblocks. */
export type HistoryDetailsViews = BlacklistOverlays;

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
    blockConversationClient(conversation, this._views, () => {
      this.isInBlacklist = true;
    });
  }

  /** Unblocks the visitor; success says nothing. */
  removeCurrentClientFromBlacklist(_context?: unknown): void {
    const conversation = this.conversation;
    if (conversation === null) return;
    unblockConversationClient(conversation, this._views, () => {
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
