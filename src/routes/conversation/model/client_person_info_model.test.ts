/*
 * These tests pin how server maps become the client information records and how a visitor's raw
 * value becomes shown text. A definition goes through `fromMap`, which leaves `value` empty;
 * `setValueWith` fills it later from the visitor's attribute map. The expected labels are Chinese,
 * so the label cases rely on `AppLocalizations.of()` giving Chinese messages without any set-up
 * here. Wrongly typed fields must throw `FieldTypeError` rather than be converted.
 */
import { describe, expect, it } from 'vitest';
import {
  ClientPersonInfoModel,
  ClientPersonInfoValueEditType as T,
} from './client_person_info_model';
import { ClientVisitCountModel } from './client_visit_count_model';
import { FieldTypeError } from './json_fields';

describe('ClientPersonInfoModel.fromMap', () => {
  it('reads an attribute definition and leaves its value empty', () => {
    const info = ClientPersonInfoModel.fromMap({
      category: 'basic',
      created_at: 'x',
      display: true,
      display_name: '电话',
      enterprise_id: 1,
      id: 9,
      metainfo: null,
      name: 'tel',
      rank: 3,
      type: 'number',
      updated_at: 'y',
    });
    expect(info).toMatchObject({
      display: true,
      id: 9,
      metainfo: undefined,
      name: 'tel',
      displayName: '电话',
      value: '',
      rank: 3,
      editType: T.InfoValueEditType_Number,
    });
  });

  // The wire type is matched exactly and read without a type check, so "Radio", a missing type and
  // even the number 3 fall back to the text editor instead of throwing.
  it.each([
    ['number', T.InfoValueEditType_Number],
    ['date', T.InfoValueEditType_Time],
    ['radio', T.InfoValueEditType_Single_Choice],
    ['check', T.InfoValueEditType_Multi_Choice],
    ['text', T.InfoValueEditType_Text],
    ['Radio', T.InfoValueEditType_Text],
    [undefined, T.InfoValueEditType_Text],
    [3, T.InfoValueEditType_Text],
  ])('type %j gives %s', (type, editType) => {
    expect(ClientPersonInfoModel.fromMap({ name: 'x', type }).editType).toBe(editType);
  });

  it('keeps the options of a choice attribute', () => {
    const info = ClientPersonInfoModel.fromMap({
      name: 'level',
      type: 'check',
      metainfo: ['a', 'b'],
    });
    expect(info.metainfo).toEqual(['a', 'b']);
  });

  // The gender override runs after the wire type and options are read, so "text" becomes a single
  // choice and the three server options are replaced by two.
  it.each(['radio', 'text', undefined])(
    'makes gender a choice of 男/女 whatever it held (type %j)',
    (type) => {
      const info = ClientPersonInfoModel.fromMap({
        name: 'gender',
        type,
        metainfo: ['M', 'F', 'X'],
      });
      expect(info.editType).toBe(T.InfoValueEditType_Single_Choice);
      expect(info.metainfo).toEqual(['男', '女']);
    },
  );

  it('counts an absent display name as empty', () => {
    expect(ClientPersonInfoModel.fromMap({ name: 'qq' }).displayName).toBe('');
  });

  // Nothing is coerced: 1 is no bool, "9" is no id and 1.5 is no whole number. The computed key
  // comes last in the map, so the `name` row replaces "tel".
  it.each([
    ['display', 'true'],
    ['display', 1],
    ['id', '9'],
    ['rank', 1.5],
    ['name', 1],
    ['display_name', ['电话']],
  ])('fails on %s = %j', (key, value) => {
    expect(() => ClientPersonInfoModel.fromMap({ name: 'tel', [key]: value })).toThrow(
      FieldTypeError,
    );
  });
});

describe('ClientPersonInfoModel.setValueWith', () => {
  // Only a string under "gender" is translated, and unknown codes such as "male" become empty. A
  // list takes the list branch first, so ["M"] stays "M". List items go through `textForm` before
  // joining, which keeps null as "null"; a bare join would leave it blank.
  it.each<[string, unknown, string]>([
    ['gender', 'M', '男'],
    ['gender', 'F', '女'],
    ['gender', 'x', ''],
    ['gender', 'male', ''],
    ['gender', '', ''],
    ['tel', 'M', 'M'],
    ['tel', '', ''],
    ['tags', ['a', 'b'], 'a,b'],
    ['tags', [1, true, null], '1,true,null'],
    ['tags', [], ''],
    ['gender', ['M'], 'M'],
    ['age', 30, '30'],
    ['age', 1.5, '1.5'],
    ['vip', false, 'false'],
    ['extra', { a: 1 }, '{a: 1}'],
    ['age', undefined, ''],
    ['age', null, ''],
  ])('key %s with %j shows %j', (key, value, shown) => {
    const info = ClientPersonInfoModel.fromMap({ name: key });
    // A new record already holds an empty value, so without this the rows expecting '' would pass
    // even if the setter wrote nothing.
    info.value = 'stale';
    info.setValueWith(key, value);
    expect(info.value).toBe(shown);
  });
});

describe('ClientPersonInfoModel.configDisplayNameWith', () => {
  // Lookup is case-sensitive and limited to own keys: "toString" must come back as itself, not as
  // the function every object inherits.
  it.each([
    ['weixin', '微信'],
    ['name', '姓名'],
    ['gender', '姓别'],
    ['qq', 'QQ'],
    ['tel', '电话'],
    ['age', '年龄'],
    ['weibo', '微博'],
    ['address', '地址'],
    ['email', '邮箱'],
    ['comment', '备注'],
    ['contact', '联系人'],
    ['vip_level', 'vip_level'],
    ['QQ', 'QQ'],
    ['toString', 'toString'],
    ['', ''],
  ])('%j is labelled %j', (key, label) => {
    expect(ClientPersonInfoModel.configDisplayNameWith(key)).toBe(label);
  });
});

describe('ClientVisitCountModel.fromMap', () => {
  it('keeps the four texts and drops the rest', () => {
    const page = ClientVisitCountModel.fromMap({
      created_on: '2024-05-01T08:00:00Z',
      source: 'baidu',
      source_keyword: '外套',
      source_url: 'https://s.example',
      title: '首页',
      url: 'https://shop.example/',
    });
    // The spread gives a plain object of the record's own fields, and `toEqual` rejects extra
    // defined keys, so copying `source` or `source_url` would fail here.
    expect({ ...page }).toEqual({
      createdOn: '2024-05-01T08:00:00Z',
      sourceKeyword: '外套',
      title: '首页',
      url: 'https://shop.example/',
    });
  });

  it('leaves absent texts absent and fails on a number for a text', () => {
    expect(ClientVisitCountModel.fromMap({}).url).toBeUndefined();
    expect(() => ClientVisitCountModel.fromMap({ title: 5 })).toThrow(FieldTypeError);
  });
});
