import { AppLocalizations } from '../../../l10n/app_localizations';
import { ConversationApiManager } from '../../../managers/api/conversation_api_manager';
import type { Conversation } from '../../../models/conversation';
import { navigatorKey, type AppNavigator } from '../../../platform/navigator/navigator';
import { ValueNotifier } from '../../../platform/value_notifier';
import { ConvOverlays } from './conv_overlays';

/** The summary's limit, in characters as the agent sees them. */
export const SUMMARY_MAX_CHARACTERS = 140;

/** Said when the end went through and the summary did not: never that it was summarised. */
export const SUMMARY_FAILED_AFTER_END = '已结束对话，小结保存失败';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The number of user-visible characters: an emoji or a letter with its accents counts once. */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

/** The text cut after its first `max` user-visible characters (unchanged when shorter). */
export function limitCharacters(text: string, max: number): string {
  let n = 0;
  for (const { index } of graphemes.segment(text)) {
    if (n === max) return text.slice(0, index);
    n++;
  }
  return text;
}

/**
 * A summary field's text after an edit, at most `SUMMARY_MAX_CHARACTERS`: a longer text is
 * cut there. A summary that came longer from the server is shown whole and may only be
 * shortened; an edit that would lengthen it is refused.
 */
export function limitedEdit(before: string, after: string): string {
  if (characterCount(after) <= SUMMARY_MAX_CHARACTERS) return after;
  if (characterCount(before) <= SUMMARY_MAX_CHARACTERS) {
    return limitCharacters(after, SUMMARY_MAX_CHARACTERS);
  }
  return characterCount(after) < characterCount(before) ? after : before;
}

/** The end page's data: the conversation and the summary being typed. */
export class ConversationEndPageProvider {
  /** The summary field's text. */
  readonly summaryController = new ValueNotifier('');

  constructor(readonly conversation: Conversation) {}

  /** Keeps what was typed, up to the limit. */
  setSummary(text: string): void {
    this.summaryController.value = limitCharacters(text, SUMMARY_MAX_CHARACTERS);
  }

  /**
   * Ends the conversation, then posts the summary when one was typed (blanks count).
   * Every outcome but a failed end leaves for the home page, closing the chat screen too.
   */
  endConversation(_context?: unknown): Promise<void> {
    const l10n = AppLocalizations.of();
    const { id } = this.conversation;
    ConvOverlays.showLoading();
    return ConversationApiManager.endConversation(this.conversation.track_id ?? '', id, (ok) => {
      if (!ok) {
        ConvOverlays.showError(l10n.endConversationErrorToast);
        return;
      }
      const summary = this.summaryController.value;
      if (summary.length === 0) {
        ConvOverlays.toast('已结束对话');
        popToFirst();
        return;
      }
      void ConversationApiManager.conversationSummary(summary, id, true, (saved) => {
        if (saved) ConvOverlays.toast('已结束对话并小结');
        else ConvOverlays.showError(SUMMARY_FAILED_AFTER_END);
        popToFirst();
      });
    });
  }

  dispose(): void {
    this.summaryController.dispose();
  }
}

/** Closes every page above the first one (the home page). */
function popToFirst(navigator: AppNavigator | null = navigatorKey.currentState): void {
  if (!navigator) return;
  const first = navigator.stack[0].key;
  navigator.popUntil((route) => route.key === first);
}
