/*
 * Gives the app its visible texts by key, and holds the one current object through which they are
 * read. A getter passes its Chinese text and its key to the lookup, which returns a registered
 * catalogue's text for the default locale or else the Chinese one. Loading a locale turns it into
 * a canonical name, registers its catalogue, sets the default and replaces the current object, in
 * that order. The object itself has no fields: what a getter returns depends on the lookup's
 * module state, so it can be read before any locale has been loaded.
 */
import { canonicalizedLocale, lookupMessage, setDefaultLocale } from './intl_lookup';
import { initializeMessages } from './messages_all';
import { zhMessageTexts } from './messages_messages';

/** A locale as the device reports it: "zh-CN", "en_US", or its parts. */
export type AppLocale = string | { languageCode: string; countryCode?: string | null };

/** "zh_CN" for a locale with a country, "zh" without. */
export function localeName(locale: AppLocale): string {
  // Strings are normalised too, since devices differ in separator and case: "zh-cn" comes out as
  // "zh_CN".
  if (typeof locale === 'string') return canonicalizedLocale(locale);
  const { languageCode, countryCode } = locale;
  // A null, missing or empty country is falsy and leaves the language alone, so no name ends in a
  // bare underscore. With parts "en" and "US" the joined name is "en_US"; with "zh" alone it is
  // "zh".
  return canonicalizedLocale(countryCode ? `${languageCode}_${countryCode}` : languageCode);
}

/**
 * The object shared by all callers. Null until the first read or load, and again after a reset.
 */
let _current: AppLocalizations | null = null;

/**
 * Every user-visible text the app names by a key, one getter per key. The texts are
 * Chinese whatever the device's language: the English catalogue holds no key, so each
 * lookup falls back to the Chinese text its getter passes.
 */
export class AppLocalizations {
  /**
   * The localisation object. The React side reaches the same object through
   * `useAppLocalizations`; code outside views (date labels, record defaults, toasts)
   * calls this with or without a context, so it never depends on a mounted view.
   */
  static of(_context?: unknown): AppLocalizations {
    // Created on first use, so a text can be read before any load has finished; with no catalogue
    // registered the getters give their Chinese fallbacks.
    if (_current === null) _current = new AppLocalizations();
    return _current;
  }

  /** Registers the locale's catalogue, makes it the default for every lookup, and gives a new object. */
  static async load(locale: AppLocale): Promise<AppLocalizations> {
    // The same canonical name goes to the registration and to the default below. Two spellings
    // would let the lookup search under a name that was not registered.
    const name = localeName(locale);
    // Awaited before the default changes, so lookups made meanwhile still run under the previous
    // locale. If it rejects, the lines below are skipped and the old default and object stay. Its
    // boolean is ignored on purpose: false for zh_CN means no catalogue of that name, and loading
    // goes on.
    await initializeMessages(name);
    setDefaultLocale(name);
    // A fresh object lets a holder see by identity that a load took place. Objects handed out
    // earlier go on working, since the getters read nothing from the instance. When two loads
    // overlap, the one that finishes its registration last decides the default and the current
    // object.
    _current = new AppLocalizations();
    return _current;
  }

  /** For tests. */
  static reset(): void {
    // Drops the object and nothing else. The registered catalogues belong to the lookup module,
    // which has its own reset; the tests call both.
    _current = null;
  }

  /**
   * The pattern of all getters below: the first argument is the text shown when no catalogue has
   * the key, the second is the key a catalogue is searched by. Both must name the same entry as
   * the getter. The lookup runs on each read, so a caller that stores the string keeps the old one
   * after another locale is loaded.
   */
  get QQStr(): string {
    return lookupMessage(zhMessageTexts.QQStr, 'QQStr');
  }

  /**
   * From QQStr to yesterdayStr the getters stand in character code order, where capitals come
   * before small letters. That is why addToStr precedes addressStr: "T" sorts before "r".
   */
  get addToStr(): string {
    return lookupMessage(zhMessageTexts.addToStr, 'addToStr');
  }

  get addressStr(): string {
    return lookupMessage(zhMessageTexts.addressStr, 'addressStr');
  }

  /**
   * As with the other getters ending in Toast, reading it gives a text and displays nothing; the
   * caller has to show it.
   */
  get ageErrorToast(): string {
    return lookupMessage(zhMessageTexts.ageErrorToast, 'ageErrorToast');
  }

  get ageStr(): string {
    return lookupMessage(zhMessageTexts.ageStr, 'ageStr');
  }

  get agentEvaluateStr(): string {
    return lookupMessage(zhMessageTexts.agentEvaluateStr, 'agentEvaluateStr');
  }

  get agentStr(): string {
    return lookupMessage(zhMessageTexts.agentStr, 'agentStr');
  }

  get applyStr(): string {
    return lookupMessage(zhMessageTexts.applyStr, 'applyStr');
  }

  get assignedToMeStr(): string {
    return lookupMessage(zhMessageTexts.assignedToMeStr, 'assignedToMeStr');
  }

  /**
   * Takes no argument, like any getter, so a time or other variable part has to be joined on by
   * the caller.
   */
  get beginTimeStr(): string {
    return lookupMessage(zhMessageTexts.beginTimeStr, 'beginTimeStr');
  }

