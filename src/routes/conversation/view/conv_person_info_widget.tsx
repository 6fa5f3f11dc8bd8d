import { useEffect, useRef, useState } from 'react';
import { Checkbox, Dialog, Input } from 'antd-mobile';
import { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/app_localizations_delegate';
import { nowDate } from '../../../platform/clock';
import { useValueListenable, ValueNotifier } from '../../../platform/value_notifier';
import { ThemeColors } from '../../../utils/colors';
import { registerDialogBackHandler } from '../../../utils/dialog_utils';
import {
  ClientPersonInfoValueEditType as EditType,
  type ClientPersonInfoModel,
} from '../model/client_person_info_model';
import { defaultFirstDate, defaultLastDate } from '../../common/view/app_date_choice_type';
import { appDatePicker } from '../../common/view/app_date_choice_widget';
import {
  closeKeyboard,
  collectPersonInfoChanges,
  personInfoDateText,
  personInfoDateValue,
  personInfoLocalDay,
  type ConversationPersonInfoViewModel,
} from '../provider/conv_person_info_view_model';
import { ConvOverlays } from '../provider/conv_overlays';
import { BottomButtonBar } from './conv_bottom_bar';

/** What the page asks the tab before it closes: true when the tab keeps the page open. */
export type PersonInfoLeaveGuard = () => boolean;

const isTextEditor = (type: EditType): boolean =>
  type === EditType.InfoValueEditType_Text || type === EditType.InfoValueEditType_Number;

/** A choice attribute's options: its "metainfo" when that is a list, as texts. */
function optionsOf(info: ClientPersonInfoModel): string[] {
  const meta = info.metainfo;
  if (!Array.isArray(meta)) return [];
  return meta.map((o) => (typeof o === 'string' ? o : JSON.stringify(o)));
}

/** The editors of one tab: text controllers for typed values, notifiers for picked ones. */
class PersonInfoEditors {
  _currentInfoList: readonly ClientPersonInfoModel[] | null = null;
  readonly _textControllers = new Map<number, ValueNotifier<string>>();
  readonly _valueNotifiers = new Map<number, ValueNotifier<string>>();

  editorOf(info: ClientPersonInfoModel): ValueNotifier<string> | undefined {
    if (info.id === undefined) return undefined;
    return (isTextEditor(info.editType) ? this._textControllers : this._valueNotifiers).get(
      info.id,
    );
  }

  /**
   * Follows a new attribute list: an editor whose attribute's value changed since the last
   * list takes the new value, and an attribute that arrived since gets an editor of its own.
   */
  follow(infoList: readonly ClientPersonInfoModel[]): void {
    if (infoList === this._currentInfoList) return;
    const before = new Map((this._currentInfoList ?? []).map((info) => [info.id, info.value]));
    for (const info of infoList) {
      if (info.id === undefined) continue;
      const editor = this.editorOf(info);
      if (editor === undefined) {
        const map = isTextEditor(info.editType) ? this._textControllers : this._valueNotifiers;
        map.set(info.id, new ValueNotifier(info.value));
      } else if (before.has(info.id) && before.get(info.id) !== info.value) {
        editor.value = info.value;
      }
    }
    this._currentInfoList = infoList;
  }

  /** Attribute id → the editor's value, for editors whose value is not empty. */
  _getCurrentValue(): Map<number, string> {
    const values = new Map<number, string>();
    for (const map of [this._textControllers, this._valueNotifiers]) {
      for (const [id, notifier] of map) if (notifier.value !== '') values.set(id, notifier.value);
    }
    return values;
  }

  _hasValueChange(): boolean {
    const values = this._getCurrentValue();
    return (this._currentInfoList ?? []).some(
      (info) => info.id !== undefined && values.has(info.id) && values.get(info.id) !== info.value,
    );
  }

  dispose(): void {
    for (const map of [this._textControllers, this._valueNotifiers]) {
      for (const notifier of map.values()) notifier.dispose();
    }
  }
}

/** The alert of a page left with unsaved edits; resolves with the button, or null for a tap outside. */
function _showPersonChangeAlertMessage(): Promise<'cancel' | 'sure' | null> {
  const l10n = AppLocalizations.of();
  return new Promise((resolve) => {
    let answer: 'cancel' | 'sure' | null = null;
    let removeBack = (): void => undefined;
    const handler = Dialog.show({
      content: '是否保存本次编辑结果？',
      closeOnMaskClick: true,
      onClose: () => {
        removeBack();
        resolve(answer);
      },
      actions: [
        [
          {
            key: 'cancel',
            text: l10n.cancelStr,
            onClick: () => {
              answer = 'cancel';
              handler.close();
            },
          },
          {
            key: 'sure',
            text: l10n.sureStr,
            bold: true,
            onClick: () => {
              answer = 'sure';
              handler.close();
            },
          },
        ],
      ],
    });
    removeBack = registerDialogBackHandler(() => handler.close());
  });
}

/** The single-choice dialog: a tap on an option picks it, a tap outside picks nothing. */
function showSingleChoice(title: string, options: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    let picked: string | null = null;
    const handler = Dialog.show({
      title,
      closeOnMaskClick: true,
      onClose: () => resolve(picked),
      content: (
        <div style={styles.choiceList} role="listbox">
          {options.map((option) => (
            <div
              key={option}
              role="option"
              aria-selected={false}
              style={styles.choice}
              onClick={() => {
                picked = option;
                handler.close();
              }}
            >
              {option}
            </div>
          ))}
        </div>
      ),
    });
  });
}

