/*
 * Checks which rows the visitor-information view model builds, with their text, icons and order,
 * and the item count and visits header that go with them. The `model` helper builds a view model
 * from plain JSON, and `rows` flattens its output to one string per row, so most tests compare
 * whole rows at once. The source row comes first in these expectations, which is why many tests
 * drop it with `slice(1)` or read it at index 0.
 */
import { describe, expect, it } from 'vitest';
import { Conversation } from '../../../models/conversation';
import { ClientVisitCountModel } from '../model/client_visit_count_model';
import { ConversationAccessInfoViewModel } from './conv_access_info_view_model';

type Json = Record<string, unknown>;

/**
 * One visit record, parsed from the server's field names. The default empty keyword stands for a
 * visit that carries none.
 */
const visit = (keyword = '', title = '首页'): ClientVisitCountModel =>
  ClientVisitCountModel.fromMap({
    created_on: '2024-05-01T02:00:00Z',
    source_keyword: keyword,
    title,
    url: 'https://www.example.com/',
  });

/**
 * Builds the view model from only the inputs a test cares about: visits default to an empty list,
 * the advertising block and the client information to null.
 */
function model(
  visitInfo: Json | null,
  opts: { visits?: ClientVisitCountModel[]; advertise?: Json; clientInfo?: Json } = {},
): ConversationAccessInfoViewModel {
  const conversation = new Conversation();
  // Advertising data has two origins: this block on the conversation, and the client information
  // passed to the constructor. Setting them apart lets the tests below check which one wins.
  conversation.advertise = opts.advertise ?? null;
  return new ConversationAccessInfoViewModel(
    opts.visits ?? [],
    visitInfo,
    false,
    conversation,
    opts.clientInfo ?? null,
  );
}

/** The rows as "label: value [icon]". */
const rows = (m: ConversationAccessInfoViewModel): string[] =>
  m.configInfoData().map((r) => `${r.title}: ${r.content}${r.iconPath ? ` [${r.iconPath}]` : ''}`);

/**
 * Relies on the source row being first, which holds even when the visit information is null.
 */
const sourceRow = (visitInfo: Json | null): string => rows(model(visitInfo))[0];

describe('the source row, for each kind of source', () => {
  it.each([
    [
      'no visit information at all',
      null,
      '来源: 直接访问 [assets/conversion_info_icon_direct.svg]',
    ],
    [
      'a search engine with a keyword',
      {
        first_visit_page_source_by_session: 'baidu',
        first_visit_page_source_keyword_by_session: '退货',
      },
      '来源: 百度 - 退货 [assets/avatar-baidu-circle.svg]',
    ],
    [
      'baidu_web counts as a search engine',
      { first_visit_page_source_by_session: 'baidu_web' },
      '来源: 百度 [assets/avatar-baidu-circle.svg]',
    ],
    [
      'yahoo! with its mark',
      { first_visit_page_source_by_session: 'yahoo!' },
      '来源: 雅虎 [assets/avatar-yahoo-circle.svg]',
    ],
    [
      'a channel the icon table lacks takes the join icon',
      { first_visit_page_source_by_session: 'weibo' },
      '来源: 微博 [assets/conversion_info_icon_join.svg]',
    ],
    [
      'a channel with its own icon',
      { first_visit_page_source_by_session: 'weixin' },
      '来源: 微信 [assets/visit_info_wechat.svg]',
    ],
    [
      'the social network',
      { first_visit_page_source_by_session: 'redbook' },
      '来源: 小红书 [assets/channel_redbook.svg]',
    ],
    [
      'Baidu BCP',
      { first_visit_page_source_by_session: 'baidu_bcp' },
      '来源: 百度BCP [assets/visit_info_baidu.svg]',
    ],
    [
      'the SDK',
      { first_visit_page_source_by_session: 'sdk' },
      '来源: SDK [assets/conversion_info_icon_join.svg]',
    ],
    [
      'an unknown code with a referring address shows the address',
      {
        first_visit_page_source_by_session: 'direct',
        first_visit_page_source_url_by_session: 'https://ref.example.com/a?b=1',
      },
      '来源: https://ref.example.com/a?b=1 [assets/conversion_info_icon_link.svg]',
    ],
    [
      'an unknown code without an address is direct access, keyword kept',
      {
        first_visit_page_source_by_session: 'something',
        first_visit_page_source_keyword_by_session: 'kw',
      },
      '来源: 直接访问 - kw [assets/conversion_info_icon_direct.svg]',
    ],
  ])('%s', (_name, visitInfo, expected) => {
    // The whole string is compared, so a wrong name, keyword or icon each fails the case. With
    // "baidu" and the keyword "退货", name and keyword are joined by " - "; without a keyword the
    // separator goes too.
    expect(sourceRow(visitInfo)).toBe(expected);
  });
});