  get blacklistedUserStr(): string {
    return lookupMessage(zhMessageTexts.blacklistedUserStr, 'blacklistedUserStr');
  }

  get browserStr(): string {
    return lookupMessage(zhMessageTexts.browserStr, 'browserStr');
  }

  get cancelRecordStr(): string {
    return lookupMessage(zhMessageTexts.cancelRecordStr, 'cancelRecordStr');
  }

  /**
   * The tests read this one under each sample locale, with an unrelated object as context, and
   * expect 取消 each time.
   */
  get cancelStr(): string {
    return lookupMessage(zhMessageTexts.cancelStr, 'cancelStr');
  }

  get categoryStr(): string {
    return lookupMessage(zhMessageTexts.categoryStr, 'categoryStr');
  }

  get ccStr(): string {
    return lookupMessage(zhMessageTexts.ccStr, 'ccStr');
  }

  get changeErrorToast(): string {
    return lookupMessage(zhMessageTexts.changeErrorToast, 'changeErrorToast');
  }

  get checkDetailStr(): string {
    return lookupMessage(zhMessageTexts.checkDetailStr, 'checkDetailStr');
  }

  get checkFileStr(): string {
    return lookupMessage(zhMessageTexts.checkFileStr, 'checkFileStr');
  }

  /**
   * The begin and end prompts have separate keys, so a caller picks the getter for the field at
   * fault; nothing here looks at the dates.
   */
  get choiceBeginTimeToast(): string {
    return lookupMessage(zhMessageTexts.choiceBeginTimeToast, 'choiceBeginTimeToast');
  }

  get choiceDateStr(): string {
    return lookupMessage(zhMessageTexts.choiceDateStr, 'choiceDateStr');
  }

  get choiceEndTimeToast(): string {
    return lookupMessage(zhMessageTexts.choiceEndTimeToast, 'choiceEndTimeToast');
  }

  get choiceStr(): string {
    return lookupMessage(zhMessageTexts.choiceStr, 'choiceStr');
  }

  /**
   * Split over several lines for its length alone; the lookup is the same as in the one-line
   * getters.
   */
  get choiceTicketCategoryErrorToast(): string {
    return lookupMessage(
      zhMessageTexts.choiceTicketCategoryErrorToast,
      'choiceTicketCategoryErrorToast',
    );
  }

  /**
   * One of three client information texts under separate keys, with clientPersonalInfoStr and
   * clientAccessInfoStr. None is built from another, so changing one leaves the others as they
   * are.
   */
  get clientInfoStr(): string {
    return lookupMessage(zhMessageTexts.clientInfoStr, 'clientInfoStr');
  }

  get clientPersonalInfoStr(): string {
    return lookupMessage(zhMessageTexts.clientPersonalInfoStr, 'clientPersonalInfoStr');
  }

  get clientTagStr(): string {
    return lookupMessage(zhMessageTexts.clientTagStr, 'clientTagStr');
  }

  get closedStr(): string {
    return lookupMessage(zhMessageTexts.closedStr, 'closedStr');
  }

  get commentStr(): string {
    return lookupMessage(zhMessageTexts.commentStr, 'commentStr');
  }

  get contactStr(): string {
    return lookupMessage(zhMessageTexts.contactStr, 'contactStr');
  }

  /**
   * A fixed text in spite of the noun: it carries no data about a conversation.
   */
  get conversationDetails(): string {
    return lookupMessage(zhMessageTexts.conversationDetails, 'conversationDetails');
  }

  /**
   * Reads 对话. The tests pin that wording, so a change to the catalogue entry has to be made there
   * too.
   */
  get conversationNavTitle(): string {
    return lookupMessage(zhMessageTexts.conversationNavTitle, 'conversationNavTitle');
  }

  get conversationSummaryStr(): string {
    return lookupMessage(zhMessageTexts.conversationSummaryStr, 'conversationSummaryStr');
  }

  get conversationTagStr(): string {
    return lookupMessage(zhMessageTexts.conversationTagStr, 'conversationTagStr');
  }

  /**
   * Reads 对话页, a conversation page, although the key says conversion. The spelling is part of the
   * key and has to match the catalogue entry.
   */
  get conversionUrlStr(): string {
    return lookupMessage(zhMessageTexts.conversionUrlStr, 'conversionUrlStr');
  }

  get copyStr(): string {
    return lookupMessage(zhMessageTexts.copyStr, 'copyStr');
  }

  get copyToMeStr(): string {
    return lookupMessage(zhMessageTexts.copyToMeStr, 'copyToMeStr');
  }

  get countStr(): string {
    return lookupMessage(zhMessageTexts.countStr, 'countStr');
  }

  /**
   * The failure and success texts are independent keys. Which one applies is decided by the caller
   * from the outcome of its request.
   */
  get createTicketErrorToast(): string {
    return lookupMessage(zhMessageTexts.createTicketErrorToast, 'createTicketErrorToast');
  }

  get createTicketStr(): string {
    return lookupMessage(zhMessageTexts.createTicketStr, 'createTicketStr');
  }

  get createTicketSuccessToast(): string {
    return lookupMessage(zhMessageTexts.createTicketSuccessToast, 'createTicketSuccessToast');
  }

  get customTimeStr(): string {
    return lookupMessage(zhMessageTexts.customTimeStr, 'customTimeStr');
  }

