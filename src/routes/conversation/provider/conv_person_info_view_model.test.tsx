/*
 * Checks the person tab's save logic as plain function calls: the pattern checks chosen by key,
 * the selection of what a save sends, and the conversion between stored date values and local
 * days. The save cases pair a stored attribute list with a map from attribute id to the editor's
 * text, and compare the whole result, either the changed values or one refusal message. The
 * messages are compared as literal Chinese texts, so the cases depend on the localization in use.
 * The date cases convert in both directions and end with a round trip.
 */
import { describe, expect, it } from 'vitest';
import { ClientPersonInfoModel } from '../model/client_person_info_model';
import {
  collectPersonInfoChanges,
  personInfoCheck,
  personInfoDateText,
  personInfoDateValue,
  personInfoLocalDay,
} from './conv_person_info_view_model';

/**
 * The value is set after the model is built and plays the stored one; collectPersonInfoChanges
 * compares it with the editor's text under the same id.
 */
function attribute(id: number, name: string, type: string, value: string): ClientPersonInfoModel {
  const info = ClientPersonInfoModel.fromMap({ id, name, display_name: name, type, display: true });
  info.value = value;
  return info;
}

/**
 * The non-null assertion holds for qq, tel, age and email. With another key personInfoCheck
 * returns null and this call would throw.
 */
const passes = (key: string, value: string) => personInfoCheck(key)!(value) === null;

describe('the checks of the four well-known keys (first match from the start, whole value)', () => {
  it.each([
    ['qq', '123456', true],
    ['qq', '123456789012', true],
    ['qq', '012345', false], // no match can start at the 0
    ['qq', '1234567890123', false], // the first match stops after 12 digits
    ['qq', '12345', false],
    ['tel', '13812345678', true],
    ['tel', '013812345678', true],
    ['tel', '010-62345678', true], // the mobile pattern fails, the second accepts
    ['tel', '0101234567', true], // ten digits without a mobile prefix
    ['tel', '(010)1234567', true],
    ['tel', '（010）1234567', true],
    ['tel', '13812345678a', false], // both first matches stop before the letter
    ['tel', '123456', false],
    ['tel', '1234567890123456789', false],
    ['age', '0', true],
    ['age', '99', true],
    ['age', '120', true],
    ['age', '100', false],
    ['age', '119', false],
    ['age', '05', false],
    ['age', '121', false],
    ['email', 'a.b+c@example.com', true],
    ['email', 'A_1@MAIL.EXAMPLE.CN', true],
    ['email', 'a@ex.abcdefghijklmn', true], // 14 letters
    ['email', 'a@ex.abcdefghijklmno', false], // 15 letters
    ['email', 'a@example.c', false],
    ['email', '张@example.com', false], // \w is ASCII: the match starts after the first letter
  ])('%s %s → %s', (key, value, ok) => {
    expect(passes(key, value)).toBe(ok);
  });

  it('the messages are the keys’ own; other keys are not checked', () => {
    expect(personInfoCheck('qq')!('0')).toBe('请输入正确的QQ号');
    expect(personInfoCheck('tel')!('x')).toBe('请输入正确的电话号码');
    expect(personInfoCheck('age')!('x')).toBe('请输入正确的年龄');
    expect(personInfoCheck('email')!('x')).toBe('请输入正确的邮箱');
    expect(personInfoCheck('name')).toBeNull();
  });
});

describe('what a save sends', () => {
  const list = () => [
    attribute(1, 'name', 'text', '王先生'),
    attribute(2, 'gender', 'radio', '男'),
    attribute(3, 'tel', 'text', '13800000001'),
    attribute(4, 'age', 'number', '200'), // invalid as stored
    attribute(5, 'birthday', 'date', ''),
    attribute(6, 'interests', 'check', '数码'),
    attribute(7, 'qq', 'text', ''),
  ];

  // The middle column pairs attribute ids with editor values in the order of editing. In the
  // refusal case id 7 comes before id 3, yet the telephone's message is expected, because the walk
  // follows the attribute list, where the telephone is third and QQ last.
  it.each<[string, [number, string][], ReturnType<typeof collectPersonInfoChanges>]>([
    [
      'nothing changed',
      [
        [1, '王先生'],
        [4, '200'],
      ],
      { attrs: {} },
    ],
    [
      'the telephone alone, to an area code and a local number',
      [[3, '010-62345678']],
      { attrs: { tel: '010-62345678' } },
    ],
    [
      'gender goes out as M/F, a date and a joined choice as their text',
      [
        [2, '女'],
        [5, '2024-04-30 16:00:00.000Z'],
        [6, '美食,数码'],
      ],
      { attrs: { gender: 'F', birthday: '2024-04-30 16:00:00.000Z', interests: '美食,数码' } },
    ],
    ['a value changed back to its stored value', [[2, '男']], { attrs: {} }],
    ['an emptied field is not sent (the app cannot clear a value)', [[1, '']], { attrs: {} }],
    [
      'several invalid changes: only the first in list order',
      [
        [7, '0123'],
        [3, 'abc'],
      ],
      { refused: '请输入正确的电话号码' },
    ],
    [
      'an unchanged invalid value is not checked',
      [
        [4, '200'],
        [1, '王'],
      ],
      { attrs: { name: '王' } },
    ],
  ])('%s', (_name, values, expected) => {
    expect(collectPersonInfoChanges(list(), new Map(values))).toEqual(expected);
  });

  it('the check goes by the key, whatever the edit type', () => {
    // Two digits are too few for both patterns: the mobile one needs at least eleven, the other at
    // least seven characters.
    const tel = attribute(1, 'tel', 'number', '');
    expect(collectPersonInfoChanges([tel], new Map([[1, '12']]))).toEqual({
      refused: '请输入正确的电话号码',
    });
  });
});

describe('date values (the tests run at UTC+8)', () => {
  it('a picked day is its local midnight in UTC with milliseconds and "Z"', () => {
    // Months count from 0, so 4 is May. The time 15:30 is dropped first; midnight of 1 May at
    // UTC+8 is then 16:00 of 30 April in UTC. The next case crosses a year in the same way.
    expect(personInfoDateValue(new Date(2024, 4, 1, 15, 30))).toBe('2024-04-30 16:00:00.000Z');
    expect(personInfoDateValue(new Date(2024, 0, 1))).toBe('2023-12-31 16:00:00.000Z');
  });

  it('the row shows the local day of the stored value, east of UTC one day after its UTC day', () => {
    // 16:00 UTC plus eight hours is midnight of 1 May, while 00:00 UTC is 08:00 of the same day.
    expect(personInfoDateText('2024-04-30 16:00:00.000Z')).toBe('2024-05-01');
    expect(personInfoDateText('2025-06-01T00:00:00Z')).toBe('2025-06-01');
    expect(personInfoDateText('')).toBe('');
    expect(personInfoDateText('去年春天')).toBe('去年春天');
  });

  it('the picker opens on the day the row shows, so a stored pick comes back unchanged', () => {
    const stored = personInfoDateValue(new Date(2024, 4, 1));
    const shown = personInfoLocalDay(stored)!;
    expect([shown.getFullYear(), shown.getMonth(), shown.getDate()]).toEqual([2024, 4, 1]);
    // If the picker opened on the UTC day instead, confirming it unchanged would move the date
    // back by one day.
    expect(personInfoDateValue(shown)).toBe(stored);
    expect(personInfoLocalDay('not a date')).toBeNull();
  });
});