describe('the rows of visit information', () => {
  it('an app visit: every row in order, icons by the family keys', () => {
    // A non-SDK source with every optional field filled, so no row is left out and the full order
    // can be checked.
    const m = model({
      first_visit_page_source_by_session: 'google',
      app_name: '商城',
      app_version: '2.1',
      os_family: 'Mac OS X',
      os_version_string: '10.15',
      device_brand: 'Apple',
      device_model: 'MacBook',
      browser_family: 'Chrome Mobile',
      browser_version_string: '120',
      ip: '1.2.3.4',
      platform: 'PC',
      sdk_name: 'web-sdk',
      sdk_version: '3.0',
      track_id: 'trk-1',
    });
    // Rows without an icon, such as the app, device and SDK ones, have no bracketed suffix. Name
    // and version, or brand and model, are joined by one blank.
    expect(rows(m)).toEqual([
      '来源: 谷歌 [assets/avatar-google-circle.svg]',
      '应用: 商城 2.1',
      '系统: Mac OS X 10.15 [assets/visit_info_os-x-el-capitan.svg]',
      '设备: Apple MacBook',
      '浏览器: Chrome Mobile 120 [assets/visit_info_chrome.svg]',
      'IP: 1.2.3.4 [assets/visit_info_computer.svg]',
      'SDK: web-sdk 3.0',
      '访问标识: trk-1',
    ]);
  });

  it.each([
    ['Windows 8.1', 'assets/visit_info_windows-10.svg'],
    ['Windows Moible', 'assets/visit_info_windows-10.svg'],
    ['Oprea Browser', 'assets/visit_info_opera.svg'],
    // The platform's key is misspelt; the correct spelling is not in the table.
    ['Opera Browser', 'assets/visit_info_unknown.svg'],
    ['Oprea Mobile', 'assets/visit_info_opera.svg'],
    ['BeOS', 'assets/visit_info_unknown.svg'],
  ])('the family %s takes %s', (family, icon) => {
    // The same family goes into both fields, so each case checks that the system and browser rows
    // resolve it to the same icon.
    const m = model({ os_family: family, browser_family: family });
    // Looks rows up by label, so this test doesn't depend on their positions.
    const byTitle = new Map(m.configInfoData().map((r) => [r.title, r.iconPath]));
    expect(byTitle.get('系统')).toBe(icon);
    expect(byTitle.get('浏览器')).toBe(icon);
  });

  it('the IP icon keys on the platform lower-cased only, blanks kept', () => {
    // Index 1 is the IP row here, because only the source row comes before it when no other field
    // is set.
    const icon = (platform: string) =>
      model({ ip: '1.1.1.1', platform }).configInfoData()[1].iconPath;
    expect(icon('Mobile')).toBe('assets/visit_info_phone.svg');
    // Lower-casing leaves the blank in "android sdk", which therefore misses the hyphenated key
    // that "Android-SDK" reaches on the next line.
    expect(icon('android sdk')).toBe('assets/visit_info_unknown.svg');
    expect(icon('Android-SDK')).toBe('assets/visit_info_android-sdk.svg');
  });

  it('an SDK visit has no browser row; a second value that is missing leaves its blank', () => {
    // The browser family is given on purpose: its row must be missing because the source is the
    // SDK, not because the value is.
    const m = model({
      first_visit_page_source_by_session: 'sdk',
      browser_family: 'Chrome',
      os_family: 'Android',
    });
    // "Android" is followed by two blanks: one is kept before the missing version, the other comes
    // from the `rows` helper in front of the bracket.
    expect(rows(m)).toEqual([
      '来源: SDK [assets/conversion_info_icon_join.svg]',
      '系统: Android  [assets/visit_info_android.svg]',
    ]);
  });

  it('values of any JSON type are shown as their text', () => {
    const m = model({ ip: 1234, track_id: 55, app_name: true });
    // The app name `true` keeps a trailing blank for its missing version. The IP row falls back to
    // the unknown icon because no platform is given.
    expect(rows(m).slice(1)).toEqual([
      '应用: true ',
      'IP: 1234 [assets/visit_info_unknown.svg]',
      '访问标识: 55',
    ]);
  });
});

