/*
 * Shows a conversation's pickers, quick replies and text box on one page, with a list of the
 * messages that the message stream reports. The outer component makes a provider for the
 * conversation and holds the input text, because the provider may reset that text through a
 * callback. The body sends taps and keystrokes to the provider. The list is filled from stream
 * events, not from what a send call returns. The provider gets its configuration before the body
 * is drawn, as the body reads its conversation as non-null.
 */
import { useEffect, useState } from 'react';
import { NavBar } from 'antd-mobile';
import { DataBaseEventStatus } from '../../../managers/database/data_base_event_status';
import { DataBaseStreameManger } from '../../../managers/database/data_base_streame_manger';
import type { Conversation } from '../../../models/conversation';
import { MessageContentType, MessageSendStatus, type Message } from '../../../models/message';
import { useNavigator } from '../../../platform/navigator/navigator_view';
import { useValueListenable } from '../../../platform/value_notifier';
import { CloseIcon } from '../../../routes/common/view/app_icons';
import { SafeHtmlView } from '../../../routes/common/view/safe_html_view';
import { ConversionReplyMessageType } from '../../../routes/conversation/model/conversion_reply_message_type';
import { ConversationDetailsProvider } from '../../../routes/conversation/provider/conv_details_provider';
import './pickers_harness.css';

/**
 * The one reply type this page passes, shared by the pickers, the quick replies and typed text.
 */
const NORMAL = ConversionReplyMessageType.REPLYMESSAGE_TYPE_NORMAL;

/** What a sent card or message reads as in the harness's list. */
function preview(message: Message): React.JSX.Element | string {
  switch (message.content_type) {
    // A missing content field becomes an empty string, so the view never gets the text
    // "undefined".
    case MessageContentType.MESSAGE_CONTENT_RICH_TEXT:
      return <SafeHtmlView html={String(message.extra.content ?? '')} />;
    // The three card types are read alike: content is a JSON array whose first element holds the
    // card under data.content.
    case MessageContentType.MESSAGE_CONTENT_HYBRID:
    case MessageContentType.REDBOOK_NOTE_CARD:
    case MessageContentType.REDBOOK_COMMON_CARD: {
      try {
        // With [{"data":{"content":{"name":"A"}}}] the result is "[小红书] A". An empty array leaves
        // element undefined, which gives an empty card and an empty title.
        const [element] = JSON.parse(message.content) as {
          data?: { content?: Record<string, unknown> };
        }[];
        const card = element?.data?.content ?? {};
        // An empty title is kept and does not fall back to name, since ?? passes over null and
        // undefined only.
        const title = String(card.title ?? card.name ?? '');
        return `[小红书] ${title}`;
      } catch {
        // Reached for text that is not JSON and for JSON that is not a list, such as null, so one
        // odd card cannot break the whole render.
        return '[小红书]';
      }
    }
    default:
      return message.content;
  }
}

/**
 * Partial, because a status without an entry draws no status line.
 */
const STATUS_TEXT: Partial<Record<MessageSendStatus, string>> = {
  [MessageSendStatus.MessageSendStatusSending]: '发送中',
  [MessageSendStatus.MessageSendStatusFailure]: '发送失败',
};

/** The messages of the conversation that the table stores while the harness is open. */
function useConversationRows(conversationId: number): Message[] {
  // Starts empty and loads nothing, so messages stored before the page opened appear only if a
  // later event carries them.
  const [rows, setRows] = useState<Message[]>([]);
  useEffect(() => {
    // Messages hold the conversation id as a string, so the number is converted once for the
    // strict comparison.
    const id = String(conversationId);
    const sub = DataBaseStreameManger.instance.getMessageStreamController().listen((event) => {
      // A delete event carries a message id instead of a list of messages. No conversation check
      // is needed: an id that is not in the list removes nothing.
      if (event.event === DataBaseEventStatus.DataBaseEventDelete) {
        setRows((list) => list.filter((m) => m.id !== String(event.content)));
        return;
      }
      // Must come before the filter below, which takes the event's content as a list of messages.
      if (event.event === DataBaseEventStatus.DataBaseEventUpdateUI) return;
      const mine = event.content.filter((m) => m.conversation_id === id);
      if (mine.length === 0) return;
      // The updater form is needed because the listener outlives the render that made it and would
      // otherwise see old rows.
      setRows((list) => {
        const next = [...list];
        for (const m of mine) {
          // A known id is replaced in place, so a message keeps its position when its status
          // changes. With rows 5 and 6, an event with 6 and 7 gives 5, the new 6, then 7.
          const i = next.findIndex((x) => x.id === m.id);
          if (i >= 0) next[i] = m;
          else next.push(m);
        }
        return next;
      });
    });
    return () => sub.cancel();
  }, [conversationId]);
  return rows;
}

