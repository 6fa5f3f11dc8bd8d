/*
 * Draws the message frame with different props and checks the resulting DOM: side, colours,
 * padding, quote, send state, note and avatar. Every test goes through one helper that supplies a
 * complete sent agent message, so a test passes just the props its case depends on. Elements are
 * found mostly by their data-testid, which makes those ids a contract with the component. Picture
 * checks ask AssetBitmaps for the class of the same name and size that the component draws, so
 * both sides must agree on all three values. The last test depends on order: pictures are warmed
 * before the style rules are counted.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MessageSendStatus } from '../../../../../models/message';
import { ConversationReplyModel } from '../../conversation_detail_widget/conversation_reply_model';
import {
  MessageItemFromType as From,
  MessageItemNoteType as Note,
  MessageReadStatusType as Read,
} from '../model/base_message_model';
import { AssetBitmaps } from '../../../../common/app_assets';
import {
  BUBBLE_COLORS,
  MessageBaseItem,
  warmMessageRowPictures,
  type MessageBaseItemProps,
} from './message_base_item';

/**
 * The spread comes last, so a passed prop replaces its default, even when it is passed as
 * undefined. The lookups throw unless exactly one frame is on the page, so a test that draws
 * several must unmount each before the next.
 */
function frame(props: Partial<MessageBaseItemProps> = {}) {
  const view = render(
    <MessageBaseItem
      name="周明"
      contentWidget={<span>内容</span>}
      fromType={From.MessageItem_Agent_Default}
      avatar=""
      sendStatus={MessageSendStatus.MessageSendStatusSuccess}
      {...props}
    />,
  );
  const root = screen.getByTestId('message-base-item');
  return { ...view, root, bubble: screen.getByTestId('message-bubble') };
}

/**
 * Has both a name and content, so the agent side draws its quote line and a narrow bubble gets the
 * larger top padding.
 */
const quote = new ConversationReplyModel('700001', '你好，我想咨询一下', '访客');

describe('sides and colours', () => {
  // Bot, auto reply and unknown senders have no case of their own in bubbleColorOf and share its
  // default colour. The internal and anonymous colours are written out here, so changing either in
  // BUBBLE_COLORS fails this table; the other rows follow the constant.
  it.each([
    [From.MessageItem_Client, 'client', BUBBLE_COLORS.client],
    [From.MessageItem_Bot, 'agent', BUBBLE_COLORS.agent],
    [From.MessageItem_Agent_Default, 'agent', BUBBLE_COLORS.agent],
    [From.MessageItem_Agent_AutoReply, 'agent', BUBBLE_COLORS.agent],
    [From.MessageItem_Agent_Internal, 'agent', '#FFE1A8'],
    [From.MessageItem_Agent_Anonymity, 'agent', '#89E8C4'],
    [From.MessageItem_Agent_Unknow, 'agent', BUBBLE_COLORS.agent],
  ])('%s: the %s side, bubble %s', (fromType, side, colour) => {
    const { root, bubble } = frame({ fromType });
    expect(root.dataset.side).toBe(side);
    expect(bubble).toHaveStyle({ background: colour, borderRadius: '6px' });
    // The visitor's avatar leads the row; every other sender's closes it.
    const avatarFirst = root.firstElementChild?.contains(bubble) === false;
    // On the agent side the first child is the column that holds the bubble, so contains gives
    // true and avatarFirst is false. On the visitor side the first child is the avatar, which does
    // not hold the bubble.
    expect(avatarFirst).toBe(side === 'client');
    expect(root).toHaveStyle({ justifyContent: side === 'client' ? 'flex-start' : 'flex-end' });
  });

  it('shows a visitor message with nothing but its avatar and bubble, whatever is passed', () => {
    const { root } = frame({
      fromType: From.MessageItem_Client,
      replyModel: quote,
      itemNoteType: Note.Message_Item_Note_Withdraw,
      bottomTagWidget: <span>复制</span>,
      sendStatus: MessageSendStatus.MessageSendStatusFailure,
      readStatusType: Read.Message_Read_Status_Type_Read,
    });
    // Comparing the whole text also catches the chips, whose test id is not in the list below.
    expect(root.textContent).toBe('内容');
    for (const id of [
      'message-name',
      'message-quote',
      'message-note',
      'send-failed',
      'send-read',
    ]) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
  });
});

