/** The reply-mode tabs of the composer, in the order their screens show them. */
export enum InputTabType {
  REPLY = 'REPLY',
  INTERNAL_REPLY = 'INTERNAL_REPLY',
  ANONYMOUS_REPLY = 'ANONYMOUS_REPLY',
  SDK_REPLY = 'SDK_REPLY',
  EMAIL_REPLY = 'EMAIL_REPLY',
  WEIXIN_REPLY = 'WEIXIN_REPLY',
  MINI_PROGRAM_REPLY = 'MINI_PROGRAM_REPLY',
  WEIBO_REPLY = 'WEIBO_REPLY',
}

const tabLabels: Record<InputTabType, string> = {
  [InputTabType.REPLY]: '回复',
  [InputTabType.INTERNAL_REPLY]: '内部回复',
  [InputTabType.ANONYMOUS_REPLY]: '匿名回复',
  [InputTabType.SDK_REPLY]: 'SDK',
  [InputTabType.EMAIL_REPLY]: '邮箱',
  [InputTabType.WEIXIN_REPLY]: '微信',
  [InputTabType.MINI_PROGRAM_REPLY]: '小程序',
  [InputTabType.WEIBO_REPLY]: '微博',
};

/** What the tab shows. */
export const inputTabTypeLabel = (tab: InputTabType): string => tabLabels[tab];

/** "InputTabType.REPLY": the form the debug log writes. */
export const inputTabTypeText = (tab: InputTabType): string => `InputTabType.${tab}`;

/** The composer's function buttons; the box gives them no meaning, its owner does. */
export enum ChatFunctionType {
  EMOJI = 'EMOJI',
  PIC = 'PIC',
  CAMERA = 'CAMERA',
  RECORD = 'RECORD',
  QUICK_REPLY = 'QUICK_REPLY',
  EVALUATE = 'EVALUATE',
  SOCIAL_CARD = 'SOCIAL_CARD',
  NOTE = 'NOTE',
  COMMON_CARD = 'COMMON_CARD',
}

const functionIcons: Record<ChatFunctionType, string> = {
  [ChatFunctionType.EMOJI]: 'assets/chat_tab_emoji.svg',
  [ChatFunctionType.PIC]: 'assets/chat_tab_picture.svg',
  [ChatFunctionType.CAMERA]: 'assets/chat_tab_camera.svg',
  [ChatFunctionType.RECORD]: 'assets/chat_tab_voice.svg',
  [ChatFunctionType.QUICK_REPLY]: 'assets/chat_tab_reply.svg',
  [ChatFunctionType.EVALUATE]: 'assets/chat_tab_evaluate.svg',
  [ChatFunctionType.SOCIAL_CARD]: 'assets/chat_tab_social.svg',
  [ChatFunctionType.NOTE]: 'assets/chat_tab_note.svg',
  [ChatFunctionType.COMMON_CARD]: 'assets/chat_tab_common.svg',
};

// Read out by screen readers only; the buttons show nothing but their icons.
const functionNames: Record<ChatFunctionType, string> = {
  [ChatFunctionType.EMOJI]: '表情',
  [ChatFunctionType.PIC]: '图片',
  [ChatFunctionType.CAMERA]: '拍摄',
  [ChatFunctionType.RECORD]: '语音',
  [ChatFunctionType.QUICK_REPLY]: '快捷回复',
  [ChatFunctionType.EVALUATE]: '邀请评价',
  [ChatFunctionType.SOCIAL_CARD]: '名片卡',
  [ChatFunctionType.NOTE]: '笔记',
  [ChatFunctionType.COMMON_CARD]: '落地页',
};

/** The button's icon, a 24 by 24 picture of ours. */
export const chatFunctionTypeIcon = (type: ChatFunctionType): string => functionIcons[type];

/** The button's accessible name. */
export const chatFunctionTypeName = (type: ChatFunctionType): string => functionNames[type];

/** "ChatFunctionType.EMOJI": the form the debug log writes. */
export const chatFunctionTypeText = (type: ChatFunctionType): string => `ChatFunctionType.${type}`;
