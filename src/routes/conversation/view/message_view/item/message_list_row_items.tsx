import type {
  MessageDateItemModel,
  MessageSplitLineItemModel,
} from '../item_model/message_list_row_models';

const GREY = '#9095AB';

/** The time between two messages far apart, centred. */
export function MessageDateItem({
  itemModel,
}: {
  itemModel: MessageDateItemModel;
}): React.JSX.Element {
  return (
    <div data-testid="message-date-item" style={styles.date}>
      {itemModel.dateString}
    </div>
  );
}

/** Where a page of the visitor's other conversation begins: a rule, its time, a rule. */
export function MessageSplitLineItem({
  itemModel,
}: {
  itemModel: MessageSplitLineItemModel;
}): React.JSX.Element {
  return (
    <div data-testid="message-split-line-item" style={styles.split}>
      <span style={styles.rule} />
      <span data-testid="split-text" style={styles.splitText}>
        {itemModel.text}
      </span>
      <span style={styles.rule} />
    </div>
  );
}

const styles = {
  date: {
    textAlign: 'center',
    fontSize: 11,
    lineHeight: '14px',
    color: GREY,
    padding: '8px 10px 2px',
  },
  split: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    margin: '14px 48px',
  },
  // The line's inner width is the screen less 96; the text takes 150 of it.
  rule: { height: 1, width: 'calc((100% - 150px) / 2)', background: GREY, flex: 'none' },
  splitText: { fontSize: 13, lineHeight: '18px', color: GREY, whiteSpace: 'pre' },
} satisfies Record<string, React.CSSProperties>;
