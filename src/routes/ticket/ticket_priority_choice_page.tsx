/*
 * Lets the user pick one of four priorities and sends the pick to the server when it is confirmed.
 * The route arguments are turned once into a mutable state object; a tap writes the pick there and
 * forces a redraw. The sure button runs the sending through a guard, and the page closes with the
 * sent priority from the callback handed to the sending function.
 */
import { Fragment, useReducer, useState } from 'react';
import { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import { useRouteArgs } from '../../platform/navigator/navigator_view';
import { ThemeColors } from '../../utils/colors';
import { AssetImage } from '../common/app_assets';
import { usePageClose } from '../conversation/view/conv_page_styles';
import { ConvTagSettingFrame } from '../conversation/view/conv_tag_setting_frame';
import { ConfirmGuard, refusedAsClosed, sendTicketChange } from './provider/ticket_change_rules';
import type { TicketPriorityChoicePageResult } from './ticket_choice_routes';

/** The four priorities in their order: value, label and colour. */
export const TICKET_PRIORITIES: readonly {
  /**
   * The value is what gets compared with the pick and sent; the colour is a bare triple, so that a
   * row can put it into rgb() as well as into rgba() with its own alpha.
   */
  value: number;
  label: (l: AppLocalizations) => string;
  rgb: string;
}[] = [
  { value: 0, label: (l) => l.statusLowStr, rgb: '21, 194, 146' },
  { value: 1, label: (l) => l.statusMiddleStr, rgb: '255, 136, 6' },
  { value: 2, label: (l) => l.statusHighStr, rgb: '255, 66, 54' },
  { value: 3, label: (l) => l.statusEmergentStr, rgb: '133, 67, 224' },
];

/**
 * Lets whole numbers through and nothing else: 2 stays 2, while '2', 1.5, NaN and a missing
 * argument give null. A missing priority then becomes 0, a missing ticket id stays null.
 */
const intOrNull = (v: unknown): number | null =>
  typeof v === 'number' && Number.isInteger(v) ? v : null;

/**
 * The route "ticket_priority_choice_page" {"kTicketId", "kTicketPriority"}: changes a
 * stored ticket's priority on the server and returns {"kTicketPriority"}. The page keeps
 * its state itself.
 */
export function TicketPriorityChoicePage(): React.JSX.Element {
  const l10n = useAppLocalizations();
  const args = useRouteArgs<Readonly<Record<string, unknown>> | null | undefined>();
  const close = usePageClose();
  // Read once, on the first build.
  const [state] = useState(() => ({
    ticketId: intOrNull(args?.kTicketId),
    pickedPriority: intOrNull(args?.kTicketPriority) ?? 0,
  }));
  // The state object is changed in place, which React does not notice; raising this counter is
  // what brings the new mark onto the screen.
  const [, _updateState] = useReducer((n: number) => n + 1, 0);
  // Held in state, so the button of every render runs through the same guard object.
  const [guard] = useState(() => new ConfirmGuard());

  const pick = (value: number): void => {
    if (value === state.pickedPriority) return;
    state.pickedPriority = value;
    _updateState();
  };

  const _clickSureBtn = async (): Promise<void> => {
    const ticketId = state.ticketId;
    // Without a usable id nothing is sent, and this handler leaves the page open.
    if (ticketId === null) return;
    // Awaited before the pick is read: a tap made during this check still counts, one made during
    // the sending does not.
    if (await refusedAsClosed(ticketId)) return;
    // Sent also when unchanged, and as it came when it is none of the four.
    const priority = state.pickedPriority;
    // Built from the same constant as the request, so the priority returned to the opener can't
    // differ from the one sent.
    const result: TicketPriorityChoicePageResult = { kTicketPriority: priority };
    await sendTicketChange(ticketId, { priority }, () => close(result));
  };

  return (
    <ConvTagSettingFrame
      testId="ticket-priority-choice-page"
      title={l10n.priorityStr}
      onSure={() => void guard.run(_clickSureBtn)}
      list={
        <div style={styles.list}>
          {TICKET_PRIORITIES.map((p, i) => (
            <Fragment key={p.value}>
              {i > 0 && <div style={styles.divider} />}
              {_createIndexWidget(p, p.value === state.pickedPriority, l10n, () => pick(p.value))}
            </Fragment>
          ))}
        </div>
      }
    />
  );
}

/**
 * Draws one row as a coloured tag and a checkbox icon. The mark comes from an exact comparison, so
 * with a stored priority of 7 no row is marked until one is tapped.
 */
function _createIndexWidget(
  priority: (typeof TICKET_PRIORITIES)[number],
  marked: boolean,
  l: AppLocalizations,
  onTap: () => void,
): React.JSX.Element {
  return (
    <div
      role="option"
      aria-selected={marked}
      data-priority={priority.value}
      onClick={onTap}
      style={styles.row}
    >
      <span
        style={{
          ...styles.tag,
          color: `rgb(${priority.rgb})`,
          background: `rgba(${priority.rgb}, 0.1)`,
          border: `0.5px solid rgba(${priority.rgb}, 0.6)`,
        }}
      >
        {priority.label(l)}
      </span>
      <AssetImage
        name={marked ? 'assets/icon_checkbox_selected.svg' : 'assets/icon_checkbox_normal.svg'}
        width={16}
        height={16}
      />
    </div>
  );
}

const styles = {
  list: { background: '#fff' },
  row: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: 52,
    padding: '0 15px',
    cursor: 'pointer',
  },
  tag: {
    fontSize: 12,
    lineHeight: '18px',
    padding: '0 8px',
    borderRadius: 3,
  },
  divider: { height: 0, borderTop: `0.5px solid ${ThemeColors.line}`, marginLeft: 15 },
} as const satisfies Record<string, React.CSSProperties>;
