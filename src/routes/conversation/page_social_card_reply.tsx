/*
 * Shows two lists of cards under tabs and hands the card sent from either one to whoever opened
 * the page. On mount each list makes its own request through `useCardList`, whose state goes from
 * pending to settled and passes through `pane` into `CardPickerList`. A press there comes back
 * through `send`, which pops the route with the card as its result, while the back button pops
 * with none.
 */
import { useEffect, useState } from 'react';
import { Tabs } from 'antd-mobile';
import { ConversationApiManager } from '../../managers/api/conversation_api_manager';
import { useCurrentRoute, useNavigator } from '../../platform/navigator/navigator_view';
import type { RedbookCardPreviewModel } from './model/redbook_card_preview_model';
import { PickerAppBar, PickerBand } from './view/picker_chrome';
import { CardPickerList, type CardListState } from './view/readbook_card_preview_send_item';
import './page_social_card_reply.css';

export interface SocialCardReplyWidgetProps {
  /** The conversation's social-network account (its sub-source; empty when it has none). */
  account: string;
}

type TabKey = 'lead' | 'social';

/**
 * Starts pending and settles with the cards of one material type. A failed request settles with an
 * empty list, so the pending state still ends.
 */
function useCardList(account: string, materialType: string): CardListState {
  const [state, setState] = useState<CardListState>({ pending: true });
  useEffect(() => {
    // Belongs to this run of the effect. Cleanup clears it on unmount or when the account changes,
    // so a late answer for the old account can't overwrite the newer list.
    let live = true;
    const settle = (cards: RedbookCardPreviewModel[]): void => {
      if (live) setState({ pending: false, cards });
    };
    ConversationApiManager.requestThirdPageCardList(account, materialType).then(settle, () =>
      settle([]),
    );
    return () => {
      live = false;
    };
  }, [account, materialType]);
  return state;
}

/**
 * The lead-card and business-card picker: "留资卡" and "名片卡", both lists asked for when
 * the page opens. "发送" closes the page with the card.
 */
export function SocialCardReplyWidget({ account }: SocialCardReplyWidgetProps): React.JSX.Element {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const [tab, setTab] = useState<TabKey>('lead');
  // Both hooks run in the page, not in the panes, so switching tabs sends no new request.
  const lead = useCardList(account, 'RETAIN_CONSULT_CARD');
  const social = useCardList(account, 'SOCIAL_CARD');
  const send = (card: RedbookCardPreviewModel): void => {
    // Pops only while this page is on top; otherwise the card would close whichever page lies
    // above it.
    if (navigator.top.key === route.key) navigator.pop(card);
  };
  // Both panes stay mounted and only their visibility changes, so a tab switch doesn't rebuild a
  // list.
  const pane = (key: TabKey, state: CardListState, scrollKey: string): React.JSX.Element => (
    <div
      className="social-card-pane"
      data-testid={`social-card-pane-${key}`}
      style={{ visibility: tab === key ? 'visible' : 'hidden' }}
      aria-hidden={tab !== key}
    >
      <CardPickerList state={state} scrollKey={scrollKey} onSend={send} />
    </div>
  );
  return (
    <div className="picker-page" data-testid="social-card-picker">
      <PickerAppBar onBack={() => navigator.top.key === route.key && navigator.pop()}>
        <Tabs
          className="social-card-tabs"
          activeKey={tab}
          onChange={(key) => setTab(key as TabKey)}
        >
          <Tabs.Tab key="lead" title="留资卡" />
          <Tabs.Tab key="social" title="名片卡" />
        </Tabs>
      </PickerAppBar>
      <PickerBand />
      <div className="social-card-panes">
        {pane('lead', lead, '_lead_card')}
        {pane('social', social, '_social_card')}
      </div>
    </div>
  );
}
