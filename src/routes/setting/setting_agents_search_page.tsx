/*
 * Draws a search field above the list of agents in every status and narrows that list with each
 * typed character. The text is held twice: the page's state feeds the controlled input, and the
 * provider's searchText feeds the list through a subscription. The provider is created with the
 * page and disposed with it. It also holds the input element, so that submitting the form or
 * tapping the list can take the focus away.
 */
import { useEffect, useState } from 'react';
import NavBar from 'antd-mobile/es/components/nav-bar';
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import { useNavigator } from '../../platform/navigator/navigator_view';
import { useValueListenable } from '../../platform/value_notifier';
import { ThemeColors } from '../../utils/colors';
import { AssetImage } from '../common/app_assets';
import { useRoutesProtocol } from '../common/routes_base_provider';
import { SettingAgentsSearchProvider } from './provider/setting_agents_search_provider';
import './setting_agents_search_page.css';
import { AgentStatusListWidget, ListAgentStatusType } from './view/agent_status_list_widget';

/** The list of the current search text; drawn again at each change of the text alone. */
function SearchResults({ provider }: { provider: SettingAgentsSearchProvider }): React.JSX.Element {
  // The provider stays the same object while its text changes, so the new text reaches the list
  // through this subscription and not through the prop.
  const text = useValueListenable(provider.searchText);
  return (
    <AgentStatusListWidget
      listType={ListAgentStatusType.all}
      searchText={text}
      avatarSize={{ width: 30, height: 30 }}
    />
  );
}

/**
 * The agents of the status manager narrowed by name as the agent types. It does not follow
 * the agent table: an action taken here shows when the list is next drawn.
 */
export function SettingAgentsSearchPage(): React.JSX.Element {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const owner = useRoutesProtocol();
  // The initialiser runs for the first drawing only, so one provider serves the page throughout
  // and keeps the owner it was given then.
  const [provider] = useState(() => new SettingAgentsSearchProvider(owner));
  const [text, setText] = useState('');
  // As the provider does not change, a redraw does not repeat this effect: initData runs once the
  // page is mounted, dispose when it is removed.
  useEffect(() => {
    provider.initData();
    return () => provider.dispose();
  }, [provider]);

  return (
    <div data-testid="setting-agents-search-page" style={styles.page}>
      <NavBar onBack={() => navigator.pop()} className="setting-search-bar" style={styles.bar}>
        <form
          role="search"
          style={styles.box}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew, which
            // ends the running app. The search key therefore only drops the focus; the list
            // already matches the text.
            e.preventDefault();
            provider.unfocus();
          }}
        >
          <AssetImage name="assets/conversation_search_icon.svg" width={18} height={18} />
          <input
            ref={(el) => {
              // This function is new at each drawing, so React calls the previous one with null
              // and then this one with the element. focusNode is therefore null for a moment at
              // each redraw, and after the page is gone.
              provider.focusNode = el;
            }}
            type="search"
            enterKeyHint="search"
            value={text}
            placeholder={l10n.searchAgentStr}
            aria-label={l10n.searchAgentStr}
            onChange={(e) => {
              // Both calls are needed: without the first, React would put the old value back into
              // the controlled input; without the second, the list would not follow the typing.
              setText(e.target.value);
              provider.onTextChanged(e.target.value);
            }}
            style={styles.input}
          />
        </form>
      </NavBar>
      <div style={styles.band} />
      <div style={styles.body} onClick={() => provider.unfocus()}>
        <SearchResults provider={provider} />
      </div>
    </div>
  );
}

/**
 * The wider record type in the satisfies clause admits "--height", a custom property that
 * React.CSSProperties does not list.
 */
const styles = {
  page: { flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, background: '#FFFFFF' },
  bar: { flex: 'none', background: '#FFFFFF', '--height': '52px' },
  box: {
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    height: 34,
    margin: 0,
    padding: '0 12px',
    borderRadius: 17,
    background: ThemeColors.naturalColor07,
  },
  input: {
    flex: 1,
    minWidth: 0,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    fontSize: 14,
    color: ThemeColors.naturalColor02,
  },
  band: { height: 8, flex: 'none', background: ThemeColors.naturalColor07 },
  body: { flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' },
} satisfies Record<string, React.CSSProperties | Record<string, string | number>>;
