import type { Conversation } from '../../../models/conversation';
import { AppLocalizations } from '../../../l10n/app_localizations';
import type { ClientVisitCountModel } from '../model/client_visit_count_model';

/** One row of visit information: its label, its icon (asset path, "" for none) and its value. */
export class VisitSourceModel {
  constructor(
    readonly title: string,
    readonly iconPath: string,
    readonly content: string,
  ) {}
}

/** One advertising candidate: its id and name as texts (or none), and the row's label. */
export class ThirdPartyInfo {
  constructor(
    readonly value: string | null,
    readonly name: string | null,
    readonly title: string,
  ) {}
}

const JOIN_ICON = 'assets/conversion_info_icon_join.svg';
const LINK_ICON = 'assets/conversion_info_icon_link.svg';
const DIRECT_ICON = 'assets/conversion_info_icon_direct.svg';
const UNKNOWN_ICON = 'assets/visit_info_unknown.svg';

/** Search engines: the value shown and its icon. */
const SEARCH_ENGINES: Readonly<Record<string, readonly [string, string]>> = {
  '360search': ['360搜索', 'assets/avatar-360search-circle.svg'],
  baidu: ['百度', 'assets/avatar-baidu-circle.svg'],
  google: ['谷歌', 'assets/avatar-google-circle.svg'],
  sogou: ['搜狗', 'assets/avatar-sogou-circle.svg'],
  sm: ['神马', 'assets/avatar-sm-circle.svg'],
  bing: ['必应', 'assets/avatar-bing-circle.svg'],
  'yahoo!': ['雅虎', 'assets/avatar-yahoo-circle.svg'],
  baidu_web: ['百度', 'assets/avatar-baidu-circle.svg'],
};

/** Channels: the value shown; the icon comes from the icon table. */
const CHANNELS: Readonly<Record<string, string>> = {
  sdk: 'SDK',
  weixin: '微信',
  weibo: '微博',
  mini_program: '微信小程序',
  toutiao: '今日头条',
  toutiao_microapp: '头条小程序',
  kuaishou: '快手',
  baidu_bcp: '百度BCP',
  imbcp: '微博bcp',
  douyin: '抖音',
  redbook: '小红书',
};

/**
 * Operating systems, browsers, platforms and a few sources, by lower-case key. The keys
 * "oprea-browser", "oprea-mobile" and "windows-moible" are spelt as the platform sends them.
 */
const ICON_KEYS: readonly (readonly [string, readonly string[]])[] = [
  [
    UNKNOWN_ICON,
    [
      'unknown',
      'other',
      'linux',
      'debian',
      'liebao',
      'liebao-browser',
      'dolphin',
      'dolphin-browser',
      'dolphin-browser-mobile',
      'liebao-mobile',
      'liebao-browser-mobile',
    ],
  ],
  ['assets/visit_info_os-x-el-capitan.svg', ['mac-os-x', 'os-x', 'mac-os']],
  [
    'assets/visit_info_windows-10.svg',
    ['windows-8', 'windows-8-1', 'windows-10', 'windows-phone', 'windows-moible'],
  ],
  ['assets/visit_info_ubuntu.svg', ['ubuntu']],
  ['assets/visit_info_gnome.svg', ['gnome']],
  [
    'assets/visit_info_windows-xp-vista.svg',
    ['windows-7', 'windows', 'windows-xp', 'windows-vista'],
  ],
  ['assets/visit_info_chrome.svg', ['chrome', 'chromium', 'chrome-mobile']],
  [
    'assets/visit_info_safari-for-mac.svg',
    ['safari', 'safari-mobile', 'mobile-safari', 'chrome-mobile-ios'],
  ],
  ['assets/visit_info_firefox.svg', ['firefox', 'firefox-mobile']],
  ['assets/visit_info_opera.svg', ['opera', 'oprea-browser', 'oprea-mobile', 'opera-mobile']],
  ['assets/visit_info_ie.svg', ['ie', 'internet-explorer', 'ie-mobile']],
  ['assets/visit_info_edge.svg', ['edge']],
  [
    'assets/visit_info_baidu.svg',
    ['baidu', 'baidu-browser', 'baidu_bcp', 'baidu_web', 'baidu-mobile', 'baidu-browser-mobile'],
  ],
  [
    'assets/visit_info_qq-browser.svg',
    ['qq', 'qq-browser', 'qqbrowser', 'qq-mobile', 'qq-browser-mobile'],
  ],
  [
    'assets/visit_info_sogou.svg',
    ['sogou', 'sogou-browser', 'sogou-explorer', 'sogou-mobile', 'sogou-browser-mobile'],
  ],
  ['assets/visit_info_maxthon-for-pc.svg', ['maxthon', 'maxthon-browser']],
  ['assets/visit_info_maxthon-for-mobile.svg', ['maxthon-mobile', 'maxthon-browser-mobile']],
  ['assets/visit_info_uc.svg', ['uc', 'uc-browser', 'uc-mobile', 'uc-browser-mobile']],
  ['assets/visit_info_ic_ios.svg', ['ios', 'mac']],
  ['assets/visit_info_android.svg', ['android']],
  ['assets/visit_info_blackberry-os.svg', ['blackberry', 'blackberry-os', 'blackberry-webkit']],
  ['assets/visit_info_wechat.svg', ['weixin', 'wechat']],
  ['assets/visit_info_bing.svg', ['bing', 'bing-mobile', 'bing-browser', 'bing-browser-mobile']],
  ['assets/visit_info_google.svg', ['google']],
  ['assets/visit_info_360search.svg', ['360search']],
  ['assets/visit_info_android-sdk.svg', ['android-sdk']],
  ['assets/visit_info_computer.svg', ['pc']],
  ['assets/visit_info_phone.svg', ['mobile', 'tablet']],
  ['assets/channel_redbook.svg', ['redbook']],
  ['assets/channel_douyin.svg', ['douyin']],
];