  get deadlineStr(): string {
    return lookupMessage(zhMessageTexts.deadlineStr, 'deadlineStr');
  }

  get deviceStr(): string {
    return lookupMessage(zhMessageTexts.deviceStr, 'deviceStr');
  }

  get directAccessStr(): string {
    return lookupMessage(zhMessageTexts.directAccessStr, 'directAccessStr');
  }

  /**
   * Wording for a rejected range. The comparison of the two times is the caller's work, as the
   * getter receives neither.
   */
  get earlierEndTimeToast(): string {
    return lookupMessage(zhMessageTexts.earlierEndTimeToast, 'earlierEndTimeToast');
  }

  get editStr(): string {
    return lookupMessage(zhMessageTexts.editStr, 'editStr');
  }

  get emailErrorToast(): string {
    return lookupMessage(zhMessageTexts.emailErrorToast, 'emailErrorToast');
  }

  /**
   * A catalogue text, not the address of a client; the same string comes back whichever record is
   * on screen.
   */
  get emailStr(): string {
    return lookupMessage(zhMessageTexts.emailStr, 'emailStr');
  }

  /**
   * Looked up apart from emptyConversationDesc, so a catalogue could supply one of the two and
   * leave the other to its Chinese fallback.
   */
  get emptyConversation(): string {
    return lookupMessage(zhMessageTexts.emptyConversation, 'emptyConversation');
  }

  get emptyConversationDesc(): string {
    return lookupMessage(zhMessageTexts.emptyConversationDesc, 'emptyConversationDesc');
  }

  /**
   * A string, not a flag. As a non-empty text it is truthy, so testing it says nothing about
   * whether data is there.
   */
  get emptyData(): string {
    return lookupMessage(zhMessageTexts.emptyData, 'emptyData');
  }

  get emptyTags(): string {
    return lookupMessage(zhMessageTexts.emptyTags, 'emptyTags');
  }

  get emptyTickets(): string {
    return lookupMessage(zhMessageTexts.emptyTickets, 'emptyTickets');
  }

  get emptyTicketsDesc(): string {
    return lookupMessage(zhMessageTexts.emptyTicketsDesc, 'emptyTicketsDesc');
  }

  get endConversationErrorToast(): string {
    return lookupMessage(zhMessageTexts.endConversationErrorToast, 'endConversationErrorToast');
  }

  get endConversationStr(): string {
    return lookupMessage(zhMessageTexts.endConversationStr, 'endConversationStr');
  }

  get endTimeStr(): string {
    return lookupMessage(zhMessageTexts.endTimeStr, 'endTimeStr');
  }

  /**
   * The weekday getters are scattered by key order, with Friday first and Wednesday last. Code
   * that turns a day number into a text needs its own ordered list and cannot rely on the order of
   * declaration.
   */
  get fridayStr(): string {
    return lookupMessage(zhMessageTexts.fridayStr, 'fridayStr');
  }

  get genderStr(): string {
    return lookupMessage(zhMessageTexts.genderStr, 'genderStr');
  }

  get handleErrorToast(): string {
    return lookupMessage(zhMessageTexts.handleErrorToast, 'handleErrorToast');
  }

  get hasSentStr(): string {
    return lookupMessage(zhMessageTexts.hasSentStr, 'hasSentStr');
  }

  /**
   * Reads 历史对话, past conversations, which is narrower than the key suggests and would be wrong as
   * a general history label.
   */
  get historyStr(): string {
    return lookupMessage(zhMessageTexts.historyStr, 'historyStr');
  }

  get hostConfigErrorStr(): string {
    return lookupMessage(zhMessageTexts.hostConfigErrorStr, 'hostConfigErrorStr');
  }

  /**
   * Its beginning, 请输入域名如: with the space after the colon, is relied on by the configuration page
   * and checked by a test. Keep that prefix, and some text after it, when changing the hint.
   */
  get hostConfigHintText(): string {
    return lookupMessage(zhMessageTexts.hostConfigHintText, 'hostConfigHintText');
  }

  get hostConfigStr(): string {
    return lookupMessage(zhMessageTexts.hostConfigStr, 'hostConfigStr');
  }

  get hostConfigSuccessStr(): string {
    return lookupMessage(zhMessageTexts.hostConfigSuccessStr, 'hostConfigSuccessStr');
  }

  get inputStr(): string {
    return lookupMessage(zhMessageTexts.inputStr, 'inputStr');
  }

  get keywordStr(): string {
    return lookupMessage(zhMessageTexts.keywordStr, 'keywordStr');
  }

  get landingUrlStr(): string {
    return lookupMessage(zhMessageTexts.landingUrlStr, 'landingUrlStr');
  }

  /**
   * The wording is fixed and takes no number of days. A caller that filters by a range must keep
   * its own figures in step with the text.
   */
  get lastThirtyDaysStr(): string {
    return lookupMessage(zhMessageTexts.lastThirtyDaysStr, 'lastThirtyDaysStr');
  }

  get lastWeekDaysStr(): string {
    return lookupMessage(zhMessageTexts.lastWeekDaysStr, 'lastWeekDaysStr');
  }

  /**
   * Names a message, not a state: the value is truthy whether or not a load has failed.
   */
  get loadFail(): string {
    return lookupMessage(zhMessageTexts.loadFail, 'loadFail');
  }