/**
 * Local builds only: the conversation actions and pickers over a real conversation of the
 * simulator, before the chat screen exists. A text box with the "#" list, the function
 * buttons, and what the table stores for the conversation meanwhile.
 */
export function PickersHarness({
  conversation,
}: {
  conversation: Conversation;
}): React.JSX.Element {
  const [text, setText] = useState('');
  // The provider changes in place and stays the same object, so a growing counter is what makes
  // React draw again.
  const [, redraw] = useState(0);
  const [provider, setProvider] = useState<ConversationDetailsProvider | null>(null);
  // Made in the effect, so that a second mount (strict mode) gets a provider of its own.
  useEffect(() => {
    // Stops the provider's callbacks from setting state once this effect has been cleaned up. The
    // flag is cleared before dispose, which covers callbacks made during dispose too.
    let mounted = true;
    const made = new ConversationDetailsProvider({
      updateState: () => mounted && redraw((n) => n + 1),
      resetInputText: (t) => mounted && setText(t),
    });
    made.initDataConfig(conversation);
    setProvider(made);
    return () => {
      mounted = false;
      made.dispose();
    };
  }, [conversation]);
  // The first render comes before the effect has run, so an empty page stands in until the
  // provider exists.
  if (provider === null) return <div className="harness-page" />;
  return <HarnessBody provider={provider} text={text} setText={setText} />;
}

function HarnessBody({
  provider,
  text,
  setText,
}: {
  provider: ConversationDetailsProvider;
  text: string;
  setText: (text: string) => void;
}): React.JSX.Element {
  const navigator = useNavigator();
  const conversation = provider.conversation!;
  const title = useValueListenable(provider.navTitleNot);
  // Zero means the quick reply panel is hidden; another value shows it.
  const panel = useValueListenable(provider.quickReplyNot);
  const rows = useConversationRows(conversation.id);

  // Each label is also the button's React key, so labels must stay distinct.
  const functions: [string, () => void][] = [
    ['快捷回复', () => void provider.openQuickReplyList(NORMAL)],
    ['笔记', () => provider.openNoteCardList(NORMAL)],
    ['落地页', () => provider.openCommonCardList(NORMAL)],
    ['名片/留资卡', () => provider.openSocialCardList(NORMAL)],
    ['邀请评价', () => provider.inviteEvaluate()],
  ];

  return (
    <div className="harness-page" data-testid="pickers-harness">
      <NavBar onBack={() => navigator.pop()} className="harness-bar">
        <div className="harness-title">{title}</div>
        <div className="harness-subtitle">选择器演示</div>
      </NavBar>
      <div className="harness-messages">
        <div className="harness-list" data-testid="harness-messages">
          {rows.length === 0 && <div className="harness-empty">发送的消息会出现在这里</div>}
          {rows.map((m) => (
            <div key={m.id} className="harness-message" data-status={MessageSendStatus[m.status]}>
              <div className="harness-bubble">{preview(m)}</div>
              {STATUS_TEXT[m.status] && (
                <div className="harness-status">{STATUS_TEXT[m.status]}</div>
              )}
            </div>
          ))}
        </div>
        {panel !== 0 && (
          <div className="harness-panel" data-testid="quick-reply-panel">
            <button
              type="button"
              className="harness-panel-head"
              onClick={() => {
                // Setting the state from code does not fire the input's onChange, so the provider
                // is told about the emptied text separately.
                setText('');
                provider.onInputTextChange('');
              }}
            >
              <CloseIcon size={12} color="#8187A0" />
              快捷回复
            </button>
            <div className="harness-panel-list">
              {provider.quickReplyList.map((reply, i) => (
                <button
                  type="button"
                  key={`${reply.id ?? ''}-${i}`}
                  className="harness-panel-row"
                  onClick={() => provider.sendQuickReplyMessage(reply, NORMAL)}
                >
                  {reply.title ?? ''}
                </button>
              ))}
            </div>
          </div>
        )}
      </div>
      <div className="harness-functions">
        {functions.map(([label, run]) => (
          <button key={label} type="button" className="harness-function" onClick={run}>
            {label}
          </button>
        ))}
      </div>
      <div className="harness-input-row">
        <input
          className="harness-input"
          aria-label="输入框"
          placeholder={'"#"快捷回复，"@"邀请同事参与对话'}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            provider.onInputTextChange(e.target.value);
          }}
        />
        <button
          type="button"
          className="harness-send"
          onClick={() => {
            // Only an empty string is held back. The text is not trimmed, so a single space is
            // passed on. The box is cleared without waiting for the send.
            if (text !== '') provider.sendTextMessage(text, NORMAL);
            setText('');
          }}
        >
          发送
        </button>
      </div>
    </div>
  );
}