export const VISIT_INFO_ICONS: ReadonlyMap<string, string> = new Map(
  ICON_KEYS.flatMap(([icon, keys]) => keys.map((key): [string, string] => [key, icon])),
);

/** The icon of a key of the icon table; a key it lacks gets the icon of "unknown". */
export function visitInfoIcon(key: string): string {
  return VISIT_INFO_ICONS.get(key) ?? UNKNOWN_ICON;
}

/** A system or browser family as its icon key: lower case, every "." and blank a "-". */
export function familyIconKey(family: string): string {
  return family.toLowerCase().replace(/[. ]/g, '-');
}

/** The advertising labels, each with the id and name keys of the block and of the client information. */
const AD_ROWS: readonly {
  title: string;
  advertise: readonly [string, string] | null;
  client: readonly [string, string | null];
}[] = [
  { title: '百度推广账号ID', advertise: null, client: ['baidu_aduserid', null] },
  {
    title: '广告主',
    advertise: ['advertise_account_id', 'advertise_account_name'],
    client: ['advertiser_id', 'advertiser_name'],
  },
  {
    title: '广告组',
    advertise: ['advertise_group_id', 'advertise_group_name'],
    client: ['adgroup_id', 'adgroup_name'],
  },
  {
    title: '广告计划',
    advertise: ['advertise_plan_id', 'advertise_plan_name'],
    client: ['campaign_id', 'campaign_name'],
  },
  {
    title: '广告创意',
    advertise: ['advertise_creative_id', 'advertise_creativity_name'],
    client: ['creativity_id', 'creativity_name'],
  },
];

type Json = Readonly<Record<string, unknown>>;