  get loadingDataStr(): string {
    return lookupMessage(zhMessageTexts.loadingDataStr, 'loadingDataStr');
  }

  get loginCodeReset(): string {
    return lookupMessage(zhMessageTexts.loginCodeReset, 'loginCodeReset');
  }

  get loginCodeSuccess(): string {
    return lookupMessage(zhMessageTexts.loginCodeSuccess, 'loginCodeSuccess');
  }

  get loginConfigure(): string {
    return lookupMessage(zhMessageTexts.loginConfigure, 'loginConfigure');
  }

  /**
   * A different key from loginForgotSymbol further down; each is looked up by itself.
   */
  get loginForgot(): string {
    return lookupMessage(zhMessageTexts.loginForgot, 'loginForgot');
  }

  get loginStr(): string {
    return lookupMessage(zhMessageTexts.loginStr, 'loginStr');
  }

  get manStr(): string {
    return lookupMessage(zhMessageTexts.manStr, 'manStr');
  }

  /**
   * Despite the ending Status this is display text. Comparing a record's state with it would tie
   * the logic to the wording of the catalogue.
   */
  get mentionMeStatus(): string {
    return lookupMessage(zhMessageTexts.mentionMeStatus, 'mentionMeStatus');
  }

  get messageAudioStr(): string {
    return lookupMessage(zhMessageTexts.messageAudioStr, 'messageAudioStr');
  }

  get messageFileStr(): string {
    return lookupMessage(zhMessageTexts.messageFileStr, 'messageFileStr');
  }

  get messageImageStr(): string {
    return lookupMessage(zhMessageTexts.messageImageStr, 'messageImageStr');
  }

  /**
   * One getter for each kind of reply, with no argument to choose among them. The mapping from a
   * reply's type to the right getter lies with the caller, and a new kind needs a new key.
   */
  get messageReplyClient(): string {
    return lookupMessage(zhMessageTexts.messageReplyClient, 'messageReplyClient');
  }

  get messageReplyEmail(): string {
    return lookupMessage(zhMessageTexts.messageReplyEmail, 'messageReplyEmail');
  }

  get messageReplyInternal(): string {
    return lookupMessage(zhMessageTexts.messageReplyInternal, 'messageReplyInternal');
  }

  get messageReplySdk(): string {
    return lookupMessage(zhMessageTexts.messageReplySdk, 'messageReplySdk');
  }

  get messageReplyWeibo(): string {
    return lookupMessage(zhMessageTexts.messageReplyWeibo, 'messageReplyWeibo');
  }

  get messageReplyWeixin(): string {
    return lookupMessage(zhMessageTexts.messageReplyWeixin, 'messageReplyWeixin');
  }

  get messageRichTextStr(): string {
    return lookupMessage(zhMessageTexts.messageRichTextStr, 'messageRichTextStr');
  }

  get messageVideoStr(): string {
    return lookupMessage(zhMessageTexts.messageVideoStr, 'messageVideoStr');
  }

  /**
   * Text alone; reading it neither checks nor requests the permission.
   */
  get microphonePermissionToast(): string {
    return lookupMessage(zhMessageTexts.microphonePermissionToast, 'microphonePermissionToast');
  }

  get miniProgramStr(): string {
    return lookupMessage(zhMessageTexts.miniProgramStr, 'miniProgramStr');
  }

  get modifySuccessToast(): string {
    return lookupMessage(zhMessageTexts.modifySuccessToast, 'modifySuccessToast');
  }

  /**
   * Reads 星期一, the long form of the weekday. The tests pin it together with 星期日 for Sunday, so the
   * weekday texts should stay in one style.
   */
  get mondayStr(): string {
    return lookupMessage(zhMessageTexts.mondayStr, 'mondayStr');
  }

  get moreThanBeginTimeToast(): string {
    return lookupMessage(zhMessageTexts.moreThanBeginTimeToast, 'moreThanBeginTimeToast');
  }

  get nameStr(): string {
    return lookupMessage(zhMessageTexts.nameStr, 'nameStr');
  }

  /**
   * A text to show when access is refused. Used as a condition it would hold for everyone, since a
   * non-empty string is truthy.
   */
  get noPermission(): string {
    return lookupMessage(zhMessageTexts.noPermission, 'noPermission');
  }

  get notReplyStatus(): string {
    return lookupMessage(zhMessageTexts.notReplyStatus, 'notReplyStatus');
  }

  get offlineStr(): string {
    return lookupMessage(zhMessageTexts.offlineStr, 'offlineStr');
  }

  /**
   * Separate from sureStr: the two keys can carry different wordings, so they are not
   * interchangeable in a view.
   */
  get okStr(): string {
    return lookupMessage(zhMessageTexts.okStr, 'okStr');
  }

  get onlineStr(): string {
    return lookupMessage(zhMessageTexts.onlineStr, 'onlineStr');
  }

  get pageStr(): string {
    return lookupMessage(zhMessageTexts.pageStr, 'pageStr');
  }

  get phoneStr(): string {
    return lookupMessage(zhMessageTexts.phoneStr, 'phoneStr');
  }

  get priorityStr(): string {
    return lookupMessage(zhMessageTexts.priorityStr, 'priorityStr');
  }

  get processedStr(): string {
    return lookupMessage(zhMessageTexts.processedStr, 'processedStr');
  }

