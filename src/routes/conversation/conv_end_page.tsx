import { useEffect, useState } from 'react';
import { NavBar } from 'antd-mobile';
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import type { Conversation } from '../../models/conversation';
import { useNavigator, useRouteArgs } from '../../platform/navigator/navigator_view';
import { useValueListenable } from '../../platform/value_notifier';
import {
  characterCount,
  ConversationEndPageProvider,
  SUMMARY_MAX_CHARACTERS,
} from './provider/conv_end_page_provider';
import { LabelledTextArea } from '../../utils/labelled_text_area';
import { pageStyles } from './view/conv_page_styles';

/** The route "conversation_end_page" (argument: the `Conversation`): ending with an optional summary. */
export function ConversationEndPage(): React.JSX.Element {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const conversation = useRouteArgs<Conversation>();
  const [provider] = useState(() => new ConversationEndPageProvider(conversation));
  useEffect(() => () => provider.dispose(), [provider]);
  const summary = useValueListenable(provider.summaryController);

  const onEnd = (): void => {
    // The keyboard closes before anything is sent.
    (document.activeElement as HTMLElement | null)?.blur?.();
    void provider.endConversation(navigator);
  };

  return (
    <div style={pageStyles.page} data-testid="conversation-end-page">
      <NavBar onBack={() => navigator.pop()} style={pageStyles.navBar}>
        <span style={pageStyles.title}>{l10n.endConversationStr}</span>
      </NavBar>
      <div style={styles.field}>
        <LabelledTextArea
          value={summary}
          onChange={(text) => provider.setSummary(text)}
          placeholder={l10n.inputStr}
          autoSize={{ minRows: 4, maxRows: 8 }}
          enterKeyHint="done"
          label={l10n.conversationSummaryStr}
          style={styles.textArea}
        />
        <div style={styles.count} data-testid="summary-count">
          {characterCount(summary)}/{SUMMARY_MAX_CHARACTERS}
        </div>
      </div>
      <div style={styles.buttonBox}>
        <button type="button" style={pageStyles.primaryButton} onClick={onEnd}>
          {l10n.endConversationStr}
        </button>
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
  buttonBox: { margin: '10px 20px 0' },
} as const satisfies Record<string, React.CSSProperties>;
