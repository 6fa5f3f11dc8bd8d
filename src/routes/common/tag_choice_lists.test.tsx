/*
 * These tests drive the two tag list factories, and the select tree view beneath them, through
 * rendered rows and taps. The fixture tags go into the shared AppDataCache before every test, the
 * factories read them from there, and a factory's getTagListView must run before its selection
 * methods work. Taps change the controller's state, which the tests read back both from the drawn
 * rows and from getSelectedTagList. The last group builds its own small trees and controllers and
 * uses no factory.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { initTestPlatform } from '../../test/platform_fixture';
import { AppDataCache } from '../../utils/app_data_cache';
import { ClientTagModel } from '../conversation/model/client_tag_model';
import { ConversationTagModel } from '../conversation/model/conversation_tag_model';
import { AppClientTagChoiceListFactory } from './app_client_tag_choice_list_factory';
import { AppConversationTagChoiceListFactory } from './app_conversation_tag_choice_list_factory';
import {
  ExpansionSelectListModel,
  ExpansionSelectType,
} from './view/expansion_select_list_widget/expansion_select_list_model';
import { ExpansionSelectListView } from './view/expansion_select_list_widget/expansion_select_list_view';
import { ExpansionSelectListViewController } from './view/expansion_select_list_widget/expansion_select_list_view_controller';

/**
 * Builds the tag through fromMap with the snake_case keys of the raw data, so the fixtures pass
 * through the model's own parsing. A null parentId marks a level-1 tag.
 */
function convTag(id: number, level: number, parentId: number | null, name: string) {
  return ConversationTagModel.fromMap({
    id,
    level,
    parent_id: parentId,
    tag_name: name,
    color: 'tag-green',
  });
}

// 售前(1) → 咨询(11) → 价格(111), 售前(1) → 投诉(12), 售后(2). Attached nowhere: 13 (level 2
// under a missing 99), 112 (level 3 under the level-1 tag 2), 113 (level 3 under a missing 98).
const CONV_TAGS = [
  convTag(1, 1, null, '售前'),
  convTag(11, 2, 1, '咨询'),
  convTag(111, 3, 11, '价格'),
  convTag(12, 2, 1, '投诉'),
  convTag(2, 1, null, '售后'),
  convTag(13, 2, 99, '孤儿二级'),
  convTag(112, 3, 2, '挂在一级下的三级'),
  convTag(113, 3, 98, '孤儿三级'),
];

/**
 * Ids run from 1 to 3 and ranks from 0 to 2, so 黑名单 has id 3 and rank 2.
 */
const CLIENT_TAGS = ['VIP', '老客户', '黑名单'].map((name, i) =>
  ClientTagModel.fromMap({ id: i + 1, name, color: 'tag-blue', rank: i }),
);

// The cache is one shared instance, so each test starts by filling it again, once the platform has
// been set up.
beforeEach(async () => {
  await initTestPlatform();
  // The cache gets copies because a test below pushes a tag into the cached list. Without the
  // spread, that tag would stay in CONV_TAGS and change the later tests.
  AppDataCache.instance.conversationTagList = [...CONV_TAGS];
  AppDataCache.instance.clientTagList = [...CLIENT_TAGS];
});

/** Shows a factory's list once, as a page would. */
function Shown({ make }: { make: () => React.JSX.Element }): React.JSX.Element {
  // Handing make itself to useState runs it for the first render only. Calling it on each render
  // would give the factory a new controller every time and lose the choices made so far.
  const [view] = useState(make);
  return view;
}

const rowOf = (text: string) => screen.getByText(text).closest('[data-node-id]') as HTMLElement;
/**
 * A row with children has a mark of its own beside the head that opens it. A leaf has none, so the
 * whole row is the tap target.
 */
const markOf = (text: string) =>
  (rowOf(text).querySelector('[data-testid="select-tree-mark"]') ?? rowOf(text)) as HTMLElement;
const shownTexts = () => screen.queryAllByTestId('tag-chip').map((c) => c.textContent);

describe('AppConversationTagChoiceListFactory', () => {
  it("prunes the caller's own list of ids that are no longer cached", () => {
    const ids = [5, 1, 99, 111];
    // The tag must be cached before the factory is built, since the constructor does the pruning.
    // Of the four ids only 99 has no cached tag, and the others keep their order.
    AppDataCache.instance.conversationTagList.push(convTag(5, 1, null, '五'));
    const factory = new AppConversationTagChoiceListFactory(ids);
    expect(ids).toEqual([5, 1, 111]);
    // toBe checks identity: the factory holds the caller's array itself, not a copy.
    expect(factory.preselectedIds).toBe(ids);
  });

  it('builds the three-level tree and drops tags whose parent is not attached', () => {
    const factory = new AppConversationTagChoiceListFactory([111]);
    render(<Shown make={() => factory.getTagListView()} />);
    // 111 is preselected, so its ancestors are open.
    expect(shownTexts()).toEqual(['售前', '咨询', '价格', '投诉', '售后']);
    // Its only child hung under a level-1 tag, so 售后 is a leaf here.
    expect(rowOf('售后').querySelector('[data-testid="select-tree-head"]')).toBeNull();
    expect(shownTexts()).toEqual(['售前', '咨询', '价格', '投诉', '售后']);
    for (const orphan of ['孤儿二级', '挂在一级下的三级', '孤儿三级']) {
      expect(screen.queryByText(orphan)).toBeNull();
    }
    // The map holds all eight cached tags, including the three that no row shows.
    expect(factory.tagMap.size).toBe(CONV_TAGS.length);
  });

  it('a parent and its children are chosen each on their own; reset and select all', () => {
    const factory = new AppConversationTagChoiceListFactory([]);
    render(<Shown make={() => factory.getTagListView()} />);
    fireEvent.click(markOf('售前'));
    expect(factory.getSelectedTagList()).toEqual([1]);
    // The children of 售前 are drawn only once its head is tapped, so this must come before 投诉 can
    // be found.
    fireEvent.click(rowOf('售前').querySelector('[data-testid="select-tree-head"]')!);
    fireEvent.click(markOf('投诉'));
    expect(factory.getSelectedTagList()).toEqual([1, 12]);
    fireEvent.click(markOf('售前'));
    expect(factory.getSelectedTagList()).toEqual([12]);
    // Select all also reaches rows that are not drawn: no tap here opens 咨询, yet its child 111 is
    // reported. The order is depth first, a parent before its children.
    factory.selectedAllTag();
    expect(factory.getSelectedTagList()).toEqual([1, 11, 111, 12, 2]);
    factory.resetAllTag();
    expect(factory.getSelectedTagList()).toEqual([]);
  });
});

