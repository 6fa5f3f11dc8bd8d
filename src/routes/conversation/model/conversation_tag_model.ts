import { ClientTagModel } from './client_tag_model';
import { asJsonMap, optInt, optString, type JsonMap } from './json_fields';

/** One conversation tag of the enterprise's three-level tag tree. */
export class ConversationTagModel {
  /** Colour name; in the arranged list, the colour of the tag's level-1 root, or none. */
  color: string | undefined;
  id = 0;
  /** 1, 2 or 3. */
  level: number | undefined;
  /** Id of the tag one level up. */
  parentId: number | undefined;
  tagName: string | undefined;

  /** One entry of "conv_tags", with its own colour (blue when it has none). */
  static fromMap(map: JsonMap): ConversationTagModel {
    const tag = new ConversationTagModel();
    tag.color = ClientTagModel._getColor(optString(map, 'color'));
    tag.id = optInt(map, 'id') ?? 0;
    tag.level = optInt(map, 'level');
    tag.parentId = optInt(map, 'parent_id');
    tag.tagName = optString(map, 'tag_name');
    return tag;
  }
}

/**
 * Arranges the flat "conv_tags" list of the server: level-1 tags first, then level-2, then
 * the rest, each group in reply order. Every tag shows its level-1 root's colour: a level-2
 * tag takes its level-1 parent's, a deeper tag its level-2 parent's; a tag whose parent is
 * not a tag of that level in this reply gets no colour. Colours are looked up only among the
 * tags of the level above, so a level-3 tag hung directly under a level-1 tag gets none.
 */
export function buildConversationTagList(entries: readonly unknown[]): ConversationTagModel[] {
  const tags = entries.map((e, i) => ConversationTagModel.fromMap(asJsonMap(e, `conv_tags[${i}]`)));

  const levelOne = tags.filter((t) => t.level === 1);
  const levelTwo = tags.filter((t) => t.level === 2);
  const rest = tags.filter((t) => t.level !== 1 && t.level !== 2);

  const levelOneColors = new Map<number, string | undefined>();
  for (const tag of levelOne) levelOneColors.set(tag.id, tag.color);

  const levelTwoColors = new Map<number, string | undefined>();
  for (const tag of levelTwo) {
    tag.color = tag.parentId === undefined ? undefined : levelOneColors.get(tag.parentId);
    levelTwoColors.set(tag.id, tag.color);
  }

  for (const tag of rest) {
    tag.color = tag.parentId === undefined ? undefined : levelTwoColors.get(tag.parentId);
  }

  return [...levelOne, ...levelTwo, ...rest];
}
