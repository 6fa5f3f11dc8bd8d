/*
 * Shows one ticket and lets an agent work on it. An effect turns the route's ticket into a
 * `TicketDetailPageState`, whose provider holds the ticket data as plain mutable fields. Handlers
 * on that state change the fields and then call the redraw function, which renders the page again
 * from the same object. The timeline suggestions and the panel under the input follow value
 * listenables instead, so they can change without a page redraw. The state object has to be
 * disposed when the ticket changes or the page goes, which the effect's cleanup does.
 */
import { memo, useEffect, useReducer, useRef, useState } from 'react';
import { Ticket } from '../../models/ticket';
import { useNavigator, useRouteArgs } from '../../platform/navigator/navigator_view';
import { useValueListenable } from '../../platform/value_notifier';
import { AssetImage } from '../common/app_assets';
import { ChatEmojiWidget } from '../common/view/chat_input_box/chat_emoji_widget';
import { InputBox } from '../common/view/chat_input_box/chat_input_box';
import { ChatFunctionType } from '../common/view/chat_input_box/input_box_types';
import { RecordWidget } from '../common/view/chat_input_box/record_widget';
import { QuickReplyPanel } from '../common/view/chat_input_box/reply_suggestions';
import {
  TicketHeader,
  TicketInfoRow,
  TicketStatusButtons,
  TicketTitleBar,
} from './ticket_detail_page_parts';
import {
  TICKET_FUNCTION_TYPES,
  TicketDetailPageState,
  type TicketDetailPageStateServices,
} from './ticket_detail_page_state';
import { TicketDetailWidget } from './view/ticket_detail_widget/ticket_detail_widget';
import './ticket_detail_page.css';

/** The height the emoji panel and the recorder are given. */
export const TICKET_PANEL_HEIGHT = 180;

/**
 * The route "ticket_detail_page" (argument: the `Ticket`): the ticket's header and its
 * four rows, its timeline, and at the foot the status buttons or the reply input.
 */
export function TicketDetailPage({
  services,
}: {
  services?: Partial<TicketDetailPageStateServices>;
} = {}): React.JSX.Element {
  const navigator = useNavigator();
  const ticket = useRouteArgs<unknown>();
  // Changes inside the state object are invisible to React, so it is given this dispatcher to
  // force a render. The count itself is never read. The dispatcher keeps its identity across
  // renders, so the effect below can use it without listing it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state, setState] = useState<TicketDetailPageState | null>(null);
  // Keeps the services of the first render. A caller that passes a fresh object literal on each
  // render therefore does not cause the state to be rebuilt, which would lose a half-written
  // reply.
  const servicesRef = useRef(services);
  useEffect(() => {
    // Route arguments are untyped, so this is a runtime check. Without a ticket no state is made,
    // and the page stays on the bare title bar, where going back still works.
    if (!(ticket instanceof Ticket)) return;
    // Built in an effect rather than during render so that each instance is paired with the
    // `dispose` in the cleanup. A new ticket disposes the old state first and then makes its own.
    const made = new TicketDetailPageState(ticket, redraw, servicesRef.current);
    setState(made);
    // Leaving the page (back, or the page removed): the keyboard, the panel and the voice
    // clip go before the page does.
    return () => made.dispose();
  }, [ticket]);
  return (
    <div className="ticket-detail" data-testid="ticket-detail-page">
      {state === null ? (
        <TicketTitleBar
          withClientInfo={false}
          onBack={() => navigator.pop()}
          onTitleTap={() => undefined}
        />
      ) : (
        <TicketDetailBody state={state} onBack={() => navigator.pop()} />
      )}
    </div>
  );
}

/**
 * Draws the page from the provider's current fields. It is not memoised on purpose of function:
 * `state` stays the same object across redraws, so a memo here would hide changes such as folding
 * the rows or opening the reply input.
 */