  get processingStr(): string {
    return lookupMessage(zhMessageTexts.processingStr, 'processingStr');
  }

  get processorStr(): string {
    return lookupMessage(zhMessageTexts.processorStr, 'processorStr');
  }

  /**
   * Starts with small letters where QQStr has capitals. Property names are case sensitive, so the
   * two spellings cannot be evened out in one place alone.
   */
  get qqErrorToast(): string {
    return lookupMessage(zhMessageTexts.qqErrorToast, 'qqErrorToast');
  }

  get quickReplyStr(): string {
    return lookupMessage(zhMessageTexts.quickReplyStr, 'quickReplyStr');
  }

  /**
   * Reads 重置. The capital S belongs to the key, and it also puts this getter before redirectStatus
   * in character code order.
   */
  get reSetStr(): string {
    return lookupMessage(zhMessageTexts.reSetStr, 'reSetStr');
  }

  get redirectStatus(): string {
    return lookupMessage(zhMessageTexts.redirectStatus, 'redirectStatus');
  }

  /**
   * Returns a label. It does not load a locale again; that is done by the static load.
   */
  get reload(): string {
    return lookupMessage(zhMessageTexts.reload, 'reload');
  }

  get removeBlacklistStr(): string {
    return lookupMessage(zhMessageTexts.removeBlacklistStr, 'removeBlacklistStr');
  }

  get replyStr(): string {
    return lookupMessage(zhMessageTexts.replyStr, 'replyStr');
  }

  get reportNavTitle(): string {
    return lookupMessage(zhMessageTexts.reportNavTitle, 'reportNavTitle');
  }

  /**
   * The before and after variants are whole texts under their own keys, not one sentence with a
   * word swapped in, so each can be worded freely.
   */
  get requestAfterConversationStr(): string {
    return lookupMessage(zhMessageTexts.requestAfterConversationStr, 'requestAfterConversationStr');
  }

  get requestBeforeConversationStr(): string {
    return lookupMessage(
      zhMessageTexts.requestBeforeConversationStr,
      'requestBeforeConversationStr',
    );
  }

  get requestErrorToast(): string {
    return lookupMessage(zhMessageTexts.requestErrorToast, 'requestErrorToast');
  }

  /**
   * No count is passed in, so the number has to be placed beside the text by the caller.
   */
  get saleCountStr(): string {
    return lookupMessage(zhMessageTexts.saleCountStr, 'saleCountStr');
  }

  get saturdayStr(): string {
    return lookupMessage(zhMessageTexts.saturdayStr, 'saturdayStr');
  }

  get saveStr(): string {
    return lookupMessage(zhMessageTexts.saveStr, 'saveStr');
  }

  get searchAgentStr(): string {
    return lookupMessage(zhMessageTexts.searchAgentStr, 'searchAgentStr');
  }

  get searchHistoryConversationStr(): string {
    return lookupMessage(
      zhMessageTexts.searchHistoryConversationStr,
      'searchHistoryConversationStr',
    );
  }

  get selectAllStr(): string {
    return lookupMessage(zhMessageTexts.selectAllStr, 'selectAllStr');
  }

  get sendFailStr(): string {
    return lookupMessage(zhMessageTexts.sendFailStr, 'sendFailStr');
  }

  get sensitiveRemindStr(): string {
    return lookupMessage(zhMessageTexts.sensitiveRemindStr, 'sensitiveRemindStr');
  }

  get settingAboutTitle(): string {
    return lookupMessage(zhMessageTexts.settingAboutTitle, 'settingAboutTitle');
  }

  get settingNavTitle(): string {
    return lookupMessage(zhMessageTexts.settingNavTitle, 'settingNavTitle');
  }

  /**
   * Reads 隐身, invisible, so it names one particular state rather than serving as a heading for
   * states in general.
   */
  get settingStateTitle(): string {
    return lookupMessage(zhMessageTexts.settingStateTitle, 'settingStateTitle');
  }

  get sourceStr(): string {
    return lookupMessage(zhMessageTexts.sourceStr, 'sourceStr');
  }

  get sourceUrlStr(): string {
    return lookupMessage(zhMessageTexts.sourceUrlStr, 'sourceUrlStr');
  }

  get startRecordStr(): string {
    return lookupMessage(zhMessageTexts.startRecordStr, 'startRecordStr');
  }

  /**
   * Reads 紧急, urgent. The four level texts follow key order, emergent, high, low, middle, and not
   * rank, so their sequence here must not be used for sorting.
   */
  get statusEmergentStr(): string {
    return lookupMessage(zhMessageTexts.statusEmergentStr, 'statusEmergentStr');
  }

  get statusHighStr(): string {
    return lookupMessage(zhMessageTexts.statusHighStr, 'statusHighStr');
  }

  /**
   * Reads 低, a single character without a noun. A caller that needs a fuller phrase has to add the
   * rest.
   */
  get statusLowStr(): string {
    return lookupMessage(zhMessageTexts.statusLowStr, 'statusLowStr');
  }

  get statusMiddleStr(): string {
    return lookupMessage(zhMessageTexts.statusMiddleStr, 'statusMiddleStr');
  }

  get statusStr(): string {
    return lookupMessage(zhMessageTexts.statusStr, 'statusStr');
  }

