/*
 * Runs the reply composer outside a real conversation and logs what it reports. The selected
 * scenario supplies the composer's tabs, functions and hint, and the composer's callbacks append
 * entries to one list that is drawn as events, text bubbles or voice bubbles. One text controller
 * is shared by the composer and the emoji panel, so both edit the same draft. A finished recording
 * is read back from the file store before its bubble appears, and playback goes through the shared
 * audio helper.
 */
import { useEffect, useRef, useState } from 'react';
import { NavBar } from 'antd-mobile';
import { useNavigator } from '../../../../platform/navigator/navigator_view';
import { useValueListenable } from '../../../../platform/value_notifier';
import { AudioHelper } from '../../../../utils/audio_helper';
import { FileStore } from '../../../../platform/files/file_store';
import { CloseIcon } from '../../../../routes/common/view/app_icons';
import { ChatEmojiWidget } from '../../../../routes/common/view/chat_input_box/chat_emoji_widget';
import {
  FIELD_FILL_ANONYMOUS,
  FIELD_FILL_INTERNAL,
  InputBox,
} from '../../../../routes/common/view/chat_input_box/chat_input_box';
import { FocusNode } from '../../../../routes/common/view/chat_input_box/focus_node';
import { ImagesAnimationWidget } from '../../../../routes/common/view/chat_input_box/images_animation_widget';
import {
  ChatFunctionType,
  chatFunctionTypeName,
  InputTabType,
  inputTabTypeLabel,
} from '../../../../routes/common/view/chat_input_box/input_box_types';
import { RecordWidget } from '../../../../routes/common/view/chat_input_box/record_widget';
import {
  collapsed,
  TextEditingController,
} from '../../../../routes/common/view/chat_input_box/text_editing_controller';
import './composer_harness.css';

const CHAT_HINT = '"#"快捷回复，"@"邀请同事参与对话';
const { EMOJI, PIC, CAMERA, RECORD, QUICK_REPLY, EVALUATE } = ChatFunctionType;

type BotVariant = 'text' | 'button' | 'entering';

/**
 * The optional flags change what surrounds the composer: ticket adds a close button before the
 * tabs, and bot shows the row of variants and turns on the composer's manual-disable mode. Left
 * out, they count as off.
 */
interface Scenario {
  title: string;
  tabs: InputTabType[];
  functions: ChatFunctionType[];
  hint?: string;
  ticket?: boolean;
  bot?: boolean;
}

/**
 * A scenario is identified by its position, which is both the selected state and the key of
 * InputBox. Titles serve as keys of the chips and must differ.
 */
const SCENARIOS: Scenario[] = [
  {
    title: '同事的对话',
    tabs: [InputTabType.REPLY, InputTabType.INTERNAL_REPLY, InputTabType.ANONYMOUS_REPLY],
    functions: [EMOJI, PIC, CAMERA, RECORD, QUICK_REPLY, EVALUATE],
    hint: CHAT_HINT,
  },
  {
    title: '自己的对话',
    tabs: [InputTabType.REPLY, InputTabType.INTERNAL_REPLY],
    functions: [EMOJI, PIC, CAMERA, RECORD, QUICK_REPLY, EVALUATE],
    hint: CHAT_HINT,
  },
  {
    title: '机器人接待',
    tabs: [InputTabType.REPLY, InputTabType.INTERNAL_REPLY],
    functions: [EMOJI, PIC, CAMERA, QUICK_REPLY, EVALUATE],
    hint: CHAT_HINT,
    bot: true,
  },
  {
    title: '留言回复',
    tabs: [InputTabType.SDK_REPLY, InputTabType.EMAIL_REPLY, InputTabType.INTERNAL_REPLY],
    functions: [EMOJI, PIC, CAMERA, RECORD, QUICK_REPLY],
    ticket: true,
  },
];

/**
 * The variants map onto two composer flags: 'text' turns the button flag off, 'button' turns it
 * on, and 'entering' keeps it on and adds the entering mode.
 */
const BOT_VARIANTS: [BotVariant, string][] = [
  ['text', '仅提示'],
  ['button', '可人工干预'],
  ['entering', '接入中'],
];

/**
 * The kind field decides which other fields exist. Text and voice entries carry the tab they were
 * sent from, which later picks the bubble's label and colour.
 */
type Entry =
  | { kind: 'event'; text: string }
  | { kind: 'text'; tab: InputTabType; text: string }
  | { kind: 'voice'; tab: InputTabType; path: string; seconds: number; file: string };

/**
 * Gives a sent bubble the same fill constant the composer exports for internal and anonymous
 * replies; the remaining tabs get white.
 */
const fillOf = (tab: InputTabType) =>
  tab === InputTabType.INTERNAL_REPLY
    ? FIELD_FILL_INTERNAL
    : tab === InputTabType.ANONYMOUS_REPLY
      ? FIELD_FILL_ANONYMOUS
      : '#FFFFFF';