function MultiChoiceList({
  options,
  initial,
  onChange,
}: {
  options: string[];
  initial: string[];
  onChange: (ticked: string[]) => void;
}): React.JSX.Element {
  const [ticked, setTicked] = useState(initial);
  const toggle = (option: string): void => {
    // A newly ticked option goes to the end: the order is the order of ticking.
    const next = ticked.filter((o) => o !== option);
    if (!ticked.includes(option)) next.push(option);
    setTicked(next);
    onChange(next);
  };
  return (
    <div style={styles.choiceList}>
      {options.map((option) => (
        <div key={option} style={styles.checkRow}>
          <Checkbox checked={ticked.includes(option)} onChange={() => toggle(option)}>
            {option}
          </Checkbox>
        </div>
      ))}
    </div>
  );
}

/** The check-box dialog; "确定" gives the ticked options joined by ",", anything else none. */
function _createMultiList(title: string, options: string[], value: string): Promise<string | null> {
  const l10n = AppLocalizations.of();
  let ticked = value.split(',').filter((part) => part !== '');
  return new Promise((resolve) => {
    let result: string | null = null;
    const handler = Dialog.show({
      title,
      closeOnMaskClick: true,
      onClose: () => resolve(result),
      content: (
        <MultiChoiceList options={options} initial={ticked} onChange={(t) => (ticked = t)} />
      ),
      actions: [
        [
          { key: 'cancel', text: l10n.cancelStr, onClick: () => handler.close() },
          {
            key: 'sure',
            text: l10n.sureStr,
            bold: true,
            onClick: () => {
              result = ticked.join(',');
              handler.close();
            },
          },
        ],
      ],
    });
  });
}

/**
 * The date picker of a date attribute, opened on the local day the row shows (today when it
 * shows none). Picking that same day changes nothing, so a confirmed picker never moves a date.
 */
async function _showDatePicker(title: string, notifier: ValueNotifier<string>): Promise<void> {
  const shown = personInfoLocalDay(notifier.value);
  const picked = await appDatePicker.pick({
    initial: shown ?? nowDate(),
    min: defaultFirstDate(),
    max: defaultLastDate(),
    title,
  });
  if (picked === null) return;
  if (shown !== null && picked.toDateString() === shown.toDateString()) return;
  notifier.value = personInfoDateValue(picked);
}

function PersonInfoRow({
  info,
  editor,
}: {
  info: ClientPersonInfoModel;
  editor: ValueNotifier<string> | undefined;
}): React.JSX.Element | null {
  const l10n = useAppLocalizations();
  const dummy = useRef(new ValueNotifier('')).current;
  const value = useValueListenable(editor ?? dummy);
  const type = info.editType;
  const text = isTextEditor(type);
  // A choice or date row without its editor is drawn empty.
  if (editor === undefined && !text) return <div style={styles.row} />;
  const label = <span style={styles.label}>{info.displayName}</span>;
  if (text) {
    return (
      <div style={styles.row} data-attr={info.name}>
        {label}
        <Input
          value={value}
          onChange={(next) => {
            if (editor) editor.value = next;
          }}
          disabled={editor === undefined}
          placeholder={l10n.inputStr}
          inputMode={type === EditType.InfoValueEditType_Number ? 'numeric' : undefined}
          aria-label={info.displayName}
          style={styles.input}
        />
      </div>
    );
  }
  const open = async (): Promise<void> => {
    if (!editor) return;
    closeKeyboard();
    if (type === EditType.InfoValueEditType_Time) {
      await _showDatePicker(info.displayName, editor);
    } else if (type === EditType.InfoValueEditType_Single_Choice) {
      const picked = await showSingleChoice(info.displayName, optionsOf(info));
      if (picked !== null) editor.value = picked;
    } else {
      const joined = await _createMultiList(info.displayName, optionsOf(info), editor.value);
      if (joined !== null) editor.value = joined;
    }
  };
  const shown = type === EditType.InfoValueEditType_Time ? personInfoDateText(value) : value;
  return (
    <div
      style={{ ...styles.row, cursor: 'pointer' }}
      data-attr={info.name}
      role="button"
      aria-label={info.displayName}
      onClick={() => void open()}
    >
      {label}
      <span style={shown === '' ? styles.placeholder : styles.picked}>
        {shown === '' ? l10n.inputStr : shown}
      </span>
    </div>
  );
}

