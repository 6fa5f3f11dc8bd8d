import { useEffect, useState } from 'react';
import { LogUtil } from '../../../../utils/utils';
import { AssetImage } from '../../app_assets';
import './chat_emoji_widget.css';

/** The grid's height unless the owner gives one. */
export const EMOJI_GRID_HEIGHT = 180;
/** A cell is at most this across; the grid holds as many rows as it takes to stay under it. */
const MAX_CELL_EXTENT = 50;
const CELL_GAP = 1;

/**
 * The emoji of the asset, in order. The asset must be a JSON array of texts; any other
 * shape gives no emoji at all rather than a grid with holes.
 */
export function parseEmojiList(text: string): string[] {
  const data: unknown = JSON.parse(text);
  if (!Array.isArray(data) || !data.every((e): e is string => typeof e === 'string')) {
    throw new Error('the emoji asset is not an array of texts');
  }
  return data;
}

/** Where the emoji asset's text comes from; tests put their own asset here. */
export const emojiAsset = {
  load: async (): Promise<string> =>
    (await import('../../../../assets/app_emoji.json?raw')).default,
};

export interface ChatEmojiWidgetProps {
  /** An emoji was tapped; the owner inserts it. */
  onEmojiClick: (emoji: string) => void;
  onDeleteClick: () => void;
  onSendClick: () => void;
  /** The grid's height; the keys' row comes below it. */
  height?: number;
}

/** The emoji panel: a sideways-scrolling grid of the app's emoji, a delete key and "发送". */
export function ChatEmojiWidget({
  onEmojiClick,
  onDeleteClick,
  onSendClick,
  height = EMOJI_GRID_HEIGHT,
}: ChatEmojiWidgetProps): React.JSX.Element {
  const [emoji, setEmoji] = useState<readonly string[]>([]);

  useEffect(() => {
    let live = true;
    emojiAsset
      .load()
      .then(parseEmojiList)
      .then(
        (list) => live && setEmoji(list),
        (error: unknown) => LogUtil.e(`emoji panel: ${String(error)}`),
      );
    return () => {
      live = false;
    };
  }, []);

  const rows = Math.max(1, Math.ceil(height / MAX_CELL_EXTENT));
  const cell = (height - CELL_GAP * (rows - 1)) / rows;
  return (
    <div className="chat-emoji-widget" data-testid="chat-emoji-widget">
      <div
        className="chat-emoji-grid"
        data-testid="chat-emoji-grid"
        style={{
          height,
          gridTemplateRows: `repeat(${rows}, ${cell}px)`,
          gridAutoColumns: `${cell}px`,
        }}
      >
        {emoji.map((e, i) => (
          <button key={i} type="button" className="chat-emoji-cell" onClick={() => onEmojiClick(e)}>
            {e}
          </button>
        ))}
      </div>
      <div className="chat-emoji-keys">
        <button type="button" className="chat-emoji-key" aria-label="删除" onClick={onDeleteClick}>
          <AssetImage name="assets/icon_basic_delete.svg" width={22} height={22} />
        </button>
        <button type="button" className="chat-emoji-key chat-emoji-key-send" onClick={onSendClick}>
          发送
        </button>
      </div>
    </div>
  );
}
