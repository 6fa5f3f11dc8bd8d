import { AppClientTagChoiceListFactory } from '../../common/app_client_tag_choice_list_factory';
import { HistoryTagFilterFrame, type HistoryTagFilterProps } from './history_tag_filter_frame';

/** The client-tag panel of the history tab: the cached client tags as a flat list. */
export function HistoryClientTagWidget({
  selectedTagIds,
  onSureCallback,
}: HistoryTagFilterProps): React.JSX.Element {
  return (
    <HistoryTagFilterFrame
      testId="history-client-tag-filter"
      makeFactory={() => new AppClientTagChoiceListFactory(selectedTagIds)}
      onSureCallback={onSureCallback}
    />
  );
}