  /**
   * Reads 星期日. The catalogue uses this form of Sunday, and the tests compare it character by
   * character.
   */
  get sundayStr(): string {
    return lookupMessage(zhMessageTexts.sundayStr, 'sundayStr');
  }

  get sureStr(): string {
    return lookupMessage(zhMessageTexts.sureStr, 'sureStr');
  }

  get switchConversationStr(): string {
    return lookupMessage(zhMessageTexts.switchConversationStr, 'switchConversationStr');
  }

  get switchingStr(): string {
    return lookupMessage(zhMessageTexts.switchingStr, 'switchingStr');
  }

  get systemStr(): string {
    return lookupMessage(zhMessageTexts.systemStr, 'systemStr');
  }

  get telErrorToast(): string {
    return lookupMessage(zhMessageTexts.telErrorToast, 'telErrorToast');
  }

  get thursdayStr(): string {
    return lookupMessage(zhMessageTexts.thursdayStr, 'thursdayStr');
  }

  get ticketCategoryStr(): string {
    return lookupMessage(zhMessageTexts.ticketCategoryStr, 'ticketCategoryStr');
  }

  get ticketClosedToast(): string {
    return lookupMessage(zhMessageTexts.ticketClosedToast, 'ticketClosedToast');
  }

  get ticketDescribeStr(): string {
    return lookupMessage(zhMessageTexts.ticketDescribeStr, 'ticketDescribeStr');
  }

  /**
   * The ticketEvent getters return the fixed part of an event's wording. A getter cannot take the
   * name or value concerned, so a caller that shows one adds it to the string.
   */
  get ticketEventCreate(): string {
    return lookupMessage(zhMessageTexts.ticketEventCreate, 'ticketEventCreate');
  }

  get ticketEventReopen(): string {
    return lookupMessage(zhMessageTexts.ticketEventReopen, 'ticketEventReopen');
  }

  get ticketEventResolved(): string {
    return lookupMessage(zhMessageTexts.ticketEventResolved, 'ticketEventResolved');
  }

  get ticketEventSetAssignee(): string {
    return lookupMessage(zhMessageTexts.ticketEventSetAssignee, 'ticketEventSetAssignee');
  }

  /**
   * Easily confused with ticketEventSetCc, two getters below. They are distinct keys, and picking
   * the wrong one raises no error.
   */
  get ticketEventSetCancelCc(): string {
    return lookupMessage(zhMessageTexts.ticketEventSetCancelCc, 'ticketEventSetCancelCc');
  }

  get ticketEventSetCategory(): string {
    return lookupMessage(zhMessageTexts.ticketEventSetCategory, 'ticketEventSetCategory');
  }

  get ticketEventSetCc(): string {
    return lookupMessage(zhMessageTexts.ticketEventSetCc, 'ticketEventSetCc');
  }

  get ticketEventSetPriority(): string {
    return lookupMessage(zhMessageTexts.ticketEventSetPriority, 'ticketEventSetPriority');
  }

  get ticketEventSetStatus(): string {
    return lookupMessage(zhMessageTexts.ticketEventSetStatus, 'ticketEventSetStatus');
  }

  get ticketInfoStr(): string {
    return lookupMessage(zhMessageTexts.ticketInfoStr, 'ticketInfoStr');
  }

  get ticketNavTitle(): string {
    return lookupMessage(zhMessageTexts.ticketNavTitle, 'ticketNavTitle');
  }

  get ticketReopenToast(): string {
    return lookupMessage(zhMessageTexts.ticketReopenToast, 'ticketReopenToast');
  }

  /**
   * A label, not a timer state: it returns the same text before and after any deadline.
   */
  get timeOutStatus(): string {
    return lookupMessage(zhMessageTexts.timeOutStatus, 'timeOutStatus');
  }

  get timeStr(): string {
    return lookupMessage(zhMessageTexts.timeStr, 'timeStr');
  }

  get toDistributedStr(): string {
    return lookupMessage(zhMessageTexts.toDistributedStr, 'toDistributedStr');
  }

  get toReplyStr(): string {
    return lookupMessage(zhMessageTexts.toReplyStr, 'toReplyStr');
  }

  /**
   * Reads 今天. It knows no date; whether a day is today is worked out before this getter is chosen.
   */
  get todayStr(): string {
    return lookupMessage(zhMessageTexts.todayStr, 'todayStr');
  }

  get trackIdStr(): string {
    return lookupMessage(zhMessageTexts.trackIdStr, 'trackIdStr');
  }

  /**
   * A string rather than an Error object, so it has no stack or message property; wrap it before
   * throwing.
   */
  get transferError(): string {
    return lookupMessage(zhMessageTexts.transferError, 'transferError');
  }

  get tuesdayStr(): string {
    return lookupMessage(zhMessageTexts.tuesdayStr, 'tuesdayStr');
  }

  get unavailableAgentError(): string {
    return lookupMessage(zhMessageTexts.unavailableAgentError, 'unavailableAgentError');
  }

  get upCancelRecordStr(): string {
    return lookupMessage(zhMessageTexts.upCancelRecordStr, 'upCancelRecordStr');
  }

  get userAddBlacklistStr(): string {
    return lookupMessage(zhMessageTexts.userAddBlacklistStr, 'userAddBlacklistStr');
  }

  get visitCountStr(): string {
    return lookupMessage(zhMessageTexts.visitCountStr, 'visitCountStr');
  }

