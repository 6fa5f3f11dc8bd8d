/*
 * Four panels let the user mark ticket filters by status, source channel, category or processor,
 * and hand the marks to the caller on "确定". Each panel builds its options and an
 * `ExpansionSelectListViewController` once, while mounting, and keeps them together in state. From
 * then on the controller holds the marks: the list view draws from it, the shared frame resets it,
 * and the confirm handler reads it at the moment of the click. Nothing is reported before that
 * click.
 */
import { useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/app_localizations_delegate';
import type { TicketSourceChannel, TicketStatusType } from '../../../models/ticket';
import { AppDataCache } from '../../../utils/app_data_cache';
import { ThemeColors } from '../../../utils/colors';
import { AssetImage } from '../../common/app_assets';
import { ExpansionSelectType } from '../../common/view/expansion_select_list_widget/expansion_select_list_model';
import { ExpansionSelectListView } from '../../common/view/expansion_select_list_widget/expansion_select_list_view';
import { ExpansionSelectListViewController } from '../../common/view/expansion_select_list_widget/expansion_select_list_view_controller';
import { NetImage } from '../../common/view/net_image';
import {
  categoryFilterTree,
  channelFilterOptions,
  flatFilterController,
  flatFilterReport,
  processorFilterController,
  processorFilterReport,
  processorFilterTree,
  statusFilterOptions,
} from './ticket_filter_options';

const TEXT_COLOR = '#040F42';

/**
 * These two elements are created once and shared by all the panels; React elements are immutable,
 * so the same one can be drawn in many rows.
 */
const unmarked = <AssetImage name="assets/icon_checkbox_normal.svg" width={16} height={16} />;
const marked = <AssetImage name="assets/icon_checkbox_selected.svg" width={16} height={16} />;

/**
 * The frame of the ticket filter panels: the option list over "重置" (clears the marks,
 * tells nobody, the panel stays) and "确定" (reports the marks).
 */
function TicketFilterFrame({
  testId,
  controller,
  onConfirm,
  children,
}: {
  testId: string;
  /**
   * The frame uses the controller only for the reset. It must be the same object the list in
   * `children` draws from, or the button would clear marks that are not on screen.
   */
  controller: ExpansionSelectListViewController;
  /**
   * It takes no arguments because each panel turns its own marks into a report; the frame does not
   * know the shape of the result.
   */
  onConfirm: () => void;
  children: ReactNode;
}): React.JSX.Element {
  const l10n = useAppLocalizations();
  return (
    <div data-testid={testId} style={styles.panel}>
      <div style={styles.list}>{children}</div>
      <div style={styles.buttons}>
        <button
          type="button"
          style={{ ...styles.button, ...styles.reset }}
          onClick={() => controller.resetAllTag()}
        >
          {l10n.reSetStr}
        </button>
        <button type="button" style={{ ...styles.button, ...styles.sure }} onClick={onConfirm}>
          {l10n.sureStr}
        </button>
      </div>
    </div>
  );
}

/** The option list of a flat panel: one checkbox row per option. */
function FlatOptions({
  controller,
  labels,
}: {
  controller: ExpansionSelectListViewController;
  /**
   * Needs an entry for each option id in the controller: an id without one gives a row with an
   * empty label.
   */
  labels: Map<number, string>;
}): React.JSX.Element {
  return (
    <ExpansionSelectListView
      controller={controller}
      isShowDivider
      unselectedWidget={unmarked}
      selectedWidget={marked}
      itemBuilder={(id) => <span style={styles.label}>{labels.get(id)}</span>}
    />
  );
}

/** The status panel: 已解决 and 不需处理 always, the open statuses with their permissions. */
export function TicketFilterStatusWidget({
  selectedStatuses,
  onConfirm,
}: {
  /**
   * Null means that no status is preselected and is treated like an empty list.
   */
  selectedStatuses: readonly TicketStatusType[] | null;
  onConfirm: (statuses: TicketStatusType[]) => void;
}): React.JSX.Element {
  // The initializer runs only while mounting, so a later change of `selectedStatuses` or of the
  // permissions does not reach an open panel; it has to be mounted again. `options` is kept beside
  // the controller because the report needs it to put the marks in option order.
  const [state] = useState(() => {
    const options = statusFilterOptions();
    return {
      options,
      labels: new Map(options.map((o) => [o.id, o.label])),
      controller: flatFilterController(options, selectedStatuses ?? []),
    };
  });
  // The report is built inside the handler, not during the render, so it has the marks as they are
  // at the click. With nothing marked it is an empty array, not null.
  return (
    <TicketFilterFrame
      testId="ticket-filter-status"
      controller={state.controller}
      onConfirm={() => onConfirm(flatFilterReport(state.options, state.controller))}
    >
      <FlatOptions controller={state.controller} labels={state.labels} />
    </TicketFilterFrame>
  );
}

/** The source panel: the seven channels, reported in option order. */
export function TicketFilterSourceWidget({
  selectedChannels,
  onConfirm,
}: {
  selectedChannels: readonly TicketSourceChannel[];
  /**
   * Gets the channels that are marked at the click, whatever was preselected: a preselected SDK
   * that was tapped off is not in the list.
   */
  onConfirm: (channels: TicketSourceChannel[]) => void;
}): React.JSX.Element {
  // Labels and controller are made from the same `options` array, so the ids in the list and the
  // keys of the label map agree.
  const [state] = useState(() => {
    const options = channelFilterOptions();
    return {
      options,
      labels: new Map(options.map((o) => [o.id, o.label])),
      controller: flatFilterController(options, selectedChannels),
    };
  });
  return (
    <TicketFilterFrame
      testId="ticket-filter-source"
      controller={state.controller}
      onConfirm={() => onConfirm(flatFilterReport(state.options, state.controller))}
    >
      <FlatOptions controller={state.controller} labels={state.labels} />
    </TicketFilterFrame>
  );
}

/**
 * The category panel over the cached tree (an empty cache schedules its fetch and shows
 * the empty state): folders only open and close; the marked leaves are reported.
 */
export function TicketFilterCategoryWidget({
  selectedIds,
  onConfirm,
}: {
  /**
   * Ids of leaves. For `[11]`, a leaf in folder 1, the panel starts with that folder open and the
   * leaf marked.
   */
  selectedIds: readonly number[];
  onConfirm: (ids: number[]) => void;
}): React.JSX.Element {
  // `names` and `nodes` come from one tree, which keeps each row's id resolvable to its name. Both
  // are fixed at mounting, as is the preselection.
  const [state] = useState(() => {
    const tree = categoryFilterTree(AppDataCache.instance.getAllTicketCategory());
    return {
      names: tree.names,
      controller: new ExpansionSelectListViewController(
        tree.nodes,
        ExpansionSelectType.ExpansionSelectTypeParentMultiple,
        selectedIds,
      ),
    };
  });
  // The node ids are the category ids themselves, so the controller's list can be reported without
  // translation. `isShowParentChoice` is not set here, so folder rows have no mark of their own.
  return (
    <TicketFilterFrame
      testId="ticket-filter-category"
      controller={state.controller}
      onConfirm={() => onConfirm(state.controller.getSelectedTagList())}
    >
      <ExpansionSelectListView
        controller={state.controller}
        isShowDivider
        childIndent={30}
        unselectedWidget={unmarked}
        selectedWidget={marked}
        itemBuilder={(id) => <span style={styles.label}>{state.names.get(id)}</span>}
      />
    </TicketFilterFrame>
  );
}

/**
 * The processor panel: the groups with their agents; a group's mark takes the group with
 * all its agents, and a group all of whose agents are marked is reported by itself.
 */
export function TicketFilterAssignWidget({
  groupIds,
  agentIds,
  containBot,
  inPrivilege,
  onConfirm,
}: {
  /**
   * Groups and agents are passed in separate lists because the same number can be the id of one of
   * each, such as group 301 and agent 301.
   */
  groupIds: readonly number[];
  agentIds: readonly number[];
  containBot: boolean;
  inPrivilege: boolean;
  /**
   * An agent covered by a fully marked group is not repeated in the second list: with both agents
   * of group 301 marked, the call is `[301], []`.
   */
  onConfirm: (groupIds: number[], agentIds: number[]) => void;
}): React.JSX.Element {
  // The tree stays in state next to its controller because the controller knows only node keys;
  // `processorFilterReport` needs the tree to turn them back into group and agent ids.
  // `containBot` and `inPrivilege` therefore also take effect only at mounting.
  const [state] = useState(() => {
    const tree = processorFilterTree({ containBot, inPrivilege });
    return { tree, controller: processorFilterController(tree, groupIds, agentIds) };
  });
  // The sign of the key tells the two kinds of row apart: a positive key is a group and shows only
  // its title, while any other key is an agent and shows the avatar before the name. Keys must
  // keep this convention, or group 301 and agent 301 could not be told apart in one tree.
  const row = (key: number): ReactNode => {
    const title = state.tree.titles.get(key);
    // A key without a title draws nothing instead of failing on `title.title` below.
    if (title === undefined) return null;
    if (key > 0) return <span style={styles.label}>{title.title}</span>;
    return (
      <span style={styles.agent}>
        <NetImage src={title.icon} width={30} height={30} circle rememberLoaded />
        <span style={styles.label}>{title.title}</span>
      </span>
    );
  };
  return (
    <TicketFilterFrame
      testId="ticket-filter-assign"
      controller={state.controller}
      onConfirm={() => {
        // Read once and split, so both lists describe the same state of the marks. The order of
        // the arguments matters: groups first, then agents, and both are number arrays, so the
        // compiler would not notice a swap.
        const report = processorFilterReport(state.tree, state.controller);
        onConfirm(report.groupIds, report.agentIds);
      }}
    >
      <ExpansionSelectListView
        controller={state.controller}
        isShowDivider
        isShowParentChoice
        unselectedWidget={unmarked}
        selectedWidget={marked}
        itemBuilder={row}
      />
    </TicketFilterFrame>
  );
}

/**
 * `minHeight: 0` on the panel and the list overrides the automatic minimum height of flex items,
 * so a long list can shrink to the space it has while the buttons, with `flex: 'none'`, keep their
 * full height. `as const` keeps literal values such as `'column'`, which `satisfies` then checks
 * against the CSS types.
 */
const styles = {
  panel: {
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    background: '#FFFFFF',
    minHeight: 0,
  },
  list: { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' },
  buttons: { flex: 'none', display: 'flex', gap: 10, padding: '10px 15px 15px' },
  button: {
    flex: 1,
    height: 40,
    border: 'none',
    borderRadius: 4,
    fontSize: 15,
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
  },
  reset: { background: ThemeColors.naturalColor07, color: '#6F7592' },
  sure: { background: ThemeColors.functionalPrimary, color: '#FFFFFF' },
  label: { fontSize: 14, lineHeight: '20px', color: TEXT_COLOR },
  agent: { display: 'flex', alignItems: 'center', gap: 10 },
} as const satisfies Record<string, React.CSSProperties>;
