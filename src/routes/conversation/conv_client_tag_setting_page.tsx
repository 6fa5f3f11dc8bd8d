/*
 * Creates one provider from the route's conversation and tags, shows its tag list in the shared
 * settings frame, and passes a tap on the confirm button back to that provider.
 */
import { useState } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import type { Conversation } from '../../models/conversation';
import { useRouteArgs } from '../../platform/navigator/navigator_view';
import { ConversationClientTagSettingProvider } from './provider/conv_client_tag_setting_provider';
import { usePageClose } from './view/conv_page_styles';
import { ConvTagSettingFrame } from './view/conv_tag_setting_frame';

/**
 * The route "conversation_client_tag_setting_page" ({"conversation", "tags": the client's
 * tag ids}): ticks the client's tags among all the enterprise's; returns nothing.
 */
export function ConversationClientTagSettingPage(): React.JSX.Element {
  const l10n = useAppLocalizations();
  const args = useRouteArgs<{ conversation: Conversation; tags?: unknown }>();
  const close = usePageClose();
  // The state initialiser keeps the same provider and list across renders; building them in the
  // body would lose the provider's state on the next render. The client's tags are set before the
  // list view is requested.
  const [state] = useState(() => {
    const provider = new ConversationClientTagSettingProvider(args.conversation, () => close());
    provider.setOriginSelectedTags(args.tags);
    return { provider, list: provider.getTagListView() };
  });
  return (
    <ConvTagSettingFrame
      testId="client-tag-setting-page"
      title={l10n.clientTagStr}
      list={state.list}
      onSure={() => void state.provider.clickSureBtn()}
    />
  );
}
