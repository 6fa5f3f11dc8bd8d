/*
 * Supplies the visible pieces around the chat screen's message list and input box: title bar,
 * colleague panel, quote bar, blacklist cover and assistant chip. They keep no state of their own;
 * data comes in through props and taps go out through callbacks, so the caller decides what a tap
 * does and when a piece is shown. Labels come partly from the localisations and partly from the
 * constants below. The cover is the one piece that acts without a tap, calling back after it
 * renders.
 */
import { SpinLoading } from 'antd-mobile';
import { useLayoutEffect } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import { type Agent, AgentStatus, agentStatusText } from '../../models/agent';
import { ThemeColors } from '../../utils/colors';
import { AssetImage } from '../common/app_assets';
import { CloseIcon } from '../common/view/app_icons';
import { SuggestionPanel } from '../common/view/chat_input_box/reply_suggestions';
import { NetImage } from '../common/view/net_image';
import type { ConversationReplyModel } from './view/conversation_detail_widget/conversation_reply_model';

/** The blacklist cover's text and button. */
export const BLACKLIST_COVER_TEXT = '当前顾客已被移至黑名单';
/**
 * The toast for an agent who taps the cover's button without the right to change the blacklist.
 */
export const NO_PERMISSION_TOAST = '权限不足';
/**
 * The chip's label in "takeover" mode; the paused text below serves the other modes in which the
 * chip is drawn.
 */
export const HM_SERVING_TEXT = '正在接待';
export const HM_PAUSED_TEXT = '暂停接待';
export const REMIND_AGENT_TITLE = '@同事';

/** The title bar: the visitor's title over "顾客信息", and the more-functions button. */
export function ConversationTitleBar({
  title,
  onBack,
  onTitleTap,
  onMoreTap,
}: {
  title: string;
  onBack: () => void;
  /**
   * Must be given even when there is nothing to open: the page passes empty functions here until
   * its state exists.
   */
  onTitleTap: () => void;
  onMoreTap: () => void;
}): React.JSX.Element {
  const l10n = useAppLocalizations();
  return (
    <div className="conv-details-bar" data-testid="conv-details-bar">
      <button type="button" className="conv-details-bar-button" aria-label="返回" onClick={onBack}>
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M15 5l-7 7 7 7"
            stroke="#1D2754"
            strokeWidth="2"
            fill="none"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </button>
      <button
        type="button"
        className="conv-details-title"
        data-testid="conv-details-title"
        onClick={onTitleTap}
      >
        <span className="conv-details-title-text">{title}</span>
        <span className="conv-details-title-sub">
          {l10n.clientInfoStr}
          <AssetImage name="assets/icon_basic_dropdown.svg" width={12} height={12} />
        </span>
      </button>
      <button
        type="button"
        className="conv-details-bar-button"
        aria-label="更多"
        data-testid="conv-details-more"
        onClick={onMoreTap}
      >
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="5" cy="12" r="2" fill="#1D2754" />
          <circle cx="12" cy="12" r="2" fill="#1D2754" />
          <circle cx="19" cy="12" r="2" fill="#1D2754" />
        </svg>
      </button>
    </div>
  );
}

/** The colleagues to remind after a trailing "@": avatar, name and state. */
export function RemindAgentPanel({
  agents,
  onClose,
  onChoose,
}: {
  agents: readonly Agent[];
  onClose: () => void;
  onChoose: (agent: Agent) => void;
}): React.JSX.Element {
  const l10n = useAppLocalizations();
  // The agent's id serves as the React key, so ids must be unique within the list. The text tells
  // just two cases apart, on duty or not, while the dot's colour is looked up from the status
  // itself and can differ between agents with the same text.
  return (
    <SuggestionPanel testId="remind-agent-panel" title={REMIND_AGENT_TITLE} onHeaderTap={onClose}>
      {agents.map((agent) => (
        <button
          key={agent.id}
          type="button"
          role="listitem"
          className="reply-suggestion"
          data-agent-id={agent.id}
          onClick={() => onChoose(agent)}
        >
          <NetImage src={agent.avatar} width={30} height={30} circle />
          <span className="reply-suggestion-text conv-details-agent-name">
            {agent.getAgentName()}
          </span>
          <span
            className="conv-details-status-dot"
            style={{ background: ThemeColors.getStatusColor(agentStatusText(agent.status)) }}
          />
          <span className="conv-details-agent-state">
            {agent.status === AgentStatus.ON_DUTY ? l10n.onlineStr : l10n.settingStateTitle}
          </span>
        </button>
      ))}
    </SuggestionPanel>
  );
}

