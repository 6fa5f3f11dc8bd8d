import { DateTimeExtension } from '../../../extension/datetime_extension';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { TicketAPIManager } from '../../../managers/api/ticket_api_manager';
import { Agent, AgentGroup } from '../../../models/agent';
import type { Conversation } from '../../../models/conversation';
import { ValueNotifier } from '../../../platform/value_notifier';
import { groupNumber } from '../../../utils/app_data_cache';
import { RoutesBaseProvider, type RoutesProtocol } from '../../common/routes_base_provider';
import { TextEditingController } from '../../common/view/chat_input_box/text_editing_controller';
import { TicketCategory } from '../model/ticket_category';
import {
  TICKET_AGENT_CHOICE_PAGE,
  TICKET_CATEGORY_PAGE,
  TicketAgentChoiceType,
  type TicketAgentChoicePageArgs,
  type TicketCategoryPageArgs,
} from '../ticket_choice_routes';
import { showTicketLoading, showTicketMessage } from './ticket_messages';

/** The form's rows, by index. */
export const ROW_CATEGORY = 0;
export const ROW_CONTENT = 1;
export const ROW_PROCESSOR = 2;
export const ROW_CC = 3;
export const ROW_PRIORITY = 4;
export const ROW_DEADLINE = 5;

/** The default priority: 中. */
const DEFAULT_PRIORITY = 1;

/** The pages the form opens; the app's navigator in the app, a fake in tests. */
export interface CreateTicketNavigator {
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  pop(result?: unknown): boolean;
}

/** What the form shows beyond itself: the loading overlay and its messages. */
export interface CreateTicketServices {
  showLoading(): void;
  /** A message that replaces the spinner, for the overlay's display time; a tap cuts it short. */
  showMessage(kind: 'success' | 'fail', text: string): void;
}

const defaultServices: CreateTicketServices = {
  showLoading: showTicketLoading,
  showMessage: showTicketMessage,
};

/** The agent choice page's answer, when it is one. */
function agentChoice(result: unknown): { groups: AgentGroup[]; agents: Agent[] } | null {
  if (typeof result !== 'object' || result === null) return null;
  const { kAgentGroupList: groups, kAgentList: agents } = result as Record<string, unknown>;
  if (!Array.isArray(groups) || !Array.isArray(agents)) return null;
  if (!groups.every((g) => g instanceof AgentGroup) || !agents.every((a) => a instanceof Agent)) {
    return null;
  }
  return { groups, agents };
}

/** An agent's id as a number for a request; none when it is not one. */
const agentNumber = (agent: Agent): number | undefined => groupNumber(agent.id);

/**
 * The ticket creation form: category, the required description, processor, copies,
 * priority and deadline, tied to the conversation it was opened from. Each value that
 * changes on the form is a notifier that redraws its own row; nothing is stored, and
 * the page closes only after the server created the ticket.
 */
export class CreateTicketProvider extends RoutesBaseProvider {
  conversation: Conversation | null = null;
  ticketCategories: TicketCategory[] = [];
  selectedTicketCategory: TicketCategory | null = null;
  processorAgent: Agent | null = null;
  processorGroup: AgentGroup | null = null;
  ccAgentList: Agent[] | null = null;
  ccAgentGroupList: AgentGroup[] | null = null;
  /** The deadline as it is sent: the picked local midnight in UTC, ISO 8601 with "Z". */
  deadline: string | null = null;
  priority = DEFAULT_PRIORITY;
  priorityTextList: string[] = [];
  /** The value texts of the rows 0, 2, 3, 4 and 5. */
  readonly rowValueNots = new Map<number, ValueNotifier<string>>();
  readonly contentController = new TextEditingController();
  readonly canSaveNot = new ValueNotifier(false);
  isDisposed = false;
  private _unlisten: (() => void) | null = null;

  constructor(
    host: RoutesProtocol,
    private readonly _services: CreateTicketServices = defaultServices,
  ) {
    super(host);
  }

  /** Once, at the page's first build, after `conversation` is set. */
  initData(l10n: AppLocalizations): void {
    this.priorityTextList = [
      l10n.statusLowStr,
      l10n.statusMiddleStr,
      l10n.statusHighStr,
      l10n.statusEmergentStr,
    ];
    // Fetched at each opening; the cache is not read. Only a fetch that succeeds answers.
    void TicketAPIManager.getTicketCategories({
      complete: (tree) => {
        if (!this.isDisposed) this.ticketCategories = tree;
      },
    });
    this._unlisten = this.contentController.subscribe(() => this._checkTicketContent());
    for (const row of [ROW_CATEGORY, ROW_PROCESSOR, ROW_CC, ROW_DEADLINE]) {
      this.rowValueNots.set(row, new ValueNotifier(''));
    }
    this.rowValueNots.set(ROW_PRIORITY, new ValueNotifier(this.priorityTextList[DEFAULT_PRIORITY]));
  }

  /** A description of blanks counts: the text is not trimmed. */
  private _checkTicketContent(): void {
    const can = this.contentController.text.length > 0;
    if (this.canSaveNot.value !== can) this.canSaveNot.value = can;
  }

