/*
 * Checks the text catalogue and the way a locale is chosen for it. The first group compares the
 * getters of AppLocalizations with a fixed key list and with the Chinese catalogue in both
 * directions, so a key added or dropped in one place fails. The second group loads locales and
 * shows that the texts stay Chinese while the default locale name and the registered catalogues
 * change. The lookup and the current AppLocalizations object are module state shared by the tests,
 * so both are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from './app_localizations';
import { AppLocalizationsDelegate } from './app_localizations_delegate';
import { defaultLocale, resetMessageLookup } from './intl_lookup';
import {
  _deferredLibraries,
  _findExact,
  _findGeneratedMessagesFor,
  initializeMessages,
} from './messages_all';
import { messages as en } from './messages_en';
import { messages as zh, zhMessageTexts } from './messages_messages';

// Every key the screens and the rest of the app name, as the catalogue must carry them.
const allKeys = [
  'QQStr',
  'addToStr',
  'addressStr',
  'ageErrorToast',
  'ageStr',
  'agentEvaluateStr',
  'agentStr',
  'applyStr',
  'assignedToMeStr',
  'beginTimeStr',
  'blacklistedUserStr',
  'browserStr',
  'cancelRecordStr',
  'cancelStr',
  'categoryStr',
  'ccStr',
  'changeErrorToast',
  'checkDetailStr',
  'checkFileStr',
  'choiceBeginTimeToast',
  'choiceDateStr',
  'choiceEndTimeToast',
  'choiceStr',
  'choiceTicketCategoryErrorToast',
  'clientInfoStr',
  'clientPersonalInfoStr',
  'clientTagStr',
  'closedStr',
  'commentStr',
  'contactStr',
  'conversationDetails',
  'conversationNavTitle',
  'conversationSummaryStr',
  'conversationTagStr',
  'conversionUrlStr',
  'copyStr',
  'copyToMeStr',
  'countStr',
  'createTicketErrorToast',
  'createTicketStr',
  'createTicketSuccessToast',
  'customTimeStr',
  'deadlineStr',
  'deviceStr',
  'directAccessStr',
  'earlierEndTimeToast',
  'editStr',
  'emailErrorToast',
  'emailStr',
  'emptyConversation',
  'emptyConversationDesc',
  'emptyData',
  'emptyTags',
  'emptyTickets',
  'emptyTicketsDesc',
  'endConversationErrorToast',
  'endConversationStr',
  'endTimeStr',
  'fridayStr',
  'genderStr',
  'handleErrorToast',
  'hasSentStr',
  'historyStr',
  'hostConfigErrorStr',
  'hostConfigHintText',
  'hostConfigStr',
  'hostConfigSuccessStr',
  'inputStr',
  'keywordStr',
  'landingUrlStr',
  'lastThirtyDaysStr',
  'lastWeekDaysStr',
  'loadFail',
  'loadingDataStr',
  'loginCodeReset',
  'loginCodeSuccess',
  'loginConfigure',
  'loginForgot',
  'loginStr',
  'manStr',
  'mentionMeStatus',
  'messageAudioStr',
  'messageFileStr',
  'messageImageStr',
  'messageReplyClient',
  'messageReplyEmail',
  'messageReplyInternal',
  'messageReplySdk',
  'messageReplyWeibo',
  'messageReplyWeixin',
  'messageRichTextStr',
  'messageVideoStr',
  'microphonePermissionToast',
  'miniProgramStr',
  'modifySuccessToast',
  'mondayStr',
  'moreThanBeginTimeToast',
  'nameStr',
  'noPermission',
  'notReplyStatus',
  'offlineStr',
  'okStr',
  'onlineStr',
  'pageStr',
  'phoneStr',
  'priorityStr',
  'processedStr',
  'processingStr',
  'processorStr',
  'qqErrorToast',
  'quickReplyStr',
  'reSetStr',
  'redirectStatus',
  'reload',
  'removeBlacklistStr',
  'replyStr',
  'reportNavTitle',
  'requestAfterConversationStr',
  'requestBeforeConversationStr',
  'requestErrorToast',
  'saleCountStr',
  'saturdayStr',
  'saveStr',
  'searchAgentStr',
  'searchHistoryConversationStr',
  'selectAllStr',
  'sendFailStr',
  'sensitiveRemindStr',
  'settingAboutTitle',
  'settingNavTitle',
  'settingStateTitle',
  'sourceStr',
  'sourceUrlStr',
  'startRecordStr',
  'statusEmergentStr',
  'statusHighStr',
  'statusLowStr',
  'statusMiddleStr',
  'statusStr',
  'sundayStr',
  'sureStr',
  'switchConversationStr',
  'switchingStr',
  'systemStr',
  'telErrorToast',
  'thursdayStr',
  'ticketCategoryStr',
  'ticketClosedToast',
  'ticketDescribeStr',
  'ticketEventCreate',
  'ticketEventReopen',
  'ticketEventResolved',
  'ticketEventSetAssignee',
  'ticketEventSetCancelCc',
  'ticketEventSetCategory',
  'ticketEventSetCc',
  'ticketEventSetPriority',
  'ticketEventSetStatus',
  'ticketInfoStr',
  'ticketNavTitle',
  'ticketReopenToast',
  'timeOutStatus',
  'timeStr',
  'toDistributedStr',
  'toReplyStr',
  'todayStr',
  'trackIdStr',
  'transferError',
  'tuesdayStr',
  'unavailableAgentError',
  'upCancelRecordStr',
  'userAddBlacklistStr',
  'visitCountStr',
  'visiting',
  'visitorNavTitle',
  'wechatStr',
  'wednesdayStr',
  'weiBoStr',
  'withdrawMessageStr',
  'withdrawStr',
  'womanStr',
  'yesterdayStr',
  'allStr',
  'allTicketsStr',
  'choiceTicketCcErrorToast',
  'choiceTicketProcessorErrorToast',
  'clientAccessInfoStr',
  'clientStr',
  'colleaguesConversionStr',
  'dayStr',
  'downloadStr',
  'enterPasswordAgainStr',
  'errorMessageToast',
  'expiredStr',
  'finishStr',
  'hourStr',
  'invite',
  'inviteAvailableTitle',
  'inviteEmpty',
  'inviteInConversationTitle',
  'inviteInvitingTitle',
  'inviteRejectTitle',
  'loginAccount',
  'loginForgotSymbol',
  'loginPassword',
  'loginSendEmail',
  'loginVerification',
  'tessivoWebsite',
  'minuteStr',
  'modifyFailToast',
  'myConversionStr',
  'myTicketsStr',
  'needHandleTicketsStr',
  'newPasswordStr',
  'oldPasswordStr',
  'packUpStr',
  'passwordLimitStr',
  'photographStr',
  'receivedNewMessageStr',
  'screeningStr',
  'secondStr',
  'selectAlbumStr',
  'settingAgentInfoTitle',
  'settingChangeHeaderStr',
  'settingHeaderStr',
  'settingHelpTitle',
  'settingInputNickNameStr',
  'settingInputSignatureStr',
  'settingLoginMangerTitle',
  'settingMessageNotTitle',
  'settingNickNameStr',
  'settingOutTitle',
  'settingResetPasStr',
  'settingSignatureStr',
  'showMoreStr',
  'ticketOpenStr',
  'willExpireStr',
] as const;

/**
 * AppLocalizations has named getters and no index signature, so the tests cast it to this shape to
 * read a getter by a key held in a variable.
 */
