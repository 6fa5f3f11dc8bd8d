import { ColorExtension } from '../extension/color_extension';
import { TagWrapViewModel, type TagPadding } from '../routes/common/view/tag_wrap_view_model';
import { AppDataCache } from './app_data_cache';

/** The tag colour of each colour name a client or conversation tag carries. */
export const TAG_COLORS: Readonly<Record<string, string>> = {
  'tag-white': '#ffffff',
  'tag-goldenrod': '#ffb652',
  'tag-sienna': '#b59177',
  'tag-seagreen': '#6fd048',
  'tag-navyblue': '#9264cd',
  'tag-orchid': '#fc7cb3',
  'tag-tomato': '#ff8947',
  'tag-green': '#00ce7d',
  'tag-blue': '#4ca0ff',
  'tag-red': '#ff5c5e',
  'tag-gray': '#707070',
};

/**
 * A colour name outside the table shows as blue, the colour a tag without one gets, so
 * an unknown or missing name still draws a readable chip.
 */
export function tagColorHex(name: string | null | undefined): string {
  return (name ? TAG_COLORS[name] : undefined) ?? TAG_COLORS['tag-blue'];
}

const RADIUS = 4;
const CLIENT_PADDING: TagPadding = { left: 8, top: 4, right: 8, bottom: 4 };
const CONVERSATION_PADDING: TagPadding = { left: 10, top: 4, right: 10, bottom: 4 };
const ACTION_PADDING: TagPadding = { left: 8, top: 4, right: 8, bottom: 4 };
const ACTION_TEXT = ColorExtension.argbToCss(0xff6f7592);
const ACTION_BORDER = ColorExtension.argbToCss(0xffb3b7c6);
const TRANSPARENT = ColorExtension.argbToCss(0x00000000);
const WHITE = ColorExtension.argbToCss(0xffffffff);

/** What the message action chips read of an action tag. */
export interface NamedTag {
  name?: string | null;
}

/** Tags as the chips of the shared tag row. */
export class AppTagUtils {
  /** Client tags: outline and pale fill in the tag's colour. Unknown ids leave their index unused. */
  static initClientTagViewModel(ids: readonly (number | null | undefined)[]): TagWrapViewModel[] {
    const chips: TagWrapViewModel[] = [];
    ids.forEach((id, index) => {
      if (id === null || id === undefined) return;
      const tag = AppDataCache.instance.getClientTag(id);
      if (tag === undefined) return;
      const hex = tagColorHex(tag.color);
      chips.push(
        new TagWrapViewModel(
          tag.name ?? '',
          ColorExtension.hexColor(hex),
          {
            color: ColorExtension.hexColor(hex, { alpha: 0.1 }),
            border: { width: 1, color: ColorExtension.hexColor(hex, { alpha: 0.6 }) },
            borderRadius: RADIUS,
          },
          { ...CLIENT_PADDING },
          index,
        ),
      );
    });
    return chips;
  }

  /** Conversation tags: white text on the tag's colour. */
  static initConversationTagViewModel(
    ids: readonly (number | null | undefined)[],
  ): TagWrapViewModel[] {
    const chips: TagWrapViewModel[] = [];
    ids.forEach((id, index) => {
      if (id === null || id === undefined) return;
      const tag = AppDataCache.instance.getConversationTag(id);
      if (tag === undefined) return;
      chips.push(
        new TagWrapViewModel(
          tag.tagName ?? '',
          WHITE,
          {
            color: ColorExtension.hexColor(tagColorHex(tag.color)),
            border: null,
            borderRadius: RADIUS,
          },
          { ...CONVERSATION_PADDING },
          index,
        ),
      );
    });
    return chips;
  }

  /** The action chips under a message; null when it has none, so no row is drawn. */
  static configMessageBottomTagViewModel(tags: readonly NamedTag[]): TagWrapViewModel[] | null {
    if (tags.length === 0) return null;
    return tags.map(
      (tag, index) =>
        new TagWrapViewModel(
          tag.name ?? '',
          ACTION_TEXT,
          {
            color: TRANSPARENT,
            border: { width: 1, color: ACTION_BORDER },
            borderRadius: RADIUS,
          },
          { ...ACTION_PADDING },
          index,
        ),
    );
  }
}
