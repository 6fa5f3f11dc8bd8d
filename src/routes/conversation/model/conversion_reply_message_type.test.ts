/*
 * Checks which reply mode each composer tab sends with: only the internal and anonymous tabs have
 * a mode of their own, and the other tabs listed fall back to the normal one.
 */
import { describe, expect, it } from 'vitest';
import { InputTabType } from '../../common/view/chat_input_box/input_box_types';
import { ConversionReplyMessageType, replyMessageTypeOfTab } from './conversion_reply_message_type';

const { REPLYMESSAGE_TYPE_NORMAL, REPLYMESSAGE_TYPE_INTERNAL, REPLYMESSAGE_TYPE_ANONYMITY } =
  ConversionReplyMessageType;

describe('replyMessageTypeOfTab', () => {
  // The channel tabs reach the normal mode through the default branch, so these rows guard that
  // fallback.
  it.each([
    [InputTabType.REPLY, REPLYMESSAGE_TYPE_NORMAL],
    [InputTabType.INTERNAL_REPLY, REPLYMESSAGE_TYPE_INTERNAL],
    [InputTabType.ANONYMOUS_REPLY, REPLYMESSAGE_TYPE_ANONYMITY],
    [InputTabType.SDK_REPLY, REPLYMESSAGE_TYPE_NORMAL],
    [InputTabType.EMAIL_REPLY, REPLYMESSAGE_TYPE_NORMAL],
    [InputTabType.WEIXIN_REPLY, REPLYMESSAGE_TYPE_NORMAL],
    [InputTabType.MINI_PROGRAM_REPLY, REPLYMESSAGE_TYPE_NORMAL],
    [InputTabType.WEIBO_REPLY, REPLYMESSAGE_TYPE_NORMAL],
  ])('%s sends as %s', (tab, mode) => {
    expect(replyMessageTypeOfTab(tab)).toBe(mode);
  });
});
