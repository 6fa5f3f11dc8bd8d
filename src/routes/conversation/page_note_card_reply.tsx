import { useEffect, useRef, useState } from 'react';
import { ConversationApiManager } from '../../managers/api/conversation_api_manager';
import { KeyedDebouncer } from '../../platform/debouncer';
import { useCurrentRoute, useNavigator } from '../../platform/navigator/navigator_view';
import type { RedbookCardPreviewModel } from './model/redbook_card_preview_model';
import { PickerAppBar, PickerBand, PickerSearchField } from './view/picker_chrome';
import { CardPickerList, type CardListState } from './view/readbook_card_preview_send_item';

/** The note picker's search waits this long after the last key (global key "search_reply"). */
export const NOTE_CARD_SEARCH_KEY = 'search_reply';
export const NOTE_CARD_SEARCH_DEBOUNCE_MS = 500;

export interface NoteCardReplyWidgetProps {
  /** The conversation's social-network account (its sub-source; empty when it has none). */
  account: string;
  /** "NOTE" for notes, "PAGE" for landing pages. */
  materialType: string;
}

/**
 * The note (or landing-page) picker: the account's material of the type, searched by
 * title half a second after the last key. Only the newest request's answer is shown, so
 * the list always belongs to the text in the box. "发送" closes the page with the card.
 */
export function NoteCardReplyWidget({
  account,
  materialType,
}: NoteCardReplyWidgetProps): React.JSX.Element {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const [text, setText] = useState('');
  const [list, setList] = useState<CardListState>({ pending: true });
  const input = useRef<HTMLInputElement>(null);
  const textNow = useRef('');
  const latest = useRef(0);
  const mounted = useRef(false);

  const request = useRef((title: string): void => {
    const ticket = ++latest.current;
    setList({ pending: true });
    const settle = (cards: RedbookCardPreviewModel[]): void => {
      if (mounted.current && ticket === latest.current) setList({ pending: false, cards });
    };
    ConversationApiManager.requestNoteCardList(account, title, materialType).then(settle, () =>
      settle([]),
    );
  });

  useEffect(() => {
    mounted.current = true;
    // The first list: every item of the type.
    request.current('');
    return () => {
      mounted.current = false;
    };
  }, []);

  const onSearchChanged = (value: string): void => {
    setText(value);
    textNow.current = value;
    KeyedDebouncer.instance.debounce(NOTE_CARD_SEARCH_KEY, NOTE_CARD_SEARCH_DEBOUNCE_MS, () => {
      if (mounted.current) request.current(textNow.current);
    });
  };

  const send = (card: RedbookCardPreviewModel): void => {
    if (navigator.top.key === route.key) navigator.pop(card);
  };

  return (
    <div
      className="picker-page"
      data-testid="note-card-picker"
      // A tap beside the field takes its focus away.
      onPointerDown={(e) => {
        if (e.target !== input.current) input.current?.blur();
      }}
    >
      <PickerAppBar onBack={() => navigator.top.key === route.key && navigator.pop()}>
        <PickerSearchField
          value={text}
          hint={materialType === 'PAGE' ? '搜索落地页名称' : '搜索笔记名称'}
          onChange={onSearchChanged}
          inputRef={input}
        />
      </PickerAppBar>
      <PickerBand />
      <CardPickerList state={list} scrollKey="_note_card" onSend={send} />
    </div>
  );
}
