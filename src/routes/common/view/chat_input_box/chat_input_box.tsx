import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { AssetImage } from '../../app_assets';
import { InputBoxTabBar } from './chat_input_tab_bar';
import { FocusNode } from './focus_node';
import {
  ChatFunctionType,
  chatFunctionTypeIcon,
  chatFunctionTypeName,
  InputTabType,
} from './input_box_types';
import type { TextEditingController } from './text_editing_controller';
import './chat_input_box.css';

/** The field's hint until a tab is reported, and for the plain tabs when the owner gives none. */
export const DEFAULT_HINT_TEXT = '"#"快捷回复';
export const INTERNAL_HINT_TEXT = '内部回复状态为内部信息沟通，用户不可见';
export const ANONYMOUS_HINT_TEXT = '匿名回复状态会以当前接待客服的身份发出';
export const BOT_SERVING_TEXT = '当前对话由百度智能体接待中';
export const INTERFERE_TEXT = '人工干预';

/** The fills that tell the agent which mode the text goes out in. */
export const FIELD_FILL_NORMAL = '#F3F4F8';
export const FIELD_FILL_INTERNAL = '#FFE1A8';
export const FIELD_FILL_ANONYMOUS = '#89E8C4';

/** The field's height: one line at least, then it grows with its text up to this and scrolls. */
const FIELD_MIN_HEIGHT = 16;
const FIELD_MAX_HEIGHT = 78;

export interface InputFieldAppearance {
  hint: string;
  fill: string;
}

/** The hint and fill the field takes when `tab` is reported. */
export function inputFieldAppearance(
  tab: InputTabType,
  normalHintText: string | undefined,
): InputFieldAppearance {
  switch (tab) {
    case InputTabType.INTERNAL_REPLY:
      return { hint: INTERNAL_HINT_TEXT, fill: FIELD_FILL_INTERNAL };
    case InputTabType.ANONYMOUS_REPLY:
      return { hint: ANONYMOUS_HINT_TEXT, fill: FIELD_FILL_ANONYMOUS };
    default:
      return { hint: normalHintText ?? DEFAULT_HINT_TEXT, fill: FIELD_FILL_NORMAL };
  }
}

export interface InputBoxProps {
  /** The function buttons, left to right. */
  functionTypes: readonly ChatFunctionType[];
  /** The field's focus; taken once, when the box is made. Without one the box makes its own. */
  focusNode?: FocusNode;
  /** The tabs, at least one; the first is selected at the start. */
  tabTypes: readonly InputTabType[];
  /** At the start of the tab row. */
  tabBarLeading: ReactNode;
  /** A function button was pressed; `selected` is its new state. */
  onFunctionPressed: (type: ChatFunctionType, selected: boolean) => void;
  /** The keyboard's send key in the field. */
  onEditingComplete?: () => void;
  /** A tab was reported: the first once after the first frame, then each tap. */
  onTabChanged: (tab: InputTabType) => void;
  /** Each edit of the field's text by the agent. */
  onChanged?: (text: string) => void;
  /** The field's text, owned by the caller. */
  controller: TextEditingController;
  onFocusChanged?: (hasFocus: boolean) => void;
  /** A manual takeover was asked for and is under way: the overlay shows a spinner. */
  isEnteringArtificialMode?: boolean;
  /** A bot serves the conversation: the overlay lies over the box. */
  isShowManualDisable?: boolean;
  /** The overlay offers "人工干预". */
  isShowManualDisableButton?: boolean;
  /** The hint of every tab but the internal and the anonymous one. */
  normalHintText?: string;
  onInterfereClick?: () => void;
  /** The field was tapped. */
  onTapListener?: () => void;
}

/**
 * The composer at the foot of a reply screen: reply-mode tabs, a field that grows with
 * its text, and the function buttons. It decides nothing about sending: it shows the mode
 * (the field's hint and fill follow the reported tab) and reports what the agent does.
 */
