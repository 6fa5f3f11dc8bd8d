import { describe, expect, it } from 'vitest';
import { TextEditingController } from './text_editing_controller';

/** "ab|c" is the text "abc" with the caret after "b"; no bar means no caret yet. */
function controllerOf(notation: string): TextEditingController {
  const c = new TextEditingController();
  const caret = notation.indexOf('|');
  if (caret < 0) c.text = notation;
  else c.value = { text: notation.replace('|', ''), selection: { start: caret, end: caret } };
  return c;
}

const notationOf = (c: TextEditingController) =>
  c.selection.start < 0
    ? c.text
    : c.text.slice(0, c.selection.start) + '|' + c.text.slice(c.selection.start);

describe('TextEditingController at the emoji panel', () => {
  it.each([
    ['你好|', '😀', '你好😀|'],
    ['你|好', '😀', '你😀|好'],
    // Without a caret the emoji goes before the start.
    ['你好', '😀', '😀|你好'],
    ['|', '👍', '👍|'],
  ])('inserting into %s: %s gives %s', (before, emoji, after) => {
    const c = controllerOf(before);
    c.insertAtCaret(emoji);
    expect(notationOf(c)).toBe(after);
  });

  it.each([
    ['你好|', '你|'],
    ['你好😀|', '你好|'],
    ['你😀|好', '你|好'],
    ['|你好', '|你好'],
    // An empty text is set empty again; without a caret nothing happens.
    ['', '|'],
    ['你好', '你好'],
  ])('the delete key on %s gives %s', (before, after) => {
    const c = controllerOf(before);
    c.deleteBeforeCaret();
    expect(notationOf(c)).toBe(after);
  });
});
