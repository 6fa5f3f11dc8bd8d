import { AppLocalizations } from '../../../l10n/app_localizations';
import { ConversationApiManager } from '../../../managers/api/conversation_api_manager';
import {
  ConversationModelProvider,
  queryConversationRow,
} from '../../../models/conversation_model_provider';
import { conversationChain } from '../../../managers/socket/keyed_chain';
import { SessionEpoch } from '../../../platform/session_epoch';
import { LogUtil } from '../../../utils/utils';
import { AppConversationTagChoiceListFactory } from '../../common/app_conversation_tag_choice_list_factory';
import { ConvOverlays } from './conv_overlays';
import { tagIdList } from './tag_ids';

/** A conversation holds at most this many tags. */
export const MAX_CONVERSATION_TAGS = 10;

/** The conversation-tag editor: the chosen tags replace the conversation's in one request. */
export class ConversationTagSettingProvider {
  originSelectedTags: number[] = [];
  private _tagChoiceListFactory = new AppConversationTagChoiceListFactory();

  constructor(
    readonly conversationId: number,
    /** Closes the page with the chosen ids. */
    private readonly _close: (ids: number[]) => void,
  ) {}

  /** Ids no longer among the cached conversation tags are dropped from the list itself. */
  setOriginSelectedTags(ids: unknown): void {
    this.originSelectedTags = tagIdList(ids);
    this._tagChoiceListFactory = new AppConversationTagChoiceListFactory(this.originSelectedTags);
  }

  getTagListView(): React.JSX.Element {
    return this._tagChoiceListFactory.getTagListView();
  }

  /**
   * Sends the chosen tags, also when nothing changed; on success the stored conversation
   * takes them and the page closes with them.
   */
  clickSureBtn(_context?: unknown): Promise<void> {
    const ids = this._tagChoiceListFactory.getSelectedTagList();
    if (ids.length > MAX_CONVERSATION_TAGS) {
      ConvOverlays.refuse('对话标签不允许超过 10 个');
      return Promise.resolve();
    }
    const epoch = SessionEpoch.current();
    ConvOverlays.showClearMaskLoading();
    return ConversationApiManager.changeConversationTags(this.conversationId, ids, (ok) => {
      if (!ok) {
        ConvOverlays.showError(AppLocalizations.of().handleErrorToast);
        return;
      }
      ConvOverlays.dismissLoading();
      void this._store(ids, epoch).finally(() => this._close(ids));
    });
  }

  private async _store(
    ids: number[],
    epoch: ReturnType<typeof SessionEpoch.current>,
  ): Promise<void> {
    try {
      // Under the row's chain: a change pushed meanwhile (an end) is not written over.
      await conversationChain.run(this.conversationId, async () => {
        const row = await queryConversationRow(String(this.conversationId));
        if (row === null) return;
        row.tag_ids = [...ids];
        await ConversationModelProvider.instance.insert(row, { epoch });
      });
    } catch (error) {
      // The server holds the tags; a row the session can no longer write stays as it was.
      LogUtil.e(`conversation tags not stored: ${String(error)}`);
    }
  }
}