export function InputBox(props: InputBoxProps): React.JSX.Element {
  const latest = useRef(props);
  latest.current = props;
  const [focusNode] = useState(() => props.focusNode ?? new FocusNode());
  const [appearance, setAppearance] = useState<InputFieldAppearance>({
    hint: DEFAULT_HINT_TEXT,
    fill: FIELD_FILL_NORMAL,
  });
  // One flag per function button; they change only through presses.
  const flags = useRef<boolean[]>([]);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const listener = () => latest.current.onFocusChanged?.(focusNode.hasFocus);
    focusNode.addListener(listener);
    return () => {
      focusNode.removeListener(listener);
      // The box disposes the node it uses, also one its owner passed in.
      focusNode.dispose();
    };
  }, [focusNode]);

  const onTabReported = useCallback((tab: InputTabType) => {
    latest.current.onTabChanged(tab);
    setAppearance(inputFieldAppearance(tab, latest.current.normalHintText));
  }, []);

  const press = (index: number) => {
    const types = latest.current.functionTypes;
    const selected = !(flags.current[index] ?? false);
    // Selecting one button unselects the others without a report for them.
    flags.current = types.map(() => false);
    latest.current.onFunctionPressed(types[index], selected);
    flags.current[index] = selected;
    rebuild();
  };

  const {
    functionTypes,
    tabTypes,
    tabBarLeading,
    isShowManualDisable = false,
    isShowManualDisableButton = false,
    isEnteringArtificialMode = false,
  } = props;
  return (
    <div className="chat-input-box" data-testid="input-box">
      <InputBoxTabBar tabTypes={tabTypes} onTabChanged={onTabReported} leading={tabBarLeading} />
      <GrowingField
        controller={props.controller}
        focusNode={focusNode}
        hint={appearance.hint}
        fill={appearance.fill}
        latest={latest}
      />
      <div className="chat-input-box-functions" role="toolbar">
        {functionTypes.map((type, index) => (
          <button
            key={type}
            type="button"
            className="chat-input-box-function"
            aria-label={chatFunctionTypeName(type)}
            aria-pressed={flags.current[index] ?? false}
            data-function={type}
            onClick={() => press(index)}
          >
            <AssetImage name={chatFunctionTypeIcon(type)} width={24} height={24} />
          </button>
        ))}
      </div>
      {isShowManualDisable && (
        <div className="chat-input-box-bot-overlay" data-testid="input-box-bot-overlay">
          <div className="chat-input-box-bot-text">{BOT_SERVING_TEXT}</div>
          <div className="chat-input-box-bot-action">
            {isEnteringArtificialMode ? (
              <div className="chat-input-box-spinner" role="progressbar" aria-label="loading" />
            ) : isShowManualDisableButton ? (
              <button
                type="button"
                className="chat-input-box-interfere"
                onClick={() => latest.current.onInterfereClick?.()}
              >
                {INTERFERE_TEXT}
              </button>
            ) : null}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Where the browser sizes a field to its text itself (Chromium, so the Android WebView),
 * the style sheet does it, between the same bounds: measuring the field by hand forces a
 * layout of the whole page on every key, a costly one while rows are being added.
 */
const SIZED_BY_STYLE =
  typeof CSS !== 'undefined' &&
  typeof CSS.supports === 'function' &&
  CSS.supports('field-sizing', 'content');

/** Sets the field's height to its text's, between one line and the most it may take. */
function fitHeight(field: HTMLTextAreaElement): void {
  if (SIZED_BY_STYLE) return;
  field.style.height = '0px';
  const content = field.scrollHeight;
  const height = Math.min(FIELD_MAX_HEIGHT, Math.max(FIELD_MIN_HEIGHT, content));
  field.style.height = `${height}px`;
  field.style.overflowY = content > FIELD_MAX_HEIGHT ? 'auto' : 'hidden';
}

/** The text field: the controller's text and caret, edits reported to the box's owner. */
function GrowingField({
  controller,
  focusNode,
  hint,
  fill,
  latest,
}: {
  controller: TextEditingController;
  focusNode: FocusNode;
  hint: string;
  fill: string;
  latest: React.RefObject<InputBoxProps>;
}): React.JSX.Element {
  const ref = useRef<HTMLTextAreaElement | null>(null);
  const [initialText] = useState(() => controller.text);

  const attach = useCallback(
    (element: HTMLTextAreaElement | null) => {
      ref.current = element;
      focusNode.attach(element);
    },
    [focusNode],
  );

  useLayoutEffect(() => {
    const field = ref.current;
    if (!field) return;
    // The field holds its own text: the agent's keys edit it without React, and only a
    // text the owner set (a reset, an emoji, a quick reply) and its caret are written into
    // it. Drawn by React, every key would be a render of its own, which also draws every
    // redraw pending elsewhere in the app (rows pushed since the last frame) within the
    // key's task, and writes the text into the element's markup once more.
    const show = (): void => {
      const { text, selection } = controller.value;
      if (field.value !== text) field.value = text;
      fitHeight(field);
      const { start, end } = selection;
      if (start >= 0 && (field.selectionStart !== start || field.selectionEnd !== end)) {
        field.setSelectionRange(start, end);
      }
    };
    show();
    return controller.subscribe(show);
  }, [controller]);

  useEffect(() => {
    const refit = () => ref.current && fitHeight(ref.current);
    window.addEventListener('resize', refit);
    return () => window.removeEventListener('resize', refit);
  }, []);

  const keepSelection = (field: HTMLTextAreaElement) => {
    const { start, end } = controller.selection;
    if (start !== field.selectionStart || end !== field.selectionEnd) {
      controller.selection = { start: field.selectionStart, end: field.selectionEnd };
    }
  };

  return (
    <textarea
      ref={attach}
      className={SIZED_BY_STYLE ? 'chat-input-box-field sized-by-style' : 'chat-input-box-field'}
      rows={1}
      defaultValue={initialText}
      placeholder={hint}
      enterKeyHint="send"
      style={{ backgroundColor: fill }}
      onChange={(e) => {
        const field = e.currentTarget;
        controller.value = {
          text: field.value,
          selection: { start: field.selectionStart, end: field.selectionEnd },
        };
        latest.current.onChanged?.(field.value);
      }}
      onSelect={(e) => keepSelection(e.currentTarget)}
      onKeyDown={(e) => {
        // Enter is the send key; while an input method composes, it belongs to the method.
        if (e.key !== 'Enter' || e.nativeEvent.isComposing || e.keyCode === 229) return;
        e.preventDefault();
        const send = latest.current.onEditingComplete;
        if (send) send();
        else focusNode.unfocus();
      }}
      onClick={() => latest.current.onTapListener?.()}
      onFocus={() => focusNode._setFocus(true)}
      onBlur={() => focusNode._setFocus(false)}
    />
  );
}
