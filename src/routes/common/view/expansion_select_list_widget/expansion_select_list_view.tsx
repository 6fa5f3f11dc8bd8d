/*
 * Draws a tree of selectable nodes as nested rows, taking the tree and each node's state from the
 * controller. The outer component lays out the roots, and the row component calls itself for the
 * children of an open node, so the depth on screen follows the expansion state. Taps change
 * nothing here: they go to the controller, whose notifiers then redraw just the rows whose own
 * state changed. The view takes over the controller's lifetime, so one controller should serve one
 * mounted view.
 */
import { useEffect, type ReactNode } from 'react';
import { useValueListenable } from '../../../../platform/value_notifier';
import { AssetImage } from '../../app_assets';
import { ListViewStateWidget } from '../list_view_state_widget';
import { Status } from '../status';
import type { ExpansionSelectListModel } from './expansion_select_list_model';
import type { ExpansionSelectListViewController } from './expansion_select_list_view_controller';

export interface ExpansionSelectListViewProps {
  controller: ExpansionSelectListViewController;
  /** Inner nodes show a selection mark of their own; without it they only open and close. */
  isShowParentChoice?: boolean;
  /** Thin dividers between rows. */
  isShowDivider?: boolean;
  /** Left indent of the rows under an open node, in pixels. */
  childIndent?: number;
  unselectedWidget: ReactNode;
  selectedWidget: ReactNode;
  /** The row's content for a node id and whether it is chosen. */
  itemBuilder: (id: number, isSelected: boolean) => ReactNode;
}

/**
 * The same shape as the view's props, so the props object is handed down whole and rows at any
 * depth share one builder, one pair of marks and one controller.
 */
type RowOptions = Omit<ExpansionSelectListViewProps, 'controller'> & {
  controller: ExpansionSelectListViewController;
};

/**
 * A select tree as a list of rows, expandable where a node has children. Each row
 * follows its own node's state only. The view disposes its controller when it goes.
 */
export function ExpansionSelectListView(props: ExpansionSelectListViewProps): React.JSX.Element {
  const { controller, isShowDivider = false } = props;
  // There is only a cleanup here. It runs on unmount and also when another controller is passed
  // in, and it then disposes the earlier one.
  useEffect(() => () => controller.dispose(), [controller]);
  const roots = controller.modelList;
  // Roots get a divider only from the second on, whereas every child gets one above it, because
  // even a first child follows its parent's head.
  const list = (
    <div data-testid="select-tree" style={{ overflowY: 'auto', height: '100%' }}>
      {roots.map((node, i) => (
        <div key={node.id}>
          {isShowDivider && i > 0 && <div style={dividerIndented} />}
          <SelectRow node={node} options={props} />
        </div>
      ))}
    </div>
  );
  // The number of roots alone decides the status, as the tree is handed in complete.
  return (
    <ListViewStateWidget
      listView={list}
      status={roots.length > 0 ? Status.SUCCESS : Status.EMPTY_CONTENT}
      emptySize={{ width: 96, height: 96 }}
    />
  );
}

function SelectRow({
  node,
  options,
}: {
  node: ExpansionSelectListModel;
  options: RowOptions;
}): React.JSX.Element {
  const { controller } = options;
  // The assertion holds because the controller registers a notifier for each node it reaches
  // through `childModel`, the same path the rows are drawn along. A node pushed into the tree
  // later would have none.
  const state = useValueListenable(controller.stateMap.get(node.id)!);
  const mark = state.isSelected ? options.selectedWidget : options.unselectedWidget;
  const select = (): void => controller.updateTagNotifier(node.id);

  // A leaf has nothing to open, so its whole row is the tap target for selecting.
  if (node.isLeaf) {
    return (
      <div
        role="option"
        aria-selected={state.isSelected}
        data-node-id={node.id}
        onClick={select}
        style={styles.row}
      >
        <div style={styles.content}>{options.itemBuilder(node.id, state.isSelected)}</div>
        <span style={styles.mark}>{mark}</span>
      </div>
    );
  }
  // Without the mark an inner node cannot be selected by a tap, yet taps on its children may still
  // change its state, which `itemBuilder` receives.
  const showMark = options.isShowParentChoice ?? false;
  // Head and mark are siblings, so a tap on one does not bubble into the other. Children of a
  // closed node are not mounted; their state stays in the controller and is back when the node
  // opens again.
  return (
    <div>
      <div style={styles.row} data-node-id={node.id} aria-expanded={state.isExpanded}>
        <div
          role="button"
          data-testid="select-tree-head"
          onClick={() => controller.updateTagNotifier(node.id, { isChangeOpen: true })}
          style={styles.head}
        >
          <AssetImage
            name={state.isExpanded ? 'images/icon_drop_down.png' : 'images/icon_drop_right.png'}
            width={10}
            height={10}
          />
          <div style={styles.headContent}>{options.itemBuilder(node.id, state.isSelected)}</div>
        </div>
        {showMark && (
          <span
            role="checkbox"
            aria-checked={state.isSelected}
            data-testid="select-tree-mark"
            onClick={select}
            style={styles.mark}
          >
            {mark}
          </span>
        )}
      </div>
      {state.isExpanded && (
        <div style={{ paddingLeft: options.childIndent ?? 0 }}>
          {node.childModel.map((child) => (
            <div key={child.id}>
              {options.isShowDivider && <div style={divider} />}
              <SelectRow node={child} options={options} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

// A hairline border is drawn on whole device pixels, where a half-pixel box may vanish.
const divider: React.CSSProperties = { height: 0, borderTop: '0.5px solid #E8EAF1' };
/**
 * Starts where the row content starts, matching the 15 pixel left padding of a row.
 */
const dividerIndented: React.CSSProperties = { ...divider, marginLeft: 15 };

const styles = {
  row: {
    display: 'flex',
    alignItems: 'center',
    minHeight: 48,
    paddingLeft: 15,
    background: '#fff',
    cursor: 'pointer',
  },
  content: { flex: 1, minWidth: 0, padding: '8px 0' },
  head: {
    flex: 1,
    minWidth: 0,
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    alignSelf: 'stretch',
  },
  headContent: { minWidth: 0, maxWidth: 'calc(100vw - 100px)', padding: '8px 0' },
  mark: { flex: 'none', padding: 15, display: 'flex', alignItems: 'center' },
} as const satisfies Record<string, React.CSSProperties>;
