/*
 * Draws one conversation event from its item model. The component first turns the event type into
 * a list of detail lines and a centred flag, then renders the box from both, so the main line and
 * the details share one alignment. Text, icon and click behaviour come from the item model, while
 * attributes, rating and tag ids are read from the event model beneath it. Tag ids become chips
 * through AppTagUtils, and ids that yield no chip leave no trace in the row.
 */
import { AppTagUtils } from '../../../../../utils/app_tag_utils';
import { AssetImage } from '../../../../common/app_assets';
import { TagWrap } from '../../../../common/view/conv_tag_wrap_widget';
import type { MessageEventItemModel } from '../item_model/message_event_item_model';
import { MessageEventType, type ConversationTagChangeKey } from '../model/message_event_model';

const EVENT_TEXT = '#8187A0';
const LINK = '#1880FF';

/** The rating's mark by level: 0 bad, 1 medium, anything else (none too) good. */
const LEVEL_MARKS = {
  0: { icon: 'assets/conversion_event_bad_icon.svg', word: '差评', color: '#FF4236' },
  1: { icon: 'assets/conversion_event_medium_icon.svg', word: '中评', color: '#F5A623' },
  2: { icon: 'assets/conversion_event_smile_icon.svg', word: '好评', color: '#15C292' },
} as const;

export const NO_EVALUATION_TEXT = '无客服评价';
export const RE_EDIT_TEXT = '重新编辑';

/**
 * Members of this set list their changedAttributes as detail lines; a further event type with such
 * attributes needs just an entry here.
 */
const ATTRIBUTE_EVENTS: ReadonlySet<MessageEventType> = new Set([
  MessageEventType.Message_Event_Type_Agent_Change_Attr,
  MessageEventType.Message_Event_Type_Agent_Change_Name,
  MessageEventType.Message_Event_Type_Client_Reply_Card,
]);

const CLIENT_TAG_EVENTS: ReadonlySet<MessageEventType> = new Set([
  MessageEventType.Message_Event_Type_Client_Add_Tag,
  MessageEventType.Message_Event_Type_Client_Remove_Tag,
]);

/**
 * The array order is the display order, added tags before removed ones. Each key has three uses:
 * lookup in conversationTagChanges, React key and part of the test id.
 */
const TAG_LINES: readonly [ConversationTagChangeKey, string][] = [
  ['event_add_conversation_tag', '添加对话标签'],
  ['event_delete_conversation_tag', '删除对话标签'],
];

/**
 * Attribute values arrive untyped. Null and undefined give an empty text after the label, an
 * object or array is shown as JSON (['a'] becomes ["a"]), and 0 or false stay visible as "0" and
 * "false".
 */
const valueText = (v: unknown): string => {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v as string | number | boolean);
};

export interface MessageEventItemProps {
  itemModel: MessageEventItemModel;
}

/**
 * An event of the conversation in a centred translucent box: the icon and the line (time,
 * who, what), and by the event the re-edit link, the client tag chips, the rating's mark
 * and detail lines (attributes, the rating's comment, the sent fields, conversation tags).
 */