  private _setRow(row: number, text: string): void {
    const notifier = this.rowValueNots.get(row);
    if (notifier !== undefined) notifier.value = text;
  }

  async pushToCategoryPage(navigator: CreateTicketNavigator): Promise<void> {
    const args: TicketCategoryPageArgs = {
      kTicketCategories: this.ticketCategories,
      kSelectedTicketCategory: this.selectedTicketCategory,
    };
    const result = await navigator.pushNamed(TICKET_CATEGORY_PAGE, args);
    if (this.isDisposed || !(result instanceof TicketCategory)) return;
    this.selectedTicketCategory = result;
    this._setRow(ROW_CATEGORY, result.name);
  }

  async pushToProcessorPage(navigator: CreateTicketNavigator, title: string): Promise<void> {
    const agentId = this.processorAgent === null ? undefined : agentNumber(this.processorAgent);
    const args: TicketAgentChoicePageArgs = {
      kAgentList: agentId === undefined ? [] : [agentId],
      kAgentGroupList: this.processorGroup === null ? [] : [this.processorGroup.id],
      kPageTitle: title,
      kTicketAgentType: TicketAgentChoiceType.TicketAgentChoiceTypeProcessor,
    };
    const choice = agentChoice(await navigator.pushNamed(TICKET_AGENT_CHOICE_PAGE, args));
    if (this.isDisposed || choice === null) return;
    // Two empty lists keep the earlier processor.
    if (choice.groups.length > 0) {
      this.processorGroup = choice.groups[0];
      this.processorAgent = null;
      this._setRow(ROW_PROCESSOR, this.processorGroup.name);
    } else if (choice.agents.length > 0) {
      this.processorAgent = choice.agents[0];
      this.processorGroup = null;
      this._setRow(ROW_PROCESSOR, this.processorAgent.getAgentName());
    }
  }

  async pushToCcPage(navigator: CreateTicketNavigator, title: string): Promise<void> {
    const args: TicketAgentChoicePageArgs = {
      kAgentList: (this.ccAgentList ?? []).flatMap((a) => agentNumber(a) ?? []),
      kAgentGroupList: (this.ccAgentGroupList ?? []).map((g) => g.id),
      kPageTitle: title,
      kTicketAgentType: TicketAgentChoiceType.TicketAgentChoiceTypeCc,
    };
    const choice = agentChoice(await navigator.pushNamed(TICKET_AGENT_CHOICE_PAGE, args));
    if (this.isDisposed || choice === null) return;
    // Replaced whole, with empty lists too.
    this.ccAgentList = choice.agents;
    this.ccAgentGroupList = choice.groups;
    const names = [
      ...choice.groups.map((g) => g.name),
      ...choice.agents.map((a) => a.getAgentName()),
    ];
    this._setRow(ROW_CC, names.join(','));
  }

  updatePriorityNotifier(label: string): void {
    const index = this.priorityTextList.indexOf(label);
    if (index < 0) return;
    this._setRow(ROW_PRIORITY, label);
    this.priority = index;
  }

  /** A picked day (its local midnight) becomes the deadline; a cancelled picker keeps it. */
  updateDeadlineNotifier(date: Date | null | undefined): void {
    if (date === null || date === undefined || Number.isNaN(date.getTime())) return;
    this.deadline = date.toISOString();
    this._setRow(ROW_DEADLINE, DateTimeExtension.formatLocal(date, 'yyyy-MM-dd'));
  }

  /**
   * Posts the ticket. Success shows "留言创建成功" and closes the page (nothing is stored:
   * the ticket reaches the lists by its push); failure shows "创建留言失败" and keeps
   * every value for another try.
   */
  createTicket(navigator: CreateTicketNavigator, l10n: AppLocalizations): Promise<void> {
    const ccAgents = (this.ccAgentList ?? []).flatMap((a) => agentNumber(a) ?? []);
    const ccGroups = (this.ccAgentGroupList ?? []).map((g) => g.id);
    let assigneeId: number | undefined;
    let groupId: number | undefined;
    if (this.processorAgent !== null) assigneeId = agentNumber(this.processorAgent);
    else groupId = this.processorGroup?.id;
    this._services.showLoading();
    const c = this.conversation;
    const convId = c === null ? undefined : c.id;
    const trackId = c === null ? undefined : c.track_id;
    const visitId = c === null || c.visit_id === '' ? undefined : c.visit_id;
    return TicketAPIManager.createTicket(
      this.selectedTicketCategory?.id,
      this.contentController.text,
      assigneeId,
      groupId,
      this.deadline,
      this.priority,
      ccAgents,
      ccGroups,
      (success) => {
        if (!success) {
          this._services.showMessage('fail', l10n.createTicketErrorToast);
          return;
        }
        this._services.showMessage('success', l10n.createTicketSuccessToast);
        // A reply after the agent has left closes no other page.
        if (!this.isDisposed) navigator.pop();
      },
      convId,
      trackId,
      visitId,
    );
  }

  override dispose(): void {
    this.isDisposed = true;
    this._unlisten?.();
    for (const notifier of this.rowValueNots.values()) notifier.dispose();
    this.contentController.dispose();
    this.canSaveNot.dispose();
  }
}
