/*
 * Draws a product message as a card inside the common message frame. The press handlers from
 * `useMenuPress` cover the whole card, and a tap goes to the item model's `clickItem`. Picture,
 * title and description must be present before anything is drawn, while a missing sales count
 * merely falls back to zero.
 */
import { AppLocalizations } from '../../../../../l10n/app_localizations';
import type { MessageProductCardItemModel } from '../item_model/message_file_item_models';
import { MessageItemNoteType } from '../model/base_message_model';
import { MessageBaseItem, messageFrameProps } from './message_base_item';
import { ImageFailure, ImageLoading, MessageNetImage, useMenuPress } from './message_cell_support';
import './message_cells.css';

/**
 * A type guard: after the check below, the compiler treats the card's optional fields as plain
 * strings.
 */
const filled = (v: string | null | undefined): v is string => typeof v === 'string' && v !== '';

/**
 * A product card: picture, title, description, sales and "查看详情"; a tap opens the
 * product's page outside the app. A card without picture, title or description is not drawn.
 */
export function MessageProductCardItem({
  itemModel,
}: {
  itemModel: MessageProductCardItemModel;
}): React.JSX.Element | null {
  const model = itemModel.model;
  const card = model.cardModel;
  // Hooks must run in the same order on each render, so this one stands before the early return.
  const press = useMenuPress<HTMLDivElement>(itemModel, () => itemModel.clickItem());
  if (!filled(card.picUrl) || !filled(card.title) || !filled(card.description)) return null;
  const l = AppLocalizations.of();
  // A missing or negative count shows as 0: null gives 0, -3 gives 0, 12 stays 12.
  const sales = Math.max(card.salesCount ?? 0, 0);
  // The note type is written after the spread frame props, so it takes precedence over a value
  // from them.
  return (
    <MessageBaseItem
      {...messageFrameProps(model)}
      itemNoteType={MessageItemNoteType.Message_Item_Note_Unknown}
      contentWidget={
        <div {...press} data-testid="message-product-card" className="mc-product mc-press">
          <div className="mc-product-picture">
            <MessageNetImage
              src={card.picUrl}
              fit="fill"
              box={{ width: '100%', height: '100%' }}
              loading={<ImageLoading size={80} />}
              failure={<ImageFailure size={50} />}
            />
          </div>
          <span data-testid="product-title" className="mc-one-line mc-product-title">
            {card.title}
          </span>
          <span data-testid="product-description" className="mc-two-lines mc-product-description">
            {card.description}
          </span>
          <div
            style={{ marginTop: 8, display: 'flex', alignItems: 'center', alignSelf: 'stretch' }}
          >
            <span data-testid="product-sales" style={{ color: '#6F7592', fontSize: 11 }}>
              {`${l.saleCountStr}：${sales}`}
            </span>
            <span style={{ flex: 1 }} />
            <span style={{ color: '#1880FF', fontSize: 13 }}>{l.checkDetailStr}</span>
          </div>
        </div>
      }
    />
  );
}