/** A value read as text whatever its JSON type; a missing key (or null) is none. */
function textOrNone(map: Json | null | undefined, key: string | null): string | null {
  if (!map || key === null) return null;
  const v = map[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** A value of the visit information as text; a missing one is the empty text. */
function visitText(info: Json | null | undefined, key: string): string {
  return textOrNone(info, key) ?? '';
}

/**
 * How the client reached the service, as the rows of the access tab: the visited pages,
 * the rows of visit information and the visits with search keywords. Every value comes
 * from outside and is shown as text.
 */
export class ConversationAccessInfoViewModel {
  readonly keywordVisitList: ClientVisitCountModel[];
  sourceList: VisitSourceModel[] | null = null;

  constructor(
    readonly visitCountList: readonly ClientVisitCountModel[],
    readonly visitInfo: Json | null | undefined,
    readonly isClientOnline = false,
    readonly conversation: Conversation | null = null,
    readonly clientInfo: Json | null = null,
  ) {
    this.keywordVisitList = visitCountList.filter((v) => (v.sourceKeyword ?? '') !== '');
  }

  /** The rows of visit information, "来源" first and always. */
  configInfoData(): VisitSourceModel[] {
    const l10n = AppLocalizations.of();
    const info = this.visitInfo;
    const text = (key: string) => visitText(info, key);
    const rows: VisitSourceModel[] = [this._sourceRow()];

    const keyword = textOrNone(this.clientInfo, 'keyword') ?? '';
    if (keyword !== '' && this.keywordVisitList.length === 0) {
      rows.push(new VisitSourceModel(l10n.keywordStr, '', keyword));
    }
    for (const ad of this.getThirdPartyInfo()) {
      const content = ConversationAccessInfoViewModel._thirdPartyText(ad);
      if (content !== '') rows.push(new VisitSourceModel(ad.title, '', content));
    }
    const appName = text('app_name');
    if (appName !== '') {
      rows.push(new VisitSourceModel(l10n.applyStr, '', `${appName} ${text('app_version')}`));
    }
    const os = text('os_family');
    if (os !== '') {
      rows.push(
        new VisitSourceModel(
          l10n.systemStr,
          visitInfoIcon(familyIconKey(os)),
          `${os} ${text('os_version_string')}`,
        ),
      );
    }
    const brand = text('device_brand');
    if (brand !== '') {
      rows.push(new VisitSourceModel(l10n.deviceStr, '', `${brand} ${text('device_model')}`));
    }
    const browser = text('browser_family');
    if (browser !== '' && text('first_visit_page_source_by_session') !== 'sdk') {
      rows.push(
        new VisitSourceModel(
          l10n.browserStr,
          visitInfoIcon(familyIconKey(browser)),
          `${browser} ${text('browser_version_string')}`,
        ),
      );
    }
    const ip = text('ip');
    if (ip !== '') {
      rows.push(new VisitSourceModel('IP', visitInfoIcon(text('platform').toLowerCase()), ip));
    }
    const sdk = text('sdk_name');
    if (sdk !== '') {
      rows.push(new VisitSourceModel('SDK', '', `${sdk} ${text('sdk_version')}`));
    }
    const track = text('track_id');
    if (track !== '') rows.push(new VisitSourceModel(l10n.trackIdStr, '', track));
    this.sourceList = rows;
    return rows;
  }

  private _sourceRow(): VisitSourceModel {
    const l10n = AppLocalizations.of();
    const code = visitText(this.visitInfo, 'first_visit_page_source_by_session');
    const address = visitText(this.visitInfo, 'first_visit_page_source_url_by_session');
    const keyword = visitText(this.visitInfo, 'first_visit_page_source_keyword_by_session');
    let value: string;
    let icon: string;
    const engine = Object.hasOwn(SEARCH_ENGINES, code) ? SEARCH_ENGINES[code] : undefined;
    if (engine) {
      [value, icon] = engine;
    } else if (Object.hasOwn(CHANNELS, code)) {
      value = CHANNELS[code];
      icon = VISIT_INFO_ICONS.get(code) ?? JOIN_ICON;
    } else if (address !== '') {
      value = address;
      icon = LINK_ICON;
    } else {
      value = l10n.directAccessStr;
      icon = DIRECT_ICON;
    }
    if (keyword !== '') value = `${value} - ${keyword}`;
    return new VisitSourceModel(l10n.sourceStr, icon, value);
  }

  /** One candidate per advertising label at most, in label order: the block's before the client's. */
  getThirdPartyInfo(): ThirdPartyInfo[] {
    const advertise = this.conversation?.advertise ?? null;
    const chosen: ThirdPartyInfo[] = [];
    for (const row of AD_ROWS) {
      const candidates = [
        row.advertise === null
          ? null
          : this._formatThirdPartyInfo(
              textOrNone(advertise, row.advertise[0]),
              row.title,
              textOrNone(advertise, row.advertise[1]),
            ),
        this._formatThirdPartyInfo(
          textOrNone(this.clientInfo, row.client[0]),
          row.title,
          textOrNone(this.clientInfo, row.client[1]),
        ),
      ];
      const first = candidates.find((c) => c !== null);
      if (first) chosen.push(first);
    }
    return chosen;
  }

  /** A candidate unless its id is none, empty or "0" while its name is none or empty. */
  _formatThirdPartyInfo(
    value: string | null,
    title: string,
    name: string | null = null,
  ): ThirdPartyInfo | null {
    const noId = value === null || value === '' || value === '0';
    const noName = name === null || name === '';
    if (noId && noName) return null;
    return new ThirdPartyInfo(value, name, title);
  }

  /** The name, with " - " and the id when the id is neither empty nor "0"; else the id. */
  private static _thirdPartyText(ad: ThirdPartyInfo): string {
    const id = ad.value ?? '';
    if (ad.name !== null && ad.name !== '') {
      return id !== '' && id !== '0' ? `${ad.name} - ${id}` : ad.name;
    }
    return id;
  }

  /** With visits: the header, the visits, the spacer, the rows, then the keywords when any. */
  getListCount(): number {
    const rows = (this.sourceList ?? this.configInfoData()).length;
    const visits = this.visitCountList.length;
    const keywords = this.keywordVisitList.length;
    if (visits === 0) return rows + 1;
    return keywords > 0 ? visits + rows + keywords + 3 : visits + rows + 2;
  }

  /** The visits header's right side: "visit_cnt次/visit_page_cnt页", "-" for a missing count. */
  visitCountText(): string {
    const l10n = AppLocalizations.of();
    const count = (key: string) => {
      const v = visitText(this.visitInfo, key);
      return v === '' ? '-' : v;
    };
    return `${count('visit_cnt')}${l10n.countStr}/${count('visit_page_cnt')}${l10n.pageStr}`;
  }
}
