import type { ReactNode } from 'react';
import { StringExtension } from '../../../../../extension/string_extension';
import { LogUtil } from '../../../../../utils/utils';
import type {
  MenuOffset,
  MenuSize,
  MessageMenuContext,
} from '../../../../conversation/view/message_view/item_model/message_item_model_protocol';
import type { BaseTicketMessageModel } from '../model/ticket_message_models';

export type {
  MenuOffset,
  MenuSize,
  MessageMenuContext,
} from '../../../../conversation/view/message_view/item_model/message_item_model_protocol';

/**
 * One entry of the ticket timeline: it builds its own view (a new one at each call) and
 * names its entry. The timeline holds one entry per message id.
 */
export interface TicketMessageItemModelProtocol {
  getListItem(): ReactNode;
  getItemMessageId(): number;
}

/** What the entries ask of the timeline's controller. */
export interface TicketMessageEventDelegate {
  /** A long press on a text or a creation's description: the copy menu beside it. */
  showMenuEvent(
    context: MessageMenuContext,
    offset: MenuOffset,
    size: MenuSize,
    model: BaseTicketMessageModel,
  ): void;
  /** The creation's "对话详情" row. */
  openConversationPage(): void;
}

/** The system launcher, loaded with the view layer on first use. */
function launch(url: string): void {
  void import('../../../../../utils/url_util')
    .then(({ UrlUtil }) => UrlUtil.launchSystemUrl(url))
    .catch((error: unknown) => LogUtil.e(`cannot open ${url}: ${String(error)}`));
}

/**
 * A link tapped in a reply's or a description's markup: it opens outside the app only
 * when it is a web or FTP address; any other link does nothing.
 */
export function openTicketMarkupLink(href: string): void {
  if (StringExtension.isUrlAddress(href)) launch(href);
}

/**
 * Whether a visit's page address may be opened: http, https, ftp, or a bare host (the
 * launcher gives it https). Visit addresses come from the visitor's browser.
 */
export function isOpenableVisitUrl(url: string): boolean {
  const text = url.trim();
  if (text === '') return false;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):(\d)?/.exec(text);
  if (scheme === null) return true;
  // "shop.example.com:8080" names a host and a port, not a scheme.
  if (scheme[1].includes('.') && scheme[2] !== undefined) return true;
  return /^(https?|ftp)$/i.test(scheme[1]);
}

/** Opens a visit's page outside the app; any other scheme is logged and ignored. */
export function openVisitUrl(url: string): void {
  if (!isOpenableVisitUrl(url)) {
    LogUtil.d(`visit address not opened: ${url}`);
    return;
  }
  launch(url);
}