describe('AppClientTagChoiceListFactory', () => {
  it("a flat list with the given ids chosen; the caller's list is left alone", () => {
    const ids = [3, 42];
    const factory = new AppClientTagChoiceListFactory(ids);
    render(<Shown make={() => factory.getTagListView()} />);
    expect(shownTexts()).toEqual(['VIP', '老客户', '黑名单']);
    expect(ids).toEqual([3, 42]);
    // An unknown preselected id matches no row and is not reported.
    expect(factory.getSelectedTagList()).toEqual([3]);
    // Starting from 3 chosen, the first tap adds 1 and the second takes 3 away, which leaves [1].
    fireEvent.click(rowOf('VIP'));
    fireEvent.click(rowOf('黑名单'));
    expect(factory.getSelectedTagList()).toEqual([1]);
    expect(rowOf('VIP').querySelector('img')!.getAttribute('data-asset')).toBe(
      'assets/icon_checkbox_selected.svg',
    );
  });

  it('the operations need a shown list first', () => {
    expect(() => new AppClientTagChoiceListFactory().getSelectedTagList()).toThrow(
      /getTagListView/,
    );
  });
});

describe('ExpansionSelectListView', () => {
  // A function, so each test gets new models and no state passes between controllers.
  const tree = () => [
    new ExpansionSelectListModel(1, {
      childModel: [
        new ExpansionSelectListModel(2, { parentId: 1 }),
        new ExpansionSelectListModel(3, { parentId: 1 }),
      ],
    }),
    new ExpansionSelectListModel(4),
  ];

  // Renders the view over its own controller with plain text marks. A chosen row's text gains
  // "·选中", which lets the tests read the selection from the text alone.
  function show(isShowParentChoice: boolean, roots = tree()) {
    const controller = new ExpansionSelectListViewController(
      roots,
      ExpansionSelectType.ExpansionSelectTypeParentMultiple,
      [],
    );
    const view = render(
      <ExpansionSelectListView
        controller={controller}
        isShowParentChoice={isShowParentChoice}
        isShowDivider
        childIndent={30}
        selectedWidget={<i>✓</i>}
        unselectedWidget={<i>○</i>}
        itemBuilder={(id, selected) => <span>{`节点${id}${selected ? '·选中' : ''}`}</span>}
      />,
    );
    return { controller, view };
  }

  it('a head tap only opens and closes; a leaf tap chooses by the rule', () => {
    const { controller } = show(true);
    expect(screen.queryByText('节点2')).toBeNull();
    fireEvent.click(screen.getByText('节点1'));
    expect(screen.getByText('节点2')).toBeInTheDocument();
    expect(controller.getSelectedTagList()).toEqual([]);
    fireEvent.click(screen.getByText('节点2'));
    // ParentMultiple: the parent follows its child, and only its own row redraws with it.
    expect(screen.getByText('节点1·选中')).toBeInTheDocument();
    // The parent is drawn as chosen, but only the leaf's id is reported.
    expect(controller.getSelectedTagList()).toEqual([2]);
    // The parent's own mark: it was chosen, so it and its subtree become unchosen.
    fireEvent.click(screen.getByTestId('select-tree-mark'));
    // getByText matches the whole text, so finding 节点1 proves that the "·选中" suffix has gone.
    expect(screen.getByText('节点1')).toBeInTheDocument();
    expect(screen.getByText('节点2')).toBeInTheDocument();
    expect(controller.getSelectedTagList()).toEqual([]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('isShowParentChoice %s: %i parent mark', (isShowParentChoice, marks) => {
    // Node 1 is the only one with children, so at most one parent mark can appear.
    show(isShowParentChoice);
    expect(screen.queryAllByTestId('select-tree-mark')).toHaveLength(marks);
  });

  it('an empty tree shows the empty view with a 96 by 96 picture', () => {
    show(true, []);
    const img = screen.getByTestId('empty-status').querySelector('img')!;
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['96', '96']);
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
  });

  it('going away disposes the controller', () => {
    const { controller, view } = show(true);
    let notified = 0;
    // Taken before the unmount, so the test still holds the notifier afterwards. The one listener
    // counted at the end is the test's own, which shows that the row's listener is gone.
    const state = controller.stateMap.get(4)!;
    view.unmount();
    state.subscribe(() => notified++);
    expect(notified).toBe(0);
    // Disposed notifiers have dropped the rows' listeners.
    expect((state as unknown as { _listeners: Set<unknown> })._listeners.size).toBe(1);
  });
});
