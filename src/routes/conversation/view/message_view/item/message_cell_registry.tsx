import type { ComponentType } from 'react';
import type { MessageRow } from '../../conversation_detail_widget/conversation_detail_widget_controller';
import type { MessageEventItemModel } from '../item_model/message_event_item_model';
import type {
  MessageDateItemModel,
  MessageHistoryBottomItemModel,
  MessageSplitLineItemModel,
} from '../item_model/message_list_row_models';
import type { MessageVisitInfoItemModel } from '../item_model/message_visit_info_item_model';
import { MessageBotAnswerItem } from './message_bot_answer_item';
import { MessageBotMenuItem } from './message_bot_menu_item';
import { PlaceholderMessageCell } from './placeholder_message_cells';

/** The rows drawn by a message cell (inside the cell frame); the list draws the others. */
export type MessageCellRow = Exclude<
  MessageRow,
  | MessageEventItemModel
  | MessageVisitInfoItemModel
  | MessageDateItemModel
  | MessageSplitLineItemModel
  | MessageHistoryBottomItemModel
>;

export type MessageCellKind = MessageCellRow['kind'];

/** What a cell gets: its row (display model, delegate, chips). */
export interface MessageCellProps<K extends MessageCellKind = MessageCellKind> {
  itemModel: Extract<MessageCellRow, { kind: K }>;
}

export type MessageCellRegistry = {
  readonly [K in MessageCellKind]: ComponentType<MessageCellProps<K>>;
};

/**
 * The cell of each kind of message row. Each cell draws its content inside
 * `MessageBaseItem`. Kinds still on the placeholder show their content as plain text.
 */
export const messageCellRegistry: MessageCellRegistry = {
  text: PlaceholderMessageCell,
  image: PlaceholderMessageCell,
  audio: PlaceholderMessageCell,
  video: PlaceholderMessageCell,
  file: PlaceholderMessageCell,
  richText: PlaceholderMessageCell,
  productCard: PlaceholderMessageCell,
  hybridText: PlaceholderMessageCell,
  hybridRedbookCard: PlaceholderMessageCell,
  hybridPhotoCard: PlaceholderMessageCell,
  hybridMiniProgramCard: PlaceholderMessageCell,
  botMenu: MessageBotMenuItem,
  botAnswer: MessageBotAnswerItem,
};

/** The registered cell of a message row. */
export function MessageCell({ itemModel }: { itemModel: MessageCellRow }): React.JSX.Element {
  const Cell = messageCellRegistry[itemModel.kind] as ComponentType<{ itemModel: MessageCellRow }>;
  return <Cell itemModel={itemModel} />;
}