type Texts = Record<string, string>;
/**
 * Reads each getter by name. Getters live on the class prototype, so Object.keys or a spread of
 * the object would find none of them.
 */
const textsOf = (l: AppLocalizations): Texts =>
  Object.fromEntries(allKeys.map((k) => [k, (l as unknown as Texts)[k]]));

// Two modules hold state: the registered catalogues in the lookup, the current object in
// AppLocalizations. Clearing one would let a locale loaded by a test reach the next through the
// other.
afterEach(() => {
  resetMessageLookup();
  AppLocalizations.reset();
});

describe('catalogue', () => {
  it('has a getter with a non-empty text for every key, and no key besides', () => {
    const l = AppLocalizations.of();
    // A set drops repeats, so a key listed twice makes the set smaller than the array and fails
    // here, before the comparisons below.
    expect(new Set(allKeys).size).toBe(allKeys.length);
    for (const key of allKeys) {
      // A key without a getter gives undefined, which the type check on the next line reports. The
      // key passed as second argument to expect names the culprit in the failure.
      const text = (l as unknown as Texts)[key];
      expect(typeof text, key).toBe('string');
      // Trimming first makes a text of nothing but spaces count as empty.
      expect(text.trim(), key).not.toBe('');
      // Catalogue entries are functions, hence the call. With the optional call a key missing from
      // the catalogue yields undefined and a failed comparison rather than a TypeError.
      expect(zh.messages[key]?.(), key).toBe(text);
    }
    // The loop above finds keys the catalogue lacks; these two comparisons also find keys it has
    // in excess. Both sides are sorted, so the order of declaration is free.
    expect(Object.keys(zhMessageTexts).sort()).toEqual([...allKeys].sort());
    expect(Object.keys(zh.messages).sort()).toEqual([...allKeys].sort());
  });

  // The Chinese texts under an English locale depend on this: a single key added to the English
  // catalogue could replace the fallback text for that key.
  it('keeps the English catalogue empty', () => {
    expect(en.localeName).toBe('en');
    expect(Object.keys(en.messages)).toEqual([]);
  });

  // Samples pinned to literal texts. The test above compares the getters with the catalogue they
  // draw on, so a changed wording would pass there and fails here.
  it.each([
    ['conversationNavTitle', '对话'],
    ['historyStr', '历史对话'],
    ['mondayStr', '星期一'],
    ['sundayStr', '星期日'],
    ['todayStr', '今天'],
    ['yesterdayStr', '昨天'],
    ['genderStr', '姓别'],
    ['weiBoStr', '微博'],
    ['reSetStr', '重置'],
    ['conversionUrlStr', '对话页'],
    ['settingLoginMangerTitle', '客服登录状态'],
    ['clientAccessInfoStr', '访问信息'],
    ['allStr', '全部'],
    ['choiceTicketProcessorErrorToast', '请选择处理人'],
    ['settingStateTitle', '隐身'],
    ['statusLowStr', '低'],
    ['statusEmergentStr', '紧急'],
    ['tessivoWebsite', 'Tessivo官网'],
    ['passwordLimitStr', '密码为8-16位非空字符'],
  ])('%s reads %s', (key, text) => {
    expect((AppLocalizations.of() as unknown as Texts)[key]).toBe(text);
  });

  // The prefix includes the space after the colon. The length check demands that something follows
  // it, since the bare prefix would already satisfy startsWith.
  it('gives a host hint that starts as the configuration page expects', () => {
    expect(AppLocalizations.of().hostConfigHintText.startsWith('请输入域名如: ')).toBe(true);
    expect(AppLocalizations.of().hostConfigHintText.length).toBeGreaterThan(
      '请输入域名如: '.length,
    );
  });
});