describe('the agent side', () => {
  it('names the sender above the bubble and carries the chips under it', () => {
    frame({ bottomTagWidget: <span>复制优惠码</span> });
    expect(screen.getByTestId('message-name')).toHaveTextContent('周明');
    expect(screen.getByTestId('message-name')).toHaveStyle({ fontSize: '11px', color: '#9095AB' });
    expect(screen.getByTestId('message-bottom-tags')).toHaveTextContent('复制优惠码');
  });

  it.each([
    ['with the name', quote, ' 回复 访客：你好，我想咨询一下'],
    ['without a name', new ConversationReplyModel('1', '回复内容已撤回', null), ' 回复内容已撤回'],
  ])('quotes %s above the content', (_name, replyModel, line) => {
    const { bubble } = frame({ replyModel });
    const q = within(bubble).getByTestId('message-quote');
    // Compares textContent exactly because toHaveTextContent normalises white space and would hide
    // the leading space. The bar before the text is an empty span and adds nothing.
    expect(q.textContent).toBe(line);
    expect(bubble.firstElementChild).toBe(q);
  });

  // The frame tests replyContent for truthiness, so a reply with an id alone counts as no quote.
  it('shows no quote line for a quote whose message is not shown (only its id)', () => {
    frame({ replyModel: new ConversationReplyModel('999') });
    expect(screen.queryByTestId('message-quote')).toBeNull();
  });

  // Reads the four sides separately, so that a one-value padding such as 10px and a four-value one
  // are compared in the same form.
  const paddings = (el: HTMLElement) =>
    [el.style.paddingTop, el.style.paddingRight, el.style.paddingBottom, el.style.paddingLeft].join(
      ' ',
    );

  // An undefined showSpaceBoard falls back to wide. The quote matters only when narrow: it raises
  // the top from 3 to 10 and leaves the other three sides at 3.
  it.each<[string, boolean | undefined, ConversationReplyModel | null, string]>([
    ['wide by default', undefined, null, '10px 10px 10px 10px'],
    ['wide', true, quote, '10px 10px 10px 10px'],
    ['narrow', false, null, '3px 3px 3px 3px'],
    ['narrow with a quote', false, quote, '10px 3px 3px 3px'],
  ])('bubble padding %s', (_name, showSpaceBoard, replyModel, padding) => {
    const { bubble } = frame({ showSpaceBoard, replyModel });
    expect(paddings(bubble)).toBe(padding);
  });

  it('pads a narrow visitor bubble by 3 all round', () => {
    const { bubble } = frame({ fromType: From.MessageItem_Client, showSpaceBoard: false });
    expect(paddings(bubble)).toBe('3px 3px 3px 3px');
  });
});

