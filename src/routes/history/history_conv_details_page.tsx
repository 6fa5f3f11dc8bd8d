import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Conversation } from '../../models/conversation';
import { useNavigator, useRouteArgs } from '../../platform/navigator/navigator_view';
import { useValueListenable } from '../../platform/value_notifier';
import { ThemeColors } from '../../utils/colors';
import { AppBottomSheet } from '../common/view/bottom_sheet';
import { ConversationTitleBar } from '../conversation/conv_details_parts';
import { ConvOverlays } from '../conversation/provider/conv_overlays';
import { ConversationDetailWidget } from '../conversation/view/conversation_detail_widget/conversation_detail_widget';
import { ConversationScrollController } from '../conversation/view/conversation_detail_widget/conversation_scroll_controller';
import {
  HistoryConversationDetailsProvider,
  type HistoryDetailsViews,
} from './provider/history_conv_details_provider';
import '../conversation/conv_details.css';

const CLIENT_INFO_ROUTE = 'conversation_info_page';
const CREATE_TICKET_ROUTE = 'create_ticket_page';

const overlays: HistoryDetailsViews = {
  showLoading: () => ConvOverlays.showLoading(),
  dismissLoading: () => ConvOverlays.dismissLoading(),
  showToast: (text) => ConvOverlays.toast(text),
  showError: (text) => ConvOverlays.showError(text),
};

/**
 * The route "history_conversation_detail_page" (argument: the `Conversation`): one ended
 * conversation read-only, with its tags, its summary and a new conversation with the same
 * visitor offered below the messages. The title opens the client's information; "···"
 * creates a ticket from the conversation, or blocks or unblocks the visitor.
 */
export function HistoryConversationDetailsPage(): React.JSX.Element {
  const navigator = useNavigator();
  const args = useRouteArgs<unknown>();
  // Taken at the first build and kept for the page's life.
  const [conversation] = useState(() =>
    args instanceof Conversation ? args : Conversation.fromServerMap({}),
  );
  const [provider] = useState(() => new HistoryConversationDetailsProvider(overlays));
  const [scrollController] = useState(() => new ConversationScrollController());
  const started = useRef(false);
  // Before the first paint, so the bar never shows without its title.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    provider.initDetailsData(conversation);
  }, [provider, conversation]);
  useEffect(
    () => () => {
      scrollController.dispose();
      provider.dispose();
    },
    [provider, scrollController],
  );
  const title = useValueListenable(provider.navTitleNotifier);

  const _showMoreFunctionSheet = (): void => {
    const rows = provider.moreFunctionRows(
      () => void navigator.pushNamed(CREATE_TICKET_ROUTE, conversation),
    );
    AppBottomSheet.showSheet(null, (index) => rows[index]?.onTap(), {
      lists: rows.map((row) => row.text),
    });
  };

  return (
    <div data-testid="history-conversation-details-page" style={styles.page}>
      <ConversationTitleBar
        title={title}
        onBack={() => navigator.pop()}
        onTitleTap={() =>
          void navigator.pushNamed(CLIENT_INFO_ROUTE, { kConversationStr: conversation })
        }
        onMoreTap={_showMoreFunctionSheet}
      />
      <ConversationDetailWidget
        conversation={conversation}
        isHistory
        isEditable
        scrollController={scrollController}
      />
    </div>
  );
}

const styles = {
  page: {
    display: 'flex',
    flexDirection: 'column',
    height: '100%',
    background: ThemeColors.naturalColor07,
  },
} satisfies Record<string, React.CSSProperties>;