describe('locale', () => {
  // Runs while the tests are being collected, before any of them loads a locale, so it records the
  // texts as they are with no catalogue registered.
  const chinese = textsOf(AppLocalizations.of());

  // Covers an English locale, whose catalogue is empty, and locales with no catalogue at all, such
  // as fr_FR. Both paths must end at the Chinese fallback.
  it.each(['en_US', 'zh_CN', 'zh', 'en', 'fr_FR', 'zh_TW', 'en-GB'])(
    'shows the Chinese texts under %s',
    async (name) => {
      const l = await AppLocalizations.load(name);
      expect(textsOf(l)).toEqual(chinese);
      // Identity, not equality: the object that load resolves to must be the one later callers of
      // the static accessor get.
      expect(AppLocalizations.of()).toBe(l);
      // An arbitrary object stands in for a context, which shows that the argument has no
      // influence on the result.
      expect(AppLocalizations.of({ any: 'context' }).cancelStr).toBe('取消');
    },
  );

  // The result says whether a catalogue was found. False for Chinese is the normal case, not a
  // failure: the texts then come from the fallbacks.
  it('registers the English catalogue for an English device and nothing for a Chinese one', async () => {
    expect(await initializeMessages('zh_CN')).toBe(false);
    expect(await initializeMessages('zh')).toBe(false);
    expect(await initializeMessages('en_US')).toBe(true);
    expect(await initializeMessages('en')).toBe(true);
  });

  // Three input forms end in one spelling: parts with a country, parts without, and a hyphenated
  // string with a lower case country, where zh-cn becomes zh_CN.
  it('names the locale by language and country', async () => {
    await AppLocalizations.load({ languageCode: 'en', countryCode: 'US' });
    expect(defaultLocale()).toBe('en_US');
    await AppLocalizations.load({ languageCode: 'zh' });
    expect(defaultLocale()).toBe('zh');
    await AppLocalizations.load('zh-cn');
    expect(defaultLocale()).toBe('zh_CN');
  });

  // The Chinese catalogue is registered under the name "messages", which is no language code. An
  // exact search for that name finds it, while zh_CN finds nothing. The search for en_US does
  // reach en, so a country without its own catalogue falls back to its language.
  it('never chooses the catalogue named messages from a locale', () => {
    expect(_findExact('zh')).toBeNull();
    expect(_findExact('en')).toBe(en);
    expect(_findExact('messages')).toBe(zh);
    expect(_findGeneratedMessagesFor('en_US')).toBe(en);
    expect(_findGeneratedMessagesFor('zh_CN')).toBeNull();
    expect(Object.keys(_deferredLibraries).sort()).toEqual(['en', 'messages']);
  });

  // Support goes by language: zh_TW and en_GB pass with no catalogue of their own. It is narrower
  // than what load accepts, since fr_FR is refused here but loads with Chinese texts above.
  it.each([
    ['zh_TW', true],
    ['en_GB', true],
    ['zh', true],
    [{ languageCode: 'en', countryCode: 'AU' }, true],
    ['fr_FR', false],
    ['ja', false],
  ] as const)('delegate supports %o: %s', (locale, supported) => {
    expect(AppLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  // The delegate must hand out the shared object rather than build its own, or views and code
  // outside views would hold different ones.
  it('delegate loads through AppLocalizations and never asks to reload', async () => {
    const l = await AppLocalizationsDelegate.load('en_US');
    expect(l).toBe(AppLocalizations.of());
    expect(AppLocalizationsDelegate.shouldReload(AppLocalizationsDelegate)).toBe(false);
  });
});
