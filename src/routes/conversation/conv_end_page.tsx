/*
 * Shows the optional summary field and the button that ends the conversation given as the route
 * argument. The typed text lives in the provider, not in the page: typing goes to setSummary, and
 * the page redraws from the value of summaryController. The button hands the navigator to
 * endConversation, so what follows the click is decided there and not here.
 */
import { useEffect, useState } from 'react';
import { NavBar } from 'antd-mobile';
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import type { Conversation } from '../../models/conversation';
import { useNavigator, useRouteArgs } from '../../platform/navigator/navigator_view';
import { useValueListenable } from '../../platform/value_notifier';
import { ConversationEndPageProvider } from './provider/conv_end_page_provider';
import { SummaryTextField } from './view/summary_text_field';
import { pageStyles } from './view/conv_page_styles';

/** The route "conversation_end_page" (argument: the `Conversation`): ending with an optional summary. */
export function ConversationEndPage(): React.JSX.Element {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const conversation = useRouteArgs<Conversation>();
  // The lazy initializer makes one provider for the life of the page. Creating it in the body
  // would start a new one on every render and lose the typed summary.
  const [provider] = useState(() => new ConversationEndPageProvider(conversation));
  // The effect does nothing on mount; its cleanup releases the provider when the page goes away.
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
      <SummaryTextField
        value={summary}
        onChange={(text) => provider.setSummary(text)}
        minRows={4}
      />
      <div style={styles.buttonBox}>
        <button type="button" style={pageStyles.primaryButton} onClick={onEnd}>
          {l10n.endConversationStr}
        </button>
      </div>
    </div>
  );
}

const styles = {
  buttonBox: { margin: '10px 20px 0' },
} as const satisfies Record<string, React.CSSProperties>;
