import { AssetImage } from './app_assets';
import { TagWrap } from './view/conv_tag_wrap_widget';
import { ExpansionSelectListView } from './view/expansion_select_list_widget/expansion_select_list_view';
import type { ExpansionSelectListViewController } from './view/expansion_select_list_widget/expansion_select_list_view_controller';
import type { TagWrapViewModel } from './view/tag_wrap_view_model';

/** Both tag lists mark with the same 16-pixel check boxes. */
function CheckMark({ selected }: { selected: boolean }): React.JSX.Element {
  const name = selected ? 'assets/icon_checkbox_selected.svg' : 'assets/icon_checkbox_normal.svg';
  return <AssetImage name={name} width={16} height={16} />;
}

/**
 * A tag list over the select tree: each row one chip. Chips are at most the screen's
 * width less 200 pixels wide.
 */
export function tagChoiceListView(
  controller: ExpansionSelectListViewController,
  chip: (id: number) => TagWrapViewModel[],
  { isShowDivider, childIndent }: { isShowDivider: boolean; childIndent: number },
): React.JSX.Element {
  const maxItemWidth = window.innerWidth - 200;
  return (
    <ExpansionSelectListView
      controller={controller}
      isShowDivider={isShowDivider}
      isShowParentChoice
      childIndent={childIndent}
      selectedWidget={<CheckMark selected />}
      unselectedWidget={<CheckMark selected={false} />}
      itemBuilder={(id) => (
        <TagWrap
          viewModels={chip(id)}
          isSingleLine={false}
          alignment="start"
          maxItemWidth={maxItemWidth}
        />
      )}
    />
  );
}

/** What both factories share: the controller of the last list and the four operations. */
export abstract class TagChoiceListFactory {
  controller: ExpansionSelectListViewController | undefined;

  /** A new controller and a new list over it; call it once per shown list. */
  abstract getTagListView(): React.JSX.Element;

  /** The chosen tag ids in display order; needs `getTagListView` first. */
  getSelectedTagList(): number[] {
    return this._controller().getSelectedTagList();
  }

  resetAllTag(): void {
    this._controller().resetAllTag();
  }

  selectedAllTag(): void {
    this._controller().selectedAllTag();
  }

  private _controller(): ExpansionSelectListViewController {
    if (!this.controller) throw new Error('getTagListView has not been called');
    return this.controller;
  }
}
