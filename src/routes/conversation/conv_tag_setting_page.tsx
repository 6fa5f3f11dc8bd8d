/*
 * Connects the shared tag-setting frame to the tags of one conversation. The provider supplies the
 * list view, is told the tags already set, and gets a callback that closes the page with the
 * chosen ids as its result.
 */
import { useState } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import { useRouteArgs } from '../../platform/navigator/navigator_view';
import { ConversationTagSettingProvider } from './provider/conv_tag_setting_provider';
import { usePageClose } from './view/conv_page_styles';
import { ConvTagSettingFrame } from './view/conv_tag_setting_frame';

/**
 * The route "conversation_tag_setting_page" ({"conversationId", "tags": a copy of the
 * conversation's tag ids}): returns the chosen ids after a save, nothing otherwise.
 */
export function ConversationTagSettingPage(): React.JSX.Element {
  const l10n = useAppLocalizations();
  const args = useRouteArgs<{ conversationId: number; tags?: unknown }>();
  const close = usePageClose();
  // Provider and list view are made together, once, so both keep their identity and the ticks made
  // so far across redraws.
  const [state] = useState(() => {
    const provider = new ConversationTagSettingProvider(Number(args.conversationId), (ids) =>
      close(ids),
    );
    provider.setOriginSelectedTags(args.tags);
    return { provider, list: provider.getTagListView() };
  });
  // The click only starts the save; the page closes through the callback given to the provider,
  // not here.
  return (
    <ConvTagSettingFrame
      testId="conversation-tag-setting-page"
      title={l10n.conversationTagStr}
      list={state.list}
      onSure={() => void state.provider.clickSureBtn()}
    />
  );
}