export function MessageEventItem({ itemModel }: MessageEventItemProps): React.JSX.Element {
  const m = itemModel._eventModel;
  const type = m.eventType;
  const icon = itemModel.iconAsset;
  const details: React.JSX.Element[] = [];
  // Rows start out centred; a branch below clears the flag when it adds lines that read better
  // from the left edge.
  let centred = true;

  if (type !== null && ATTRIBUTE_EVENTS.has(type)) {
    // The label is also the React key, so labels within one event have to differ.
    for (const [label, value] of m.changedAttributes) {
      details.push(
        <div key={`attr-${label}`} style={styles.detail}>
          {`${label}:  ${valueText(value)}`}
        </div>,
      );
    }
    if (details.length > 0) centred = false;
  } else if (type === MessageEventType.Message_Event_Type_Client_Evaluation) {
    // A null comment counts as an empty one. Either way one detail line is added, and the row
    // stays centred when that line is the placeholder.
    const comment = m.evaluationContent ?? '';
    centred = comment === '';
    details.push(
      <div key="evaluation" style={styles.detail}>
        {comment === '' ? NO_EVALUATION_TEXT : comment}
      </div>,
    );
  } else if (type === MessageEventType.Message_Event_Type_Agent_Sent_Card) {
    details.push(
      <div key="sent" style={styles.detail}>
        {m.sentCardContent}
      </div>,
    );
    // Unlike the attribute and tag branches, this one adds its line without a check, so the row is
    // left-aligned even for empty content.
    centred = false;
  } else if (type === MessageEventType.Message_Event_Type_Update_Conversation_Tag) {
    for (const [key, label] of TAG_LINES) {
      const ids = m.conversationTagChanges[key];
      if (ids === undefined || ids.length === 0) continue;
      const chips = AppTagUtils.initConversationTagViewModel(ids);
      // Ids may be present and still resolve to nothing: [99] with no such tag gives no chips.
      // Without this second check the label would stand alone.
      if (chips.length === 0) continue;
      details.push(
        <div key={key} data-testid={`event-${key}`} style={styles.tagLine}>
          <span style={styles.tagLabel}>{label}</span>
          <TagWrap viewModels={chips} />
        </div>,
      );
    }
    if (details.length > 0) centred = false;
  }

  // Computed for every event but used just for ratings. The comparison narrows the value to 0, 1
  // or 2, so the lookup in LEVEL_MARKS can't miss: null gives 2, and so would 5.
  const level = m.evaluationLevel === 0 || m.evaluationLevel === 1 ? m.evaluationLevel : 2;
  const mark = LEVEL_MARKS[level];
  // The data-event attribute carries the enum member's name, or an empty string when the type is
  // null. The re-edit link needs both the withdraw type and canReEdit.
  return (
    <div style={styles.outer}>
      <div
        data-testid="message-event-item"
        data-event={type === null ? '' : MessageEventType[type]}
        style={{ ...styles.box, alignItems: centred ? 'center' : 'flex-start' }}
      >
        <div style={{ ...styles.mainLine, justifyContent: centred ? 'center' : 'flex-start' }}>
          <span style={styles.text}>
            {icon !== null && <AssetImage name={icon} width={15} height={15} style={styles.icon} />}
            <span data-testid="event-text">{itemModel.rowText}</span>
          </span>
          {type === MessageEventType.Message_Event_Type_Withdraw && m.canReEdit && (
            <span role="button" onClick={() => itemModel.clickItem()} style={styles.link}>
              {RE_EDIT_TEXT}
            </span>
          )}
          {type !== null && CLIENT_TAG_EVENTS.has(type) && m.clientTags.length > 0 && (
            <TagWrap
              viewModels={AppTagUtils.initClientTagViewModel(m.clientTags.map((t) => t.id))}
            />
          )}
          {type === MessageEventType.Message_Event_Type_Client_Evaluation && (
            <span data-testid="event-level" style={{ ...styles.text, color: mark.color }}>
              <AssetImage name={mark.icon} width={15} height={15} style={styles.icon} />
              {mark.word}
            </span>
          )}
        </div>
        {details}
      </div>
    </div>
  );
}

/**
 * Plain numbers become pixels in React, except lineHeight, which stays a factor of the font size.
 * The pre-wrap in detail keeps the two spaces after an attribute's colon and any line breaks in a
 * comment.
 */
const styles = {
  outer: { display: 'flex', justifyContent: 'center', padding: 10 },
  box: {
    display: 'flex',
    flexDirection: 'column',
    maxWidth: '100%',
    boxSizing: 'border-box',
    borderRadius: 20,
    background: 'rgba(255, 255, 255, 0.82)',
    padding: '10px 14px',
  },
  mainLine: { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  text: { fontSize: 12, lineHeight: 1.5, color: EVENT_TEXT, overflowWrap: 'anywhere' },
  icon: { verticalAlign: '-3px', marginRight: 4 },
  link: { fontSize: 12, lineHeight: 1.5, color: LINK, cursor: 'pointer' },
  detail: {
    marginTop: 8,
    fontSize: 12,
    lineHeight: 1.5,
    color: EVENT_TEXT,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  },
  tagLine: { marginTop: 10, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  tagLabel: { fontSize: 12, lineHeight: 1.5, color: EVENT_TEXT },
} satisfies Record<string, React.CSSProperties>;