/** What the recorded file holds, for the page and the end-to-end run. */
export async function recordedFileFacts(path: string): Promise<{ size: number; head: string }> {
  // The size counts the whole file, but only the first six bytes are decoded, enough for the
  // "#!AMR" marker. A shorter file gives a shorter head, and an empty one gives size 0 and an
  // empty string.
  const bytes = await FileStore.instance.readBytes(path);
  return { size: bytes.length, head: new TextDecoder().decode(bytes.slice(0, 6)) };
}

/**
 * Local builds only: the composer as the reply screens will hold it, in each of their
 * set-ups, with the emoji panel and the recorder under it. What the composer reports is
 * listed in the message area; texts and voice clips "sent" show as bubbles there.
 */
export function ComposerHarness(): React.JSX.Element {
  const navigator = useNavigator();
  const [scenarioIndex, setScenarioIndex] = useState(0);
  const [bot, setBot] = useState<BotVariant>('button');
  const [panel, setPanel] = useState<ChatFunctionType | null>(null);
  const [entries, setEntries] = useState<Entry[]>([]);
  // The initializer function makes one controller per mount; it stays the same when the scenario
  // changes, whereas the focus node is replaced.
  const [controller] = useState(() => new TextEditingController());
  const [focusNode, setFocusNode] = useState(() => new FocusNode());
  // Kept in a ref so that send and the delayed recording callback read the latest tab rather than
  // the one from the render that created them.
  const tab = useRef<InputTabType>(InputTabType.REPLY);
  const list = useRef<HTMLDivElement | null>(null);
  const scenario = SCENARIOS[scenarioIndex];

  // The updater form appends to the latest list, so an entry added after a file read doesn't drop
  // those added meanwhile. Entries are never removed or reordered, which keeps their index valid
  // as a React key.
  const add = (entry: Entry) => setEntries((all) => [...all, entry]);
  // Runs after the new entry is in the DOM, so scrollHeight already includes it and the list ends
  // at its newest line.
  useEffect(() => {
    list.current?.scrollTo({ top: list.current.scrollHeight });
  }, [entries]);

  const choose = (index: number) => {
    setScenarioIndex(index);
    setPanel(null);
    // Each set-up builds its composer anew, which disposes the focus node it held.
    setFocusNode(new FocusNode());
    add({ kind: 'event', text: `切换到「${SCENARIOS[index].title}」` });
  };

  // Used both by the composer's completion callback and by the emoji panel's send button. An empty
  // draft adds no bubble, but the controller is reset either way.
  const send = () => {
    const text = controller.text;
    if (text !== '') add({ kind: 'text', tab: tab.current, text });
    // Text and caret are replaced together, so the caret can't point past the end of the emptied
    // text.
    controller.value = { text: '', selection: collapsed(0) };
  };

  // Adds the bubble once the file has been read, labelled with the tab selected at that moment. A
  // file of 1536 bytes starting with "#!AMR" is shown as "AMR · 1.5 KB"; another start gives the
  // unknown-format label. If the read fails, an event line is added instead.
  const onRecordFinish = (path: string, seconds: number) => {
    void recordedFileFacts(path).then(
      ({ size, head }) =>
        add({
          kind: 'voice',
          tab: tab.current,
          path,
          seconds,
          file: `${head.startsWith('#!AMR') ? 'AMR' : '未知格式'} · ${(size / 1024).toFixed(1)} KB`,
        }),
      () => add({ kind: 'event', text: '语音文件不存在' }),
    );
  };

  return (
    <div className="composer-harness" data-testid="composer-harness">
      <NavBar className="composer-harness-bar" onBack={() => navigator.pop()}>
        输入框
      </NavBar>
      <div className="composer-harness-scenarios">
        {SCENARIOS.map((s, i) => (
          <button
            key={s.title}
            type="button"
            className="composer-harness-chip"
            aria-pressed={i === scenarioIndex}
            onClick={() => choose(i)}
          >
            {s.title}
          </button>
        ))}
      </div>
      {scenario.bot && (
        <div className="composer-harness-scenarios">
          {BOT_VARIANTS.map(([variant, label]) => (
            <button
              key={variant}
              type="button"
              className="composer-harness-chip"
              aria-pressed={variant === bot}
              onClick={() => setBot(variant)}
            >
              {label}
            </button>
          ))}
        </div>
      )}
      <div className="composer-harness-messages" ref={list} data-testid="composer-messages">
        {entries.map((entry, i) => (
          <EntryView key={i} entry={entry} />
        ))}
      </div>
      <InputBox
        key={scenarioIndex}
        functionTypes={scenario.functions}
        focusNode={focusNode}
        tabTypes={scenario.tabs}
        tabBarLeading={
          scenario.ticket ? (
            <button type="button" className="composer-harness-close" aria-label="关闭">
              <CloseIcon size={18} color="#8187A0" />
            </button>
          ) : null
        }
        controller={controller}
        normalHintText={scenario.hint}
        onTabChanged={(t) => {
          tab.current = t;
          add({ kind: 'event', text: `选中「${inputTabTypeLabel(t)}」` });
        }}
        onFunctionPressed={(type, selected) => {
          add({
            kind: 'event',
            text: `${chatFunctionTypeName(type)}：${selected ? '选中' : '取消'}`,
          });
          // Every function press takes focus from the field, whether it selects or deselects.
          focusNode.unfocus();
          // Only the emoji and record functions have a panel. Any other function closes an open
          // one, and so does deselecting either of these two.
          if (type === EMOJI || type === RECORD) setPanel(selected ? type : null);
          else setPanel(null);
        }}
        onEditingComplete={send}
        onChanged={() => setPanel(null)}
        onTapListener={() => setPanel(null)}
        isShowManualDisable={scenario.bot === true}
        isShowManualDisableButton={bot !== 'text'}
        isEnteringArtificialMode={bot === 'entering'}
        onInterfereClick={() => {
          // Moves to the same state as the third variant chip, so the chip row and the composer
          // change together.
          setBot('entering');
          add({ kind: 'event', text: '已申请人工干预' });
        }}
      />
      {panel !== null && (
        <div className="composer-harness-panel">
          {panel === EMOJI ? (
            <ChatEmojiWidget
              onEmojiClick={(emoji) => controller.insertAtCaret(emoji)}
              onDeleteClick={() => controller.deleteBeforeCaret()}
              onSendClick={send}
            />
          ) : (
            <RecordWidget onRecordFinish={onRecordFinish} />
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Returning early for events narrows the type, so the code below can rely on entry.tab being
 * there.
 */
function EntryView({ entry }: { entry: Entry }): React.JSX.Element {
  if (entry.kind === 'event') return <div className="composer-harness-event">{entry.text}</div>;
  const label = inputTabTypeLabel(entry.tab);
  return (
    <div className="composer-harness-message" data-testid="composer-sent" data-tab={entry.tab}>
      <div className="composer-harness-name">{label}</div>
      {entry.kind === 'text' ? (
        <div className="composer-harness-bubble" style={{ background: fillOf(entry.tab) }}>
          {entry.text}
        </div>
      ) : (
        <VoiceBubble entry={entry} />
      )}
    </div>
  );
}

/**
 * Plays or stops one clip through the audio helper that all bubbles share. The bubble widens by 3
 * pixels a second from a base of 96, so a 10-second clip is 126 pixels wide.
 */
function VoiceBubble({ entry }: { entry: Extract<Entry, { kind: 'voice' }> }): React.JSX.Element {
  const helper = AudioHelper.instance;
  const state = useValueListenable(helper.player.state);
  // The player state is common to all bubbles, so the path check is what limits the animation and
  // the stop action to the clip being played.
  const playing = state.playing && helper.isCurrentAudio(entry.path);
  return (
    <>
      <button
        type="button"
        className="composer-harness-bubble composer-harness-voice"
        data-testid="composer-voice"
        data-path={entry.path}
        style={{ background: fillOf(entry.tab), width: 96 + entry.seconds * 3 }}
        onClick={() => (playing ? helper.stopAudio() : helper.playLocalAudio(entry.path))}
      >
        {`${entry.seconds}″`}
        {playing ? <ImagesAnimationWidget images={SPEAKER_FRAMES} /> : SPEAKER_FRAMES.get(3)}
      </button>
      <div className="composer-harness-file" data-testid="composer-voice-file">
        {entry.file}
      </div>
    </>
  );
}

/** A speaker with one, two and three waves: the frames of a playing voice clip. */
const speaker = (waves: number) => (
  <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true" style={{ flex: 'none' }}>
    <circle cx="15" cy="9" r="1.6" fill="#1D2754" />
    {waves >= 2 && (
      <path
        d="M11.4 5.6a4.8 4.8 0 0 0 0 6.8"
        stroke="#1D2754"
        strokeWidth="1.6"
        fill="none"
        strokeLinecap="round"
      />
    )}
    {waves >= 3 && (
      <path
        d="M8 2.4a9.4 9.4 0 0 0 0 13.2"
        stroke="#1D2754"
        strokeWidth="1.6"
        fill="none"
        strokeLinecap="round"
      />
    )}
  </svg>
);

/**
 * Keyed by wave count from 1 to 3. The full map feeds the animation, and frame 3 alone is the icon
 * at rest. The speaker function has to be defined above, because the map calls it while the module
 * loads.
 */
const SPEAKER_FRAMES = new Map([
  [1, speaker(1)],
  [2, speaker(2)],
  [3, speaker(3)],
]);