  /**
   * Here and in the other getters without a Str ending, the value is still plain text and does not
   * report whether anything is going on.
   */
  get visiting(): string {
    return lookupMessage(zhMessageTexts.visiting, 'visiting');
  }

  get visitorNavTitle(): string {
    return lookupMessage(zhMessageTexts.visitorNavTitle, 'visitorNavTitle');
  }

  get wechatStr(): string {
    return lookupMessage(zhMessageTexts.wechatStr, 'wechatStr');
  }

  get wednesdayStr(): string {
    return lookupMessage(zhMessageTexts.wednesdayStr, 'wednesdayStr');
  }

  /**
   * Reads 微博. The capital B is part of the key, although messageReplyWeibo spells the same word
   * with a small one.
   */
  get weiBoStr(): string {
    return lookupMessage(zhMessageTexts.weiBoStr, 'weiBoStr');
  }

  get withdrawMessageStr(): string {
    return lookupMessage(zhMessageTexts.withdrawMessageStr, 'withdrawMessageStr');
  }

  get withdrawStr(): string {
    return lookupMessage(zhMessageTexts.withdrawStr, 'withdrawStr');
  }

  get womanStr(): string {
    return lookupMessage(zhMessageTexts.womanStr, 'womanStr');
  }

  get yesterdayStr(): string {
    return lookupMessage(zhMessageTexts.yesterdayStr, 'yesterdayStr');
  }

  /**
   * The alphabet starts again here with a second run of keys. The tests sort both sides before
   * comparing, so a new getter may go into either run. Reads 全部.
   */
  get allStr(): string {
    return lookupMessage(zhMessageTexts.allStr, 'allStr');
  }

  get allTicketsStr(): string {
    return lookupMessage(zhMessageTexts.allTicketsStr, 'allTicketsStr');
  }

  get choiceTicketCcErrorToast(): string {
    return lookupMessage(zhMessageTexts.choiceTicketCcErrorToast, 'choiceTicketCcErrorToast');
  }

  /**
   * Reads 请选择处理人, a request to choose a handler, so it suits a missing choice and not a failed
   * request.
   */
  get choiceTicketProcessorErrorToast(): string {
    return lookupMessage(
      zhMessageTexts.choiceTicketProcessorErrorToast,
      'choiceTicketProcessorErrorToast',
    );
  }

  /**
   * Reads 访问信息, visit information, with no word for the client in it. A view that needs to say
   * whose visits are meant has to do so itself.
   */
  get clientAccessInfoStr(): string {
    return lookupMessage(zhMessageTexts.clientAccessInfoStr, 'clientAccessInfoStr');
  }

  get clientStr(): string {
    return lookupMessage(zhMessageTexts.clientStr, 'clientStr');
  }

  get colleaguesConversionStr(): string {
    return lookupMessage(zhMessageTexts.colleaguesConversionStr, 'colleaguesConversionStr');
  }

  /**
   * Takes no count, so a caller that shows a number joins it on, and the same word serves for 1
   * and for 5.
   */
  get dayStr(): string {
    return lookupMessage(zhMessageTexts.dayStr, 'dayStr');
  }

  get downloadStr(): string {
    return lookupMessage(zhMessageTexts.downloadStr, 'downloadStr');
  }

  get enterPasswordAgainStr(): string {
    return lookupMessage(zhMessageTexts.enterPasswordAgainStr, 'enterPasswordAgainStr');
  }

  get errorMessageToast(): string {
    return lookupMessage(zhMessageTexts.errorMessageToast, 'errorMessageToast');
  }

  get expiredStr(): string {
    return lookupMessage(zhMessageTexts.expiredStr, 'expiredStr');
  }

  get finishStr(): string {
    return lookupMessage(zhMessageTexts.finishStr, 'finishStr');
  }

  get hourStr(): string {
    return lookupMessage(zhMessageTexts.hourStr, 'hourStr');
  }

  /**
   * Returns the label and sends no invitation, though at a call site it may look like an action.
   */
  get invite(): string {
    return lookupMessage(zhMessageTexts.invite, 'invite');
  }

  get inviteAvailableTitle(): string {
    return lookupMessage(zhMessageTexts.inviteAvailableTitle, 'inviteAvailableTitle');
  }

  get inviteEmpty(): string {
    return lookupMessage(zhMessageTexts.inviteEmpty, 'inviteEmpty');
  }

  get inviteInConversationTitle(): string {
    return lookupMessage(zhMessageTexts.inviteInConversationTitle, 'inviteInConversationTitle');
  }

  get inviteInvitingTitle(): string {
    return lookupMessage(zhMessageTexts.inviteInvitingTitle, 'inviteInvitingTitle');
  }

  get inviteRejectTitle(): string {
    return lookupMessage(zhMessageTexts.inviteRejectTitle, 'inviteRejectTitle');
  }

  /**
   * Fixed label text. Neither this nor loginPassword holds what a user typed, and both are the
   * same whoever is signed in.
   */
  get loginAccount(): string {
    return lookupMessage(zhMessageTexts.loginAccount, 'loginAccount');
  }

  get loginForgotSymbol(): string {
    return lookupMessage(zhMessageTexts.loginForgotSymbol, 'loginForgotSymbol');
  }

  get loginPassword(): string {
    return lookupMessage(zhMessageTexts.loginPassword, 'loginPassword');
  }

