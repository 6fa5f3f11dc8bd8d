import { ConversationApiManager } from '../../../managers/api/conversation_api_manager';
import type { Conversation } from '../../../models/conversation';
import { LogUtil } from '../../../utils/utils';
import { AppClientTagChoiceListFactory } from '../../common/app_client_tag_choice_list_factory';
import { ConvOverlays } from './conv_overlays';
import { tagIdList } from './tag_ids';

/** The client-tag editor: one request per tag added or removed. */
export class ConversationClientTagSettingProvider {
  /**
   * The client's tags as the server holds them, as far as this page knows: the ids it was
   * opened with, with every request that went through folded in.
   */
  originSelectedTags: number[] = [];
  private _tagChoiceListFactory = new AppClientTagChoiceListFactory();

  constructor(
    readonly conversation: Conversation,
    /** Closes the page (it returns nothing). */
    private readonly _close: () => void,
  ) {}

  setOriginSelectedTags(ids: unknown): void {
    this.originSelectedTags = tagIdList(ids);
    this._tagChoiceListFactory = new AppClientTagChoiceListFactory(this.originSelectedTags);
  }

  getTagListView(): React.JSX.Element {
    return this._tagChoiceListFactory.getTagListView();
  }

  /**
   * Adds the newly ticked tags and removes the unticked ones, all at once. Each request
   * that succeeds is folded into the starting selection at once, so that after a failure
   * another "确定" sends only what is still missing.
   */
  async clickSureBtn(_context?: unknown): Promise<void> {
    const selected = this._tagChoiceListFactory.getSelectedTagList();
    const origin = this.originSelectedTags;
    const toRemove = origin.filter((id) => !selected.includes(id));
    const toAdd = selected.filter((id) => !origin.includes(id));
    const { id: conversationId } = this.conversation;
    const trackId = this.conversation.track_id ?? '';
    ConvOverlays.showClearMaskLoading();
    const requests = [
      ...toAdd.map((tagId) =>
        ConversationApiManager.addClientTag(tagId, conversationId, trackId).then(() => {
          if (!this.originSelectedTags.includes(tagId)) this.originSelectedTags.push(tagId);
        }),
      ),
      ...toRemove.map((tagId) =>
        ConversationApiManager.deleteClientTag(tagId, conversationId, trackId).then(() => {
          this.originSelectedTags = this.originSelectedTags.filter((id) => id !== tagId);
        }),
      ),
    ];
    try {
      await Promise.all(requests);
    } catch (error) {
      LogUtil.e(`client tag save failed: ${String(error)}`);
      ConvOverlays.dismissLoading();
      return;
    }
    ConvOverlays.dismissLoading();
    this._close();
  }
}