// Each case gives the conversation's block first, then the client information. An id of "0" counts
// as no id, so "甲" stands alone, while the numeric id 7 is shown after its name as "乙 - 7".
describe('advertising rows', () => {
  it.each([
    [
      'a name with the id "0" shows the name alone',
      {},
      { advertiser_id: '0', advertiser_name: '甲' },
      '广告主: 甲',
    ],
    ['a name and an id', {}, { adgroup_id: 7, adgroup_name: '乙' }, '广告组: 乙 - 7'],
    ['an id without a name', {}, { campaign_id: '88', campaign_name: '' }, '广告计划: 88'],
    ['the Baidu account takes an id only', {}, { baidu_aduserid: 'u1' }, '百度推广账号ID: u1'],
    [
      'the block’s candidate wins over the client’s',
      { advertise_creative_id: 'b1', advertise_creativity_name: '块' },
      { creativity_id: 'c1', creativity_name: '客' },
      '广告创意: 块 - b1',
    ],
    [
      'a block candidate without id or name leaves the client’s',
      { advertise_account_id: '0', advertise_account_name: '' },
      { advertiser_id: 'a9' },
      '广告主: a9',
    ],
  ])('%s', (_name, advertise, clientInfo, expected) => {
    const m = model(null, { advertise, clientInfo });
    // Comparing with a one-element list also proves that no other advertising row appears beside
    // the expected one.
    expect(rows(m).slice(1)).toEqual([expected]);
  });

  it('an id of "0" without a name gives no row; all five labels keep their order', () => {
    // The single row left is the source row, so an advertiser id of "0" with no name adds nothing.
    expect(rows(model(null, { clientInfo: { advertiser_id: '0' } }))).toHaveLength(1);
    // The ids are given in the reverse of the expected order, so the rows can't pass by merely
    // following the order of the input keys.
    const all = model(null, {
      clientInfo: {
        creativity_id: '5',
        campaign_id: '4',
        adgroup_id: '3',
        advertiser_id: '2',
        baidu_aduserid: '1',
      },
    });
    expect(
      rows(all)
        .slice(1)
        .map((r) => r.split(':')[0]),
    ).toEqual(['百度推广账号ID', '广告主', '广告组', '广告计划', '广告创意']);
  });
});

describe('keywords and the list count', () => {
  it('the client’s keyword is a row only while no visit carries one', () => {
    // The same client keyword is used in both halves, so only the visit's own keyword can make the
    // row disappear.
    const clientInfo = { keyword: '售后' };
    expect(rows(model(null, { clientInfo, visits: [visit()] }))).toContain('关键词: 售后');
    const withKeyword = model(null, { clientInfo, visits: [visit('退货')] });
    expect(rows(withKeyword).some((r) => r.startsWith('关键词'))).toBe(false);
    // The visit's keyword isn't lost: the visit that carries it moves into this separate list.
    expect(withKeyword.keywordVisitList.map((v) => v.sourceKeyword)).toEqual(['退货']);
  });

  it.each([
    ['no visits: the empty item and the rows', [], 3],
    ['visits without keywords: header, visits, spacer, rows', [visit(), visit()], 6],
    [
      'visits with keywords: and the keywords header and rows',
      [visit('a'), visit(), visit('b')],
      10,
    ],
  ])('%s', (_name, visits, count) => {
    // With an IP the model has two rows, source and IP. No visits gives 1 + 2 = 3; two plain
    // visits give a header, 2 visits, a spacer and 2 rows, 6 in all. Three visits, two of them
    // with keywords, give 1 + 3 + 1 + 2 = 7, plus a keywords header and 2 keyword rows, 10.
    const m = model({ ip: '1.1.1.1' }, { visits });
    expect(m.getListCount()).toBe(count);
  });

  it('the visits header reads the counts, "-" for one that is missing', () => {
    // The first number is the visit count and the second the page count; each is filled in on its
    // own, so a missing page count leaves the 3 visits readable.
    expect(model({ visit_cnt: 3, visit_page_cnt: 9 }).visitCountText()).toBe('3次/9页');
    expect(model({ visit_cnt: 3 }).visitCountText()).toBe('3次/-页');
  });
});