/** The quote of the message being answered, with a close button. */
export function QuoteBar({
  quote,
  onClose,
}: {
  quote: ConversationReplyModel;
  onClose: () => void;
}): React.JSX.Element {
  // A quote without content still draws the bar with empty text, so it can be closed.
  return (
    <div className="conv-details-quote" data-testid="quote-bar">
      <button
        type="button"
        className="conv-details-quote-close"
        aria-label="取消引用"
        onClick={onClose}
      >
        <CloseIcon size={14} color={ThemeColors.naturalColor03} />
      </button>
      <span className="conv-details-quote-divider" />
      <span className="conv-details-quote-text">{quote.replyContent ?? ''}</span>
    </div>
  );
}

/**
 * Over the input box while the visitor is blacklisted: nothing beneath can be reached,
 * and the keyboard goes each time it is drawn.
 */
export function BlacklistCover({
  onDropFocus,
  onRemove,
}: {
  /**
   * Called after each render of the cover, so it has to be cheap and harmless to repeat.
   */
  onDropFocus: () => void;
  /**
   * The cover checks no rights itself; that is left to this callback.
   */
  onRemove: () => void;
}): React.JSX.Element {
  const l10n = useAppLocalizations();
  // There is no dependency list, so this runs after each render, and as a layout effect it does so
  // before the browser paints. The arrow hands its result to React, which would take a returned
  // function for a cleanup, so onDropFocus must return nothing.
  useLayoutEffect(() => onDropFocus());
  return (
    <div className="conv-details-black-cover" data-testid="blacklist-cover">
      <div className="conv-details-black-text">{l10n.userAddBlacklistStr}</div>
      <button type="button" className="conv-details-black-button" onClick={onRemove}>
        {l10n.removeBlacklistStr}
      </button>
    </div>
  );
}

/** The AI assistant's chip at the start of the tab row; nothing while it is disabled. */
export function AiAssistantChip({
  mode,
  isChanging,
  onTap,
}: {
  /**
   * Two values are singled out, "disable" and "takeover"; any other string is drawn as paused.
   */
  mode: string;
  isChanging: boolean;
  onTap: () => void;
}): React.JSX.Element | null {
  if (mode === 'disable') return null;
  const serving = mode === 'takeover';
  // One colour serves text, spinner and icon, so the three change together with the mode.
  const color = serving ? ThemeColors.functionalPrimary : ThemeColors.naturalColor03;
  return (
    <button
      type="button"
      className="conv-details-hm-chip"
      data-testid="ai-assistant-chip"
      data-mode={mode}
      aria-busy={isChanging}
      style={{ color, opacity: isChanging ? 0.5 : 1 }}
      onClick={() => {
        // Taps are dropped while a change is under way, so a second one cannot start another
        // switch. The button is not disabled; it shows the wait by half opacity, aria-busy and the
        // spinner.
        if (!isChanging) onTap();
      }}
    >
      {isChanging ? (
        <SpinLoading color={color} style={{ '--size': '14px' } as React.CSSProperties} />
      ) : (
        <RobotIcon color={color} />
      )}
      <span>{serving ? HM_SERVING_TEXT : HM_PAUSED_TEXT}</span>
    </button>
  );
}

/**
 * Drawn on a 16-unit grid and shown at 14 pixels, so the 1.5 stroke comes out at about 1.3 pixels.
 * The antenna ends at 2.7 + 1.8 = 4.5, the top edge of the head, and the eyes sit 2.2 units either
 * side of the middle at 8. Moving one shape means adjusting the others.
 */
function RobotIcon({ color }: { color: string }): React.JSX.Element {
  return (
    <svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true">
      <rect
        x="2"
        y="4.5"
        width="12"
        height="9"
        rx="2.5"
        fill="none"
        stroke={color}
        strokeWidth="1.5"
      />
      <path d="M8 1.8v2.7" stroke={color} strokeWidth="1.5" strokeLinecap="round" />
      <circle cx="5.8" cy="9" r="1.1" fill={color} />
      <circle cx="10.2" cy="9" r="1.1" fill={color} />
    </svg>
  );
}
