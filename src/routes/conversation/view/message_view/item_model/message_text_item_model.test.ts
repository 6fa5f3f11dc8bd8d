/*
 * Pins down how a message text is cut into plain, link and contact segments, and which addresses
 * may be opened outside the app. The same cutter runs for agent and visitor texts, and the sender
 * kind alone decides whether contact details are looked for. Expected segments are listed in text
 * order, and joining their texts gives the input back.
 */
import { describe, expect, it } from 'vitest';
import { MessageItemFromType } from '../model/base_message_model';
import { isWebAddressOrBare } from './message_item_model_protocol';
import { MessageItemTextContentStyle, configTextContentStyle } from './message_text_item_model';

const {
  MessageItem_Text_Default: D,
  MessageItem_Text_Link: L,
  MessageItem_Text_Track: T,
} = MessageItemTextContentStyle;
/**
 * Keyed by the enum's values, so `short[s.style]` turns a segment's style straight into its
 * letter.
 */
const short = { [D]: 'D', [L]: 'L', [T]: 'T' } as const;

/** The segments in a compact form: "L:https://a.cn" for a link segment. */
const cut = (text: string, fromType: MessageItemFromType) =>
  configTextContentStyle(text, fromType).map((s) => `${short[s.style]}:${s.text}`);

describe('cutting a text into segments', () => {
  it.each<[string, string, string[]]>([
    [
      'an address in the middle',
      '请看 https://a.cn/x?y=1 谢谢',
      ['D:请看 ', 'L:https://a.cn/x?y=1', 'D: 谢谢'],
    ],
    ['a bare domain', '官网shop.example.com见', ['D:官网', 'L:shop.example.com', 'D:见']],
    // The pattern's "www." alternative matches first: it is a link segment of its own.
    ['"www." on its own', 'www.abc.com', ['L:www.', 'L:abc.com']],
    ['nothing to mark', '好的，没问题', ['D:好的，没问题']],
    ['digits in an agent text stay plain', '电话13800138000', ['D:电话13800138000']],
    ['long words in an agent text stay plain', 'wechat_id123', ['D:wechat_id123']],
    ['an empty text', '', []],
  ])('an agent text: %s', (_n, text, segments) => {
    expect(cut(text, MessageItemFromType.MessageItem_Agent_Default)).toEqual(segments);
  });

  // The borders of the patterns show here: "hello" has five letters and stays plain while "please"
  // has six and is marked, and "12345" is marked while "1234" is not. An id ends at the first
  // Chinese character, as in "wx_chen2026好".
  it.each<[string, string, string[]]>([
    ['a mobile number', '我的手机13800138000', ['D:我的手机', 'T:13800138000']],
    ['a landline with its area code', '座机010-88886666转', ['D:座机', 'T:010-88886666', 'D:转']],
    ['a WeChat id', '微信wx_chen2026好', ['D:微信', 'T:wx_chen2026', 'D:好']],
    ['a QQ number of five digits', 'QQ 12345', ['D:QQ ', 'T:12345']],
    ['four digits are no number', '房间1234', ['D:房间1234']],
    // Six or more Latin letters read as a WeChat id, before any number is looked for.
    ['a long English word', 'hello please', ['D:hello ', 'T:please']],
    [
      'a link, a number and an id in one text',
      '看https://a.cn 打13800138000或加abcdef1',
      ['D:看', 'L:https://a.cn', 'D: 打', 'T:13800138000', 'D:或加', 'T:abcdef1'],
    ],
    ['without anything to mark', '你好', ['D:你好']],
  ])('a visitor text: %s', (_n, text, segments) => {
    expect(cut(text, MessageItemFromType.MessageItem_Client)).toEqual(segments);
  });
});

describe('addresses handed outside the app', () => {
  // A colon alone does not decide: "a.com:8080/x" passes as a host with a port, while "tel:10086"
  // is refused. Letter case and a leading space do not change the answer.
  it.each<[string, boolean]>([
    ['https://a.cn/x', true],
    ['HTTP://A.CN', true],
    ['www.a.cn', true],
    ['a.com:8080/x', true],
    ['shop.example.com/p/1', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['tel:10086', false],
    ['mailto:a@b.cn', false],
    ['data:text/html,x', false],
  ])('%s: %s', (url, opens) => {
    expect(isWebAddressOrBare(url)).toBe(opens);
  });
});
