/*
 * Draws the cards a picker offers for sending, in whichever state their request has reached. A
 * pending request shows a spinner; after it, the cards or the empty view go through
 * ListViewStateWidget. A row reports its press without an argument and the list binds that row's
 * card to it, so the picker learns which card to send. No state is kept here.
 */
import { SpinLoading } from 'antd-mobile';
import type { RedbookCardPreviewModel } from '../model/redbook_card_preview_model';
import { ListViewStateWidget } from '../../common/view/list_view_state_widget';
import { NetImage } from '../../common/view/net_image';
import { Status } from '../../common/view/status';
import './picker_chrome.css';

export interface ReddbookCardPreviewSendItemProps {
  model: RedbookCardPreviewModel;
  /** Runs when "发送" is pressed. */
  onSend: () => void;
}

/** One card of a picker: its picture, title and name, and "发送". */
export function ReddbookCardPreviewSendItem({
  model,
  onSend,
}: ReddbookCardPreviewSendItemProps): React.JSX.Element {
  // A null name and an empty one both drop the second line, while a null title keeps its line,
  // only blank.
  const name = model.name ?? '';
  return (
    <div style={styles.row} data-testid="card-preview-item" data-card-id={model.id ?? ''}>
      <NetImage src={model.image} width={40} height={40} radius={4} />
      <div style={styles.texts}>
        <div className="picker-one-line" style={styles.title}>
          {model.title ?? ''}
        </div>
        {name !== '' && (
          <div className="picker-one-line" style={styles.name}>
            {name}
          </div>
        )}
      </div>
      <button type="button" style={styles.send} onClick={onSend}>
        发送
      </button>
    </div>
  );
}

/** A picker's list as its request stands: pending, or the cards (none: the empty view). */
export type CardListState =
  { pending: true } | { pending: false; cards: RedbookCardPreviewModel[] };

/** The cards in the reply's order with thin lines between them, or the spinner, or the empty view. */
export function CardPickerList({
  state,
  scrollKey,
  onSend,
}: {
  state: CardListState;
  scrollKey: string;
  onSend: (card: RedbookCardPreviewModel) => void;
}): React.JSX.Element {
  // Only the variant with pending false has cards, so this return must come before they are read.
  if (state.pending) {
    return (
      <div style={styles.centred} data-testid="card-list-pending">
        <SpinLoading color="#8187A0" style={{ '--size': '28px' }} aria-label="loading" />
      </div>
    );
  }
  const cards = state.cards;
  // The index is part of each key because ids may be null or repeat: two cards without an id get
  // "-0" and "-1", not one shared key. Each row but the first brings its divider, so three cards
  // have two lines.
  return (
    <div
      className="picker-scroll"
      data-scroll-key={scrollKey}
      style={{ display: 'flex', flexDirection: 'column' }}
    >
      <ListViewStateWidget
        status={cards.length > 0 ? Status.SUCCESS : Status.EMPTY_CONTENT}
        listView={cards.map((card, i) => (
          <div key={`${card.id ?? ''}-${i}`}>
            {i > 0 && <div style={styles.divider} />}
            <ReddbookCardPreviewSendItem model={card} onSend={() => onSend(card)} />
          </div>
        ))}
      />
    </div>
  );
}

/**
 * In texts, minWidth 0 lets the column shrink below a long title's width; flex none keeps the
 * button at its own width.
 */
const styles = {
  row: { display: 'flex', alignItems: 'center', padding: 16, gap: 16, background: '#fff' },
  texts: { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' },
  title: { fontSize: 14, color: '#000', lineHeight: '20px' },
  name: { fontSize: 12, color: '#8187A0', marginTop: 4, lineHeight: '16px' },
  send: {
    flex: 'none',
    border: 'none',
    background: 'transparent',
    color: '#1880FF',
    fontSize: 14,
    padding: '6px 4px',
    cursor: 'pointer',
  },
  divider: { height: 1, background: '#E8EAF1' },
  centred: { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' },
} as const satisfies Record<string, React.CSSProperties>;
