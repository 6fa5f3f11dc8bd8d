/*
 * Draws the fixed pieces of the ticket page: title bar, header, information rows and status
 * buttons. None of them keeps state; they take values as props, look up their wording through the
 * localisation hook and report taps through callbacks. What a tap does, and whether the page is
 * drawn again afterwards, is up to the parent that passes the callbacks.
 */
import { NavBar } from 'antd-mobile';
import { ColorExtension } from '../../extension/color_extension';
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import { TicketStatusType, type Ticket } from '../../models/ticket';
import { AssetImage } from '../common/app_assets';
import { ticketPriorityStyle, ticketStatusStyle } from '../common/view/ticket_labels';
import type { InfoItem } from './provider/ticket_detail_page_provider';

/** The title bar: back, and "留言信息", which opens the client's information when it can. */
export function TicketTitleBar({
  withClientInfo,
  onBack,
  onTitleTap,
}: {
  /**
   * False both disables the title button and hides its arrow, so `onTitleTap` cannot fire from it.
   * That is why the page can pass an empty handler before its state exists.
   */
  withClientInfo: boolean;
  onBack: () => void;
  onTitleTap: () => void;
}): React.JSX.Element {
  const l10n = useAppLocalizations();
  return (
    <NavBar onBack={onBack} className="ticket-detail-bar" data-testid="ticket-detail-bar">
      <button
        type="button"
        className="ticket-detail-title"
        data-testid="ticket-detail-title"
        disabled={!withClientInfo}
        onClick={onTitleTap}
      >
        <span>{l10n.ticketInfoStr}</span>
        {withClientInfo && (
          <AssetImage name="assets/icon_basic_dropdown.svg" width={12} height={10} />
        )}
      </button>
    </NavBar>
  );
}

/** The ticket's title with its status; a tap folds or unfolds the rows beneath. */
export function TicketHeader({
  ticket,
  expanded,
  onTap,
}: {
  ticket: Ticket;
  expanded: boolean;
  onTap: () => void;
}): React.JSX.Element {
  const l10n = useAppLocalizations();
  // The dot's colour and the wording come from one lookup, so they cannot disagree about the
  // status.
  const status = ticketStatusStyle(ticket.status, l10n);
  return (
    <button
      type="button"
      className="ticket-detail-header"
      data-testid="ticket-detail-header"
      aria-expanded={expanded}
      onClick={onTap}
    >
      <span className="ticket-detail-header-title">{ticket.title ?? ''}</span>
      <span className="ticket-detail-dot" style={{ background: status.color }} />
      <span className="ticket-detail-status" data-testid="ticket-detail-status">
        {status.text}
      </span>
      <AssetImage
        name={expanded ? 'assets/icon_basic_dropup.svg' : 'assets/icon_basic_dropdown.svg'}
        width={12}
        height={10}
      />
    </button>
  );
}

/** One information row; an empty one reads "请选择" while editable and "-" when not. */
export function TicketInfoRow({
  item,
  priority,
  editable,
  last,
  onTap,
}: {
  /**
   * An empty string in `content` is the sign that nothing has been chosen.
   */
  item: InfoItem;
  /** The ticket's priority, for the chip of the priority row; none for the other rows. */
  priority?: number | null;
  /**
   * Turns the row into a button: the role, the click handler and the arrow all depend on it, so a
   * row that is not editable ignores taps.
   */
  editable: boolean;
  /**
   * Selects the divider under the row: the last one gets the plain line, the others the inset
   * variant.
   */
  last: boolean;
  onTap: () => void;
}): React.JSX.Element {
  const l10n = useAppLocalizations();
  let content: React.ReactNode;
  // Emptiness is tested before the priority, so a priority row with no text shows the placeholder
  // even if a priority number was passed.
  if (item.content === '') {
    content = (
      <span className="ticket-detail-row-content is-empty">{editable ? l10n.choiceStr : '-'}</span>
    );
  } else if (priority !== undefined && priority !== null) {
    // The test above compares with undefined and null instead of relying on truthiness, so a
    // priority of 0 still gets a chip. The chip's wording comes from this style lookup and not
    // from `item.content`, which here merely has to be non-empty.
    const chip = ticketPriorityStyle(priority, l10n);
    // One colour serves three purposes: full strength for the text, alpha 0.6 for the border and
    // alpha 0.1 for the fill.
    content = (
      <span
        className="ticket-detail-chip"
        data-testid="ticket-priority-chip"
        style={{
          color: chip.color,
          border: `1px solid ${ColorExtension.hexColor(chip.color, { alpha: 0.6 })}`,
          background: ColorExtension.hexColor(chip.color, { alpha: 0.1 }),
        }}
      >
        {chip.text}
      </span>
    );
  } else {
    // Rows that were given no priority end up here, as does the priority row of a ticket whose
    // priority is null but whose content is not empty.
    content = <span className="ticket-detail-row-content">{item.content}</span>;
  }
  // The divider is a sibling of the row, outside its click area, so a tap on the line does
  // nothing.
  return (
    <>
      <div
        className="ticket-detail-row"
        role={editable ? 'button' : undefined}
        data-testid="ticket-info-row"
        data-editable={editable}
        onClick={editable ? onTap : undefined}
      >
        <span className="ticket-detail-row-title">{item.title}</span>
        {content}
        {editable && (
          <AssetImage
            name="assets/icon_basic_arrow_right.svg"
            width={16}
            height={16}
            style={{ marginLeft: 4 }}
          />
        )}
      </div>
      <div className={last ? 'ticket-detail-line' : 'ticket-detail-line is-inset'} />
    </>
  );
}

/** The foot while the reply input is shut: the status buttons by the ticket's status. */
export function TicketStatusButtons({
  ticket,
  onStatus,
  onReply,
}: {
  ticket: Ticket;
  onStatus: (status: TicketStatusType) => void;
  onReply: () => void;
}): React.JSX.Element {
  const l10n = useAppLocalizations();
  const { Ticket_Status_Type_Closed: CLOSED, Ticket_Status_Type_Processed: PROCESSED } =
    TicketStatusType;
  // A closed or processed ticket offers one action, reopening. Any other status, including a
  // missing one, falls through to the three buttons below, so a newly added status would get those
  // too.
  if (ticket.status === CLOSED || ticket.status === PROCESSED) {
    return (
      <div className="ticket-detail-buttons" data-testid="ticket-status-buttons">
        <button
          type="button"
          className="ticket-detail-reopen"
          onClick={() => onStatus(TicketStatusType.Ticket_Status_Type_Reopen)}
        >
          {l10n.ticketOpenStr}
        </button>
      </div>
    );
  }
  // The first two buttons ask for a status change through `onStatus`. The reply button leaves the
  // status alone; on the page it opens the reply input, which then takes the place of this whole
  // row.
  return (
    <div className="ticket-detail-buttons" data-testid="ticket-status-buttons">
      <button type="button" className="ticket-detail-action" onClick={() => onStatus(CLOSED)}>
        {l10n.closedStr}
      </button>
      <span className="ticket-detail-divider" />
      <button type="button" className="ticket-detail-action" onClick={() => onStatus(PROCESSED)}>
        {l10n.processedStr}
      </button>
      <span className="ticket-detail-divider" />
      <button type="button" className="ticket-detail-action" onClick={onReply}>
        {l10n.replyStr}
      </button>
    </div>
  );
}
