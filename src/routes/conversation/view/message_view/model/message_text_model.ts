import { BaseMessageModel } from './base_message_model';

// The platform's markup patterns, taken letter for letter: in the first one "\\s" and
// "\\/" match a backslash, so it almost never matches and the words inside spans stay;
// it also holds a lone "]", which only a pattern without the unicode flag accepts.
const MARKUP_PATTERNS: readonly RegExp[] = [
  new RegExp(
    String.raw`(<span\\s*[^>]*>(.*?)<\\/span>)|(<span\\s*[^>]*>(\\s\\S]*?)<\\/sapn>)`,
    'g',
  ),
  new RegExp(String.raw`<[a-zA-Z]+[1-9]?[^><]*>`, 'g'),
  new RegExp(String.raw`</[a-zA-Z]+[1-9]?>`, 'g'),
  new RegExp(String.raw`<[^>]+>\s+(?=<)|<[^>]+>`, 'g'),
];

/** The text with the platform's markup removed: each pattern in turn, on the result of the last. */
export function removeMarkup(text: string): string {
  // Every pattern starts at a "<".
  if (!text.includes('<')) return text;
  let out = text;
  for (const pattern of MARKUP_PATTERNS) out = out.replace(pattern, '');
  return out;
}

/** A plain text row; also the row of every content that cannot be shown. */
export class MessageTextModel extends BaseMessageModel {
  /** The text without markup. */
  text: string;

  constructor(text: string) {
    super();
    this.text = removeMarkup(text);
  }
}