describe('send state', () => {
  // The read mark is passed on purpose: the send state is decided first, and read icons are looked
  // up only when it is neither sending nor failed.
  it('shows the spinner while sending, and no read icon', () => {
    frame({
      sendStatus: MessageSendStatus.MessageSendStatusSending,
      readStatusType: Read.Message_Read_Status_Type_Read,
    });
    expect(screen.getByTestId('send-sending')).toBeInTheDocument();
    expect(screen.queryByTestId('send-read')).toBeNull();
  });

  it('shows the failed mark, which resends on a tap', () => {
    const resend = vi.fn();
    frame({ sendStatus: MessageSendStatus.MessageSendStatusFailure, reSendBlock: resend });
    // The name comes from the aria-label, which has this wording only when a resend callback is
    // given.
    const mark = screen.getByRole('button', { name: '重新发送' });
    const img = mark.querySelector('img')!;
    expect([img.dataset.asset, img.width, img.height]).toEqual([
      'images/conversation_bubble_warning.png',
      20,
      20,
    ]);
    // An empty class would give the next check nothing to look for, so it is ruled out first.
    expect(AssetBitmaps.imageClass('images/conversation_bubble_warning.png', 20, 20)).not.toBe('');
    expect(img).toHaveClass(AssetBitmaps.imageClass(img.dataset.asset!, 20, 20));
    fireEvent.click(mark);
    expect(resend).toHaveBeenCalledTimes(1);
  });

  it('shows the failed mark without a resend as no button', () => {
    frame({ sendStatus: MessageSendStatus.MessageSendStatusFailure });
    expect(screen.getByTestId('send-failed')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    [Read.Message_Read_Status_Type_Read, 'assets/conversation_status_read.svg'],
    [Read.Message_Read_Status_Type_Delivered, 'assets/conversation_status_delivered.svg'],
    [Read.Message_Read_Status_Type_Unknown_Source, 'assets/conversation_status_unknown_source.svg'],
    [Read.Message_Read_Status_Type_Empty, null],
  ])('a sent message with read mark %s shows %s', (readStatusType, icon) => {
    frame({ readStatusType });
    const shown = screen.queryByTestId('send-read');
    if (icon === null) {
      // The empty read mark maps to null, and then the whole status element is left out, not just
      // its picture.
      expect(shown).toBeNull();
      return;
    }
    const img = shown!.querySelector('img')!;
    expect([img.dataset.asset, img.width, img.height]).toEqual([icon, 12, 12]);
    expect(img.getAttribute('src')).not.toBe('');
    // The mark's picture is one of ours, drawn from the bitmap all rows share.
    expect(AssetBitmaps.imageClass(icon, 12, 12)).not.toBe('');
    expect(img).toHaveClass(AssetBitmaps.imageClass(icon, 12, 12));
  });
});

describe('the note under the bubble', () => {
  it.each([
    [Note.Message_Item_Note_Withdraw, '撤回消息'],
    [Note.Message_Item_Note_Sensitive, ' ! 该消息包含违规用语，已被屏蔽'],
    [Note.Message_Item_Note_Unknown, null],
  ])('%s reads %j', (itemNoteType, text) => {
    frame({ itemNoteType });
    const note = screen.queryByTestId('message-note');
    // Turns a missing note into null, so one comparison covers both the shown and the absent
    // cases.
    expect(note?.textContent ?? null).toBe(text);
    if (itemNoteType === Note.Message_Item_Note_Sensitive) {
      expect(note!.firstElementChild).toHaveStyle({ color: '#FF4236' });
    }
  });
});

describe('the avatar', () => {
  // The third column picks the branch of checks below, and the fourth is the picture expected. An
  // unknown asset path ends at the default avatar, just as an empty one does. The capitals row
  // shows that the scheme is matched in any case and the address is passed on unchanged.
  it.each([
    ['an empty avatar', '', 'asset', 'assets/default_avatar.svg'],
    [
      'an asset of ours',
      'assets/avatar-wechat-circle.svg',
      'asset',
      'assets/avatar-wechat-circle.svg',
    ],
    [
      'a picture we do not have',
      'assets/no_such_picture.svg',
      'asset',
      'assets/default_avatar.svg',
    ],
    ['a web address', 'https://cdn.example.com/a.png', 'net', 'https://cdn.example.com/a.png'],
    [
      'a web address in capitals',
      'HTTPS://CDN.EXAMPLE.COM/A.PNG',
      'net',
      'HTTPS://CDN.EXAMPLE.COM/A.PNG',
    ],
  ])('%s', (_name, avatar, kind, shown) => {
    const { root } = frame({ avatar });
    if (kind === 'net') {
      const net = within(root).getByTestId('net-image');
      expect(net).toHaveStyle({ width: '36px', height: '36px', borderRadius: '50%' });
      // Skips images marked data-asset, as the app's own pictures are, to reach the one that
      // carries the web address.
      expect(net.querySelector('img[src]:not([data-asset])')!.getAttribute('src')).toBe(shown);
    } else {
      const img = root.querySelector(`img[data-asset="${shown}"]`) as HTMLImageElement;
      expect([img.width, img.height]).toEqual([36, 36]);
      // Drawn from the bitmap shared by every row: nothing for each row to load.
      expect(img.hasAttribute('src')).toBe(false);
      expect(img.className).toContain(AssetBitmaps.imageClass(shown, 36, 36));
    }
  });

  it('finds the pictures rows show most made ahead, so that drawing a row adds no style rule', () => {
    warmMessageRowPictures();
    // Counts afresh on each call, so the same function serves before and after the rows are drawn.
    const rules = () =>
      document.querySelector<HTMLStyleElement>('style[data-asset-bitmaps]')!.sheet!.cssRules.length;
    // Must follow the warming, whose own rules would otherwise count as added by the rows.
    const before = rules();
    // The visitor side draws no read mark, so only the first row exercises the read icon; the
    // other two cover visitor avatars.
    for (const [avatar, fromType] of [
      ['', From.MessageItem_Agent_Default],
      ['assets/avatar-wechat-circle.svg', From.MessageItem_Client],
      ['assets/avatar-android-sdk-circle.svg', From.MessageItem_Client],
    ] as const) {
      const { unmount } = frame({
        avatar,
        fromType,
        readStatusType: Read.Message_Read_Status_Type_Read,
      });
      unmount();
    }
    expect(rules()).toBe(before);
  });
});
