/*
 * Builds the choice list of client tags from the session cache, one childless node per tag. The
 * constructor only copies the chosen ids; `getTagListView` then makes the nodes, the controller
 * and the view.
 */
import type { ClientTagModel } from '../conversation/model/client_tag_model';
import { AppDataCache } from '../../utils/app_data_cache';
import { AppTagUtils } from '../../utils/app_tag_utils';
import { TagChoiceListFactory, tagChoiceListView } from './tag_choice_list_view';
import {
  ExpansionSelectListModel,
  ExpansionSelectType,
} from './view/expansion_select_list_widget/expansion_select_list_model';
import { ExpansionSelectListViewController } from './view/expansion_select_list_widget/expansion_select_list_view_controller';

/** The client tags as a flat multiple-choice list. The caller's list is never changed. */
export class AppClientTagChoiceListFactory extends TagChoiceListFactory {
  readonly preselectedIds: readonly number[];
  readonly tagMap = new Map<number, ClientTagModel>();

  constructor(preselectedIds?: readonly number[] | null) {
    super();
    // Ids without a cached tag are kept here, unlike in the conversation tags' factory, which
    // prunes them.
    this.preselectedIds = [...(preselectedIds ?? [])];
  }

  getTagListView(): React.JSX.Element {
    const nodes = AppDataCache.instance.getAllClientTags().map((tag) => {
      // The map is filled only as the view is built, so it is empty before the first call.
      this.tagMap.set(tag.id, tag);
      return new ExpansionSelectListModel(tag.id);
    });
    // Each call makes a new controller, which starts again from the preselected ids.
    this.controller = new ExpansionSelectListViewController(
      nodes,
      ExpansionSelectType.ExpansionSelectTypeMultiple,
      this.preselectedIds,
    );
    return tagChoiceListView(this.controller, (id) => AppTagUtils.initClientTagViewModel([id]), {
      isShowDivider: true,
      childIndent: 0,
    });
  }
}