function TicketDetailBody({
  state,
  onBack,
}: {
  state: TicketDetailPageState;
  onBack: () => void;
}): React.JSX.Element {
  const p = state.provider;
  const ticket = p.ticket;
  const editable = p.isEditable();
  // The methods are taken off the provider unbound, so the call below passes `p` back as `this`.
  // The position in this list must agree with the index given to `getInfoItemTitleAndContent`;
  // index 3 is the priority row in both.
  const taps = [p.pushToCategoryPage, p.pushToProcessorPage, p.pushToCcPage, p.pushToPriorityPage];
  return (
    <>
      <TicketTitleBar
        withClientInfo={state.hasClientInfo()}
        onBack={onBack}
        onTitleTap={state.openClientInfo}
      />
      <div className="ticket-detail-info">
        <TicketHeader
          ticket={ticket}
          expanded={p.isExpandTicketInfo}
          onTap={state.toggleTicketInfo}
        />
        {p.isExpandTicketInfo && (
          <div className="ticket-detail-rows" data-testid="ticket-info-rows">
            <div className="ticket-detail-line" />
            {[0, 1, 2, 3].map((index) => (
              <TicketInfoRow
                key={index}
                item={p.getInfoItemTitleAndContent(index)}
                priority={index === 3 ? ticket.priority : undefined}
                editable={editable}
                last={index === 3}
                onTap={() => void taps[index].call(p)}
              />
            ))}
          </div>
        )}
      </div>
      <TimelineArea state={state} />
      {p.isShowReplyWidget ? (
        <ReplyInput state={state} />
      ) : (
        <TicketStatusButtons
          ticket={ticket}
          onStatus={(status) => void p.changeTicketStatus(status)}
          onReply={state.openReplyInput}
        />
      )}
    </>
  );
}

/** The timeline, with the "#" suggestions over its foot. */
const TimelineArea = memo(function TimelineArea({
  state,
}: {
  state: TicketDetailPageState;
}): React.JSX.Element {
  const p = state.provider;
  // Because of the memo, page redraws with the same `state` skip this component, and this
  // subscription is what renders it again. A value of 0 means no suggestions are shown; any other
  // value shows the list.
  const quickReplies = useValueListenable(p.quickReplyNot);
  return (
    <div className="ticket-detail-timeline" data-testid="ticket-detail-timeline">
      <div className="ticket-detail-timeline-list">
        <TicketDetailWidget
          ticket={p.ticket}
          tapBlock={state.tapTimeline}
          openConversationBlock={state.openConversation}
        />
      </div>
      {quickReplies !== 0 && (
        <QuickReplyPanel
          replies={p.quickReplyList}
          onClose={state.closeQuickReplies}
          onChoose={state.chooseQuickReply}
        />
      )}
    </div>
  );
});

/** The reply input: the channels as tabs after the close icon, the field, five buttons, the panel. */
function ReplyInput({ state }: { state: TicketDetailPageState }): React.JSX.Element {
  const p = state.provider;
  const open = useValueListenable(p.bottomWidgetNot);
  const opened = useValueListenable(state.animation.target) === 1;
  let panel: React.ReactNode = null;
  // Both conditions matter. Pressing the record button sets `currentFunctionType` before the
  // microphone check answers, so after a refusal the type is RECORD while `open` is still false
  // and no recorder may appear.
  if (open && p.currentFunctionType === ChatFunctionType.EMOJI) {
    panel = (
      <ChatEmojiWidget
        height={TICKET_PANEL_HEIGHT}
        onEmojiClick={state.onEmojiClick}
        onDeleteClick={state.onEmojiDelete}
        onSendClick={state.send}
      />
    );
  } else if (open && p.currentFunctionType === ChatFunctionType.RECORD) {
    panel = <RecordWidget height={TICKET_PANEL_HEIGHT} onRecordFinish={state.onRecordFinish} />;
  }
  // The panel's wrapper stays in place even with nothing in it. It is marked open when the
  // animation target is 1 and there is content to show, so it counts as shut as soon as the
  // content goes.
  return (
    <div className="ticket-detail-reply" data-testid="ticket-reply-input">
      <InputBox
        functionTypes={TICKET_FUNCTION_TYPES}
        focusNode={state.inputFocusNode()}
        tabTypes={p.getAllInputTabType()}
        tabBarLeading={
          <button
            type="button"
            className="ticket-detail-reply-close"
            aria-label="关闭回复"
            data-testid="ticket-reply-close"
            onClick={state.closeReplyInput}
          >
            <AssetImage name="assets/icon_basic_close.svg" width={18} height={18} />
          </button>
        }
        onFunctionPressed={state.onFunctionPressed}
        onEditingComplete={state.send}
        onTabChanged={state.onTabChanged}
        onChanged={state.onChanged}
        controller={state.textController}
        onFocusChanged={state.onFocusChanged}
      />
      <div
        className="ticket-detail-panel"
        data-testid="ticket-detail-panel"
        data-open={opened && panel !== null}
      >
        <div className="ticket-detail-panel-inner">{panel}</div>
      </div>
    </div>
  );
}
