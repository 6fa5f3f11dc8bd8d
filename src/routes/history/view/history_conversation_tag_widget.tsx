import { AppConversationTagChoiceListFactory } from '../../common/app_conversation_tag_choice_list_factory';
import { HistoryTagFilterFrame, type HistoryTagFilterProps } from './history_tag_filter_frame';

/**
 * The conversation-tag panel of the history tab: the cached conversation tags as a tree
 * of up to three levels. Opening it prunes the given list itself of tags the enterprise no
 * longer has, so they leave the tab's search too, whether or not "确定" follows.
 */
export function HistoryConversationTagWidget({
  selectedTagIds,
  onSureCallback,
}: HistoryTagFilterProps): React.JSX.Element {
  return (
    <HistoryTagFilterFrame
      testId="history-conversation-tag-filter"
      makeFactory={() => new AppConversationTagChoiceListFactory(selectedTagIds)}
      onSureCallback={onSureCallback}
    />
  );
}
