import { NavBar } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import { ConversationApiManager } from '../../managers/api/conversation_api_manager';
import { useNavigator, useRouteArgs } from '../../platform/navigator/navigator_view';
import { useValueListenable, ValueNotifier } from '../../platform/value_notifier';
import { ThemeColors } from '../../utils/colors';
import { ConvOverlays } from '../conversation/provider/conv_overlays';
import { pageStyles, usePageClose } from '../conversation/view/conv_page_styles';
import { SummaryTextField } from '../conversation/view/summary_text_field';
import { ConversationSummaryModel } from './model/conversation_summary_model';

/** The route's argument map. */
export interface ConversationSummaryEditArguments {
  conversationId: number;
  /** The summary written so far; none (or absent) for a conversation without one. */
  summaryModel?: ConversationSummaryModel | null;
}

/** What the page reads of its arguments: anything else counts as no summary. */
function readArguments(args: unknown): {
  conversationId: number;
  summary: ConversationSummaryModel | null;
} {
  const map = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
  const id = map.conversationId;
  const summary = map.summaryModel;
  return {
    conversationId: typeof id === 'number' && Number.isInteger(id) ? id : 0,
    summary: summary instanceof ConversationSummaryModel ? summary : null,
  };
}

/**
 * "确定" is enabled while the text is not empty (blanks count): the rule the field's
 * listener applies at every change, the first text included.
 */
export function summaryEnableRule(enabled: ValueNotifier<boolean>, text: string): void {
  if (text !== '' && !enabled.value) enabled.value = true;
  else if (text === '' && enabled.value) enabled.value = false;
}

/**
 * The route "conversation_summary_edit_page" ({"conversationId", "summaryModel"}): writes
 * a new summary of an ended conversation (POST, answered 201) or changes the one it has
 * (PUT, answered 200). A save closes the page with true; back closes it with nothing.
 */
export function ConversationSummaryEditPage(): React.JSX.Element {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const closePage = usePageClose();
  const args = useRouteArgs<unknown>();
  // Read once, at the first build, and kept for the page's life.
  const [page] = useState(() => {
    const { conversationId, summary } = readArguments(args);
    const sureBtnEnableNotifier = new ValueNotifier(false);
    const summaryTextController = new ValueNotifier('');
    summaryTextController.subscribe(() =>
      summaryEnableRule(sureBtnEnableNotifier, summaryTextController.value),
    );
    summaryTextController.value = summary?.content ?? '';
    return { conversationId, summary, sureBtnEnableNotifier, summaryTextController };
  });
  useEffect(
    () => () => {
      // Leaving the page closes the keyboard.
      (document.activeElement as HTMLElement | null)?.blur?.();
      page.sureBtnEnableNotifier.dispose();
      page.summaryTextController.dispose();
    },
    [page],
  );
  const text = useValueListenable(page.summaryTextController);
  const enabled = useValueListenable(page.sureBtnEnableNotifier);

  const save = (): void => {
    if (!page.sureBtnEnableNotifier.value) return;
    ConvOverlays.showLoading();
    void ConversationApiManager.conversationSummary(
      page.summaryTextController.value,
      page.conversationId,
      page.summary === null,
      (ok) => {
        if (!ok) {
          ConvOverlays.showError(l10n.handleErrorToast);
          return;
        }
        ConvOverlays.dismissLoading();
        closePage(true);
      },
    );
  };

  return (
    <div style={pageStyles.page} data-testid="conversation-summary-edit-page">
      <NavBar
        onBack={() => navigator.pop()}
        style={pageStyles.navBar}
        right={
          <button
            type="button"
            aria-disabled={!enabled}
            onClick={save}
            style={{
              ...styles.sure,
              color: enabled ? ThemeColors.functionalPrimary : ThemeColors.disabledTextColor,
              cursor: enabled ? 'pointer' : 'default',
            }}
          >
            {l10n.sureStr}
          </button>
        }
      >
        <span style={pageStyles.title}>{l10n.conversationSummaryStr}</span>
      </NavBar>
      <SummaryTextField
        value={text}
        onChange={(value) => {
          page.summaryTextController.value = value;
        }}
        minRows={3}
      />
    </div>
  );
}

const styles = {
  sure: {
    border: 'none',
    background: 'transparent',
    padding: '4px 0 4px 12px',
    fontSize: 15,
    lineHeight: '20px',
    WebkitTapHighlightColor: 'transparent',
  },
} as const satisfies Record<string, React.CSSProperties>;
