/*
 * Turns the categories from the route arguments into a single-choice tree and hands the confirmed
 * one to the page's close callback. `initDataWithMap` has to run first: it reads the arguments,
 * then builds the tree and the id lookup in one pass. On confirmation the controller's selected id
 * is mapped back to its category through that lookup.
 */
import { AppLocalizations } from '../../../l10n/app_localizations';
import { ExpansionSelectListModel } from '../../common/view/expansion_select_list_widget/expansion_select_list_model';
import { ExpansionSelectType } from '../../common/view/expansion_select_list_widget/expansion_select_list_model';
import { ExpansionSelectListViewController } from '../../common/view/expansion_select_list_widget/expansion_select_list_view_controller';
import { TicketCategory } from '../model/ticket_category';
import type { TicketCategoryPageResult } from '../ticket_choice_routes';
import {
  ConfirmGuard,
  refusedAsClosed,
  sendTicketChange,
  ticketIdArgument,
} from './ticket_change_rules';
import { ticketOverlays } from './ticket_overlays';

/**
 * The category choice: the category tree as a select tree of one pick, and what "确定"
 * does (return the pick, or first write it to the ticket's server copy).
 */
export class TicketCategoryPageProvider {
  /**
   * The initial pick from the route; later taps change the controller's selection, not this field.
   */
  selectedTicketCategory: TicketCategory | null = null;
  readonly categoryById = new Map<number, TicketCategory>();
  /**
   * An empty tree until `_configValueData` replaces the controller, so a reference taken before
   * initialisation would go stale.
   */
  selectController = new ExpansionSelectListViewController(
    [],
    ExpansionSelectType.ExpansionSelectTypeSingle,
  );
  /**
   * Null means the choice belongs to no ticket, and the pick is returned without a request.
   */
  ticketId: number | null = null;
  ticketCategories: TicketCategory[] = [];
  private readonly _guard = new ConfirmGuard();

  constructor(private readonly _close: (result: TicketCategoryPageResult) => void) {}

  initDataWithMap(map: Readonly<Record<string, unknown>> | null | undefined): void {
    const args = map ?? {};
    this.ticketId = ticketIdArgument(args);
    const list = args.kTicketCategories;
    // A missing or non-array argument gives an empty tree, and entries that are not TicketCategory
    // instances, such as plain JSON objects, are dropped.
    this.ticketCategories = Array.isArray(list)
      ? list.filter((c): c is TicketCategory => c instanceof TicketCategory)
      : [];
    const selected = args.kSelectedTicketCategory;
    this.selectedTicketCategory = selected instanceof TicketCategory ? selected : null;
    this._configValueData();
  }

  private _configValueData(): void {
    // Roots get parent id 0. Building the nodes also fills `categoryById`, which `_confirm` needs.
    const roots = this.ticketCategories.map((c) => this._getExpansionListModel(c, 0));
    const preselected =
      this.selectedTicketCategory === null ? [] : [this.selectedTicketCategory.id];
    this.selectController = new ExpansionSelectListViewController(
      roots,
      ExpansionSelectType.ExpansionSelectTypeSingle,
      preselected,
    );
  }

  /** A category's node and its sub-categories', depth first; the tree as it comes. */
  _getExpansionListModel(category: TicketCategory, parentId: number): ExpansionSelectListModel {
    // For category 5 with sub-category 7, node 5 gets parent 0 and node 7 gets parent 5, and both
    // ids enter the lookup.
    this.categoryById.set(category.id, category);
    return new ExpansionSelectListModel(category.id, {
      parentId,
      childModel: category.subCategories.map((c) => this._getExpansionListModel(c, category.id)),
    });
  }

  clickSureBtn(): Promise<void> {
    return this._guard.run(() => this._confirm());
  }

  private async _confirm(): Promise<void> {
    const l = AppLocalizations.of();
    const ticketId = this.ticketId;
    // Checked before the pick, so a closed ticket gets its own message even when nothing is
    // selected.
    if (await refusedAsClosed(ticketId)) return;
    const picked = this.selectController.getSelectedTagList()[0];
    const category = picked === undefined ? undefined : this.categoryById.get(picked);
    // Covers both an empty selection and an id that the lookup does not know; the page stays open.
    if (category === undefined) {
      ticketOverlays.showInfo(l.choiceTicketCategoryErrorToast);
      return;
    }
    if (ticketId === null) {
      this._close(category);
      return;
    }
    // The page closes after the server accepts the change; on a refusal it stays open.
    await sendTicketChange(ticketId, { categoryId: category.id }, () => this._close(category));
  }
}
