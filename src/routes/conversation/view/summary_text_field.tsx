import { useRef } from 'react';
import { useAppLocalizations } from '../../../l10n/app_localizations_delegate';
import { LabelledTextArea } from '../../../utils/labelled_text_area';
import {
  characterCount,
  limitedEdit,
  SUMMARY_MAX_CHARACTERS,
} from '../provider/conv_end_page_provider';

/**
 * A conversation summary's field: "请输入", growing to 8 lines, at most 140 characters as
 * the agent sees them (an emoji counts once), with its count below. While the keyboard
 * composes, the field keeps what it offers; the limit applies once the composition ends.
 */
export function SummaryTextField({
  value,
  onChange,
  minRows,
}: {
  value: string;
  /** The text within the limit. */
  onChange: (text: string) => void;
  minRows: number;
}): React.JSX.Element {
  const l10n = useAppLocalizations();
  const composing = useRef(false);
  const edit = (text: string): void =>
    onChange(composing.current ? text : limitedEdit(value, text));
  return (
    <div style={styles.field}>
      <LabelledTextArea
        value={value}
        onChange={edit}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(e) => {
          composing.current = false;
          edit((e.target as HTMLTextAreaElement).value);
        }}
        placeholder={l10n.inputStr}
        autoSize={{ minRows, maxRows: 8 }}
        enterKeyHint="done"
        label={l10n.conversationSummaryStr}
        style={styles.textArea}
      />
      <div style={styles.count} data-testid="summary-count">
        {characterCount(value)}/{SUMMARY_MAX_CHARACTERS}
      </div>
    </div>
  );
}

const styles = {
  field: { marginTop: 10, background: '#fff', padding: '12px 15px 8px' },
  textArea: {
    '--font-size': '14px',
    '--color': '#040F42',
    '--placeholder-color': '#B3B7C6',
  } as React.CSSProperties,
  count: { textAlign: 'right', fontSize: 12, color: '#B3B7C6', marginTop: 4 },
} as const satisfies Record<string, React.CSSProperties>;