  /**
   * The label of an action, not the action: reading it sends nothing.
   */
  get loginSendEmail(): string {
    return lookupMessage(zhMessageTexts.loginSendEmail, 'loginSendEmail');
  }

  get loginVerification(): string {
    return lookupMessage(zhMessageTexts.loginVerification, 'loginVerification');
  }

  get tessivoWebsite(): string {
    return lookupMessage(zhMessageTexts.tessivoWebsite, 'tessivoWebsite');
  }

  get minuteStr(): string {
    return lookupMessage(zhMessageTexts.minuteStr, 'minuteStr');
  }

  get modifyFailToast(): string {
    return lookupMessage(zhMessageTexts.modifyFailToast, 'modifyFailToast');
  }

  get myConversionStr(): string {
    return lookupMessage(zhMessageTexts.myConversionStr, 'myConversionStr');
  }

  get myTicketsStr(): string {
    return lookupMessage(zhMessageTexts.myTicketsStr, 'myTicketsStr');
  }

  get needHandleTicketsStr(): string {
    return lookupMessage(zhMessageTexts.needHandleTicketsStr, 'needHandleTicketsStr');
  }

  /**
   * The old and new password labels are separate keys; neither getter sees the values entered.
   */
  get newPasswordStr(): string {
    return lookupMessage(zhMessageTexts.newPasswordStr, 'newPasswordStr');
  }

  get oldPasswordStr(): string {
    return lookupMessage(zhMessageTexts.oldPasswordStr, 'oldPasswordStr');
  }

  get packUpStr(): string {
    return lookupMessage(zhMessageTexts.packUpStr, 'packUpStr');
  }

  /**
   * Reads 密码为8-16位非空字符: 8 to 16 characters, none blank. The limits are words here and enforce
   * nothing, so if the range a form accepts changes, say to 20, this text and the test that pins
   * it must change as well.
   */
  get passwordLimitStr(): string {
    return lookupMessage(zhMessageTexts.passwordLimitStr, 'passwordLimitStr');
  }

  get photographStr(): string {
    return lookupMessage(zhMessageTexts.photographStr, 'photographStr');
  }

  get receivedNewMessageStr(): string {
    return lookupMessage(zhMessageTexts.receivedNewMessageStr, 'receivedNewMessageStr');
  }

  get screeningStr(): string {
    return lookupMessage(zhMessageTexts.screeningStr, 'screeningStr');
  }

  get secondStr(): string {
    return lookupMessage(zhMessageTexts.secondStr, 'secondStr');
  }

  get selectAlbumStr(): string {
    return lookupMessage(zhMessageTexts.selectAlbumStr, 'selectAlbumStr');
  }

  get settingAgentInfoTitle(): string {
    return lookupMessage(zhMessageTexts.settingAgentInfoTitle, 'settingAgentInfoTitle');
  }

  get settingChangeHeaderStr(): string {
    return lookupMessage(zhMessageTexts.settingChangeHeaderStr, 'settingChangeHeaderStr');
  }

  get settingHeaderStr(): string {
    return lookupMessage(zhMessageTexts.settingHeaderStr, 'settingHeaderStr');
  }

  get settingHelpTitle(): string {
    return lookupMessage(zhMessageTexts.settingHelpTitle, 'settingHelpTitle');
  }

  get settingInputNickNameStr(): string {
    return lookupMessage(zhMessageTexts.settingInputNickNameStr, 'settingInputNickNameStr');
  }

  get settingInputSignatureStr(): string {
    return lookupMessage(zhMessageTexts.settingInputSignatureStr, 'settingInputSignatureStr');
  }

  /**
   * Reads 客服登录状态, the agents' login status. The spelling Manger is the key itself, used in the
   * catalogue and the tests alike, so a rename must cover all of them together.
   */
  get settingLoginMangerTitle(): string {
    return lookupMessage(zhMessageTexts.settingLoginMangerTitle, 'settingLoginMangerTitle');
  }

  get settingMessageNotTitle(): string {
    return lookupMessage(zhMessageTexts.settingMessageNotTitle, 'settingMessageNotTitle');
  }

  get settingNickNameStr(): string {
    return lookupMessage(zhMessageTexts.settingNickNameStr, 'settingNickNameStr');
  }

  get settingOutTitle(): string {
    return lookupMessage(zhMessageTexts.settingOutTitle, 'settingOutTitle');
  }

  get settingResetPasStr(): string {
    return lookupMessage(zhMessageTexts.settingResetPasStr, 'settingResetPasStr');
  }

  get settingSignatureStr(): string {
    return lookupMessage(zhMessageTexts.settingSignatureStr, 'settingSignatureStr');
  }

  get showMoreStr(): string {
    return lookupMessage(zhMessageTexts.showMoreStr, 'showMoreStr');
  }

  get ticketOpenStr(): string {
    return lookupMessage(zhMessageTexts.ticketOpenStr, 'ticketOpenStr');
  }

  /**
   * A key added after this one needs a getter, a Chinese text, a catalogue entry and a line in the
   * key list of the tests. The tests compare these with each other, so leaving one out fails. The
   * English catalogue must stay empty for the texts to remain Chinese.
   */
  get willExpireStr(): string {
    return lookupMessage(zhMessageTexts.willExpireStr, 'willExpireStr');
  }
}