/**
 * The person tab: one editor per attribute by its kind, "保存" below. The editors live as
 * long as the page; an attribute that arrives later gets its editor when it arrives.
 */
export function ConversationPersonInfoWidget({
  viewModel,
  registerLeaveGuard,
  closePage,
}: {
  viewModel: ConversationPersonInfoViewModel;
  /** Lets the page ask this tab before it closes; returns the registration's removal. */
  registerLeaveGuard?: (guard: PersonInfoLeaveGuard) => () => void;
  closePage?: () => void;
}): React.JSX.Element {
  const l10n = useAppLocalizations();
  const [editors] = useState(() => new PersonInfoEditors());
  editors.follow(viewModel.infoList);
  const [, redraw] = useState(0);
  useEffect(() => () => editors.dispose(), [editors]);

  const latest = useRef({ viewModel, closePage });
  latest.current = { viewModel, closePage };

  const _clickSaveBtn = ({ needPop = false }: { needPop?: boolean } = {}): void => {
    const list = editors._currentInfoList ?? [];
    latest.current.viewModel.checkAndSaveInfoWith(list, editors._getCurrentValue(), (saved) => {
      editors._currentInfoList = saved;
      redraw((n) => n + 1);
    });
    if (needPop) latest.current.closePage?.();
  };

  useEffect(() => {
    if (!registerLeaveGuard) return;
    return registerLeaveGuard(() => {
      if (!editors._hasValueChange()) return false;
      void _showPersonChangeAlertMessage().then((answer) => {
        if (answer === 'cancel') {
          latest.current.closePage?.();
        } else if (answer === 'sure') {
          // The checks run first: a refused value keeps the page open with what was typed.
          const changes = collectPersonInfoChanges(
            editors._currentInfoList ?? [],
            editors._getCurrentValue(),
          );
          if ('refused' in changes) ConvOverlays.refuse(changes.refused);
          else _clickSaveBtn({ needPop: true });
        }
      });
      return true;
    });
    // The guard reads the editors at the moment of leaving.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [registerLeaveGuard, editors]);

  const list = editors._currentInfoList ?? [];
  return (
    <div style={styles.column} data-testid="person-info">
      <div
        style={styles.rows}
        onClick={(e) => {
          const tag = (e.target as HTMLElement).tagName;
          if (tag !== 'INPUT' && tag !== 'TEXTAREA') closeKeyboard();
        }}
      >
        {list.map((info, i) => (
          <div key={info.id ?? `i${i}`}>
            {i > 0 && <div style={styles.divider} />}
            <PersonInfoRow info={info} editor={editors.editorOf(info)} />
          </div>
        ))}
      </div>
      <BottomButtonBar text={l10n.saveStr} onClick={() => _clickSaveBtn()} />
    </div>
  );
}

const styles = {
  column: { display: 'flex', flexDirection: 'column', height: '100%' },
  rows: { flex: 1, minHeight: 0, overflowY: 'auto', background: '#fff' },
  divider: { height: 0.5, marginLeft: 15, background: ThemeColors.line },
  row: {
    minHeight: 50,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    padding: '0 15px',
    fontSize: 14,
  },
  label: {
    maxWidth: 150,
    color: ThemeColors.naturalColor03,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    flex: 'none',
  },
  input: {
    maxWidth: 'calc(100vw - 200px)',
    height: 35,
    '--font-size': '14px',
    '--color': '#040F42',
    '--placeholder-color': '#B3B7C6',
    '--text-align': 'right',
  } as React.CSSProperties,
  picked: { color: '#040F42', textAlign: 'right', wordBreak: 'break-all' },
  placeholder: { color: '#B3B7C6' },
  choiceList: { maxHeight: '50vh', overflowY: 'auto' },
  choice: {
    padding: '12px 4px',
    fontSize: 15,
    borderBottom: `0.5px solid ${ThemeColors.line}`,
    cursor: 'pointer',
  },
  checkRow: { padding: '10px 4px' },
} as const satisfies Record<string, React.CSSProperties>;
