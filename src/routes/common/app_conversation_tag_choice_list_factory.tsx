import type { ConversationTagModel } from '../conversation/model/conversation_tag_model';
import { AppDataCache } from '../../utils/app_data_cache';
import { AppTagUtils } from '../../utils/app_tag_utils';
import { TagChoiceListFactory, tagChoiceListView } from './tag_choice_list_view';
import {
  ExpansionSelectListModel,
  ExpansionSelectType,
} from './view/expansion_select_list_widget/expansion_select_list_model';
import { ExpansionSelectListViewController } from './view/expansion_select_list_widget/expansion_select_list_view_controller';

/**
 * The conversation tags as a tree of up to three levels, under the plain multiple rule: a
 * parent and its children are chosen each on their own.
 */
export class AppConversationTagChoiceListFactory extends TagChoiceListFactory {
  /** The caller's own list, pruned at construction. */
  readonly preselectedIds: number[];
  readonly tagMap = new Map<number, ConversationTagModel>();

  /**
   * Removes from `preselectedIds` itself every id that no cached conversation tag has, so
   * the caller's list is pruned as well.
   */
  constructor(preselectedIds?: number[] | null) {
    super();
    this.preselectedIds = preselectedIds ?? [];
    const known = new Set(AppDataCache.instance.getAllConversationTags().map((t) => t.id));
    for (let i = this.preselectedIds.length - 1; i >= 0; i--) {
      if (!known.has(this.preselectedIds[i])) this.preselectedIds.splice(i, 1);
    }
  }

  getTagListView(): React.JSX.Element {
    this.controller = new ExpansionSelectListViewController(
      this._getAllListData(),
      ExpansionSelectType.ExpansionSelectTypeMultiple,
      this.preselectedIds,
    );
    return tagChoiceListView(
      this.controller,
      (id) => AppTagUtils.initConversationTagViewModel([id]),
      { isShowDivider: false, childIndent: 30 },
    );
  }

  /**
   * Level-1 tags are the roots; a level-2 tag hangs under its parent, a deeper one under
   * its level-2 parent. A tag whose parent is not attached that way appears nowhere.
   */
  private _getAllListData(): ExpansionSelectListModel[] {
    const roots: ConversationTagModel[] = [];
    const second = new Map<number, ConversationTagModel[]>();
    const third = new Map<number, ExpansionSelectListModel[]>();
    for (const tag of AppDataCache.instance.getAllConversationTags()) {
      this.tagMap.set(tag.id, tag);
      const parentId = tag.parentId ?? 0;
      if (tag.level === 1) {
        roots.push(tag);
      } else if (tag.level === 2) {
        second.set(parentId, [...(second.get(parentId) ?? []), tag]);
      } else {
        const node = new ExpansionSelectListModel(tag.id, { parentId });
        third.set(parentId, [...(third.get(parentId) ?? []), node]);
      }
    }
    const levelTwo = (parentId: number): ExpansionSelectListModel[] =>
      (second.get(parentId) ?? []).map(
        (tag) =>
          new ExpansionSelectListModel(tag.id, {
            parentId,
            childModel: third.get(tag.id) ?? [],
          }),
      );
    return roots.map(
      (tag) => new ExpansionSelectListModel(tag.id, { parentId: 0, childModel: levelTwo(tag.id) }),
    );
  }
}
