import {
  asJsonMap,
  optInt,
  optList,
  optString,
  type JsonMap,
} from '../../conversation/model/json_fields';

/** One node of the enterprise's ticket category tree. */
export class TicketCategory {
  id = 0;
  isFolder = false;
  /** The category one level up. */
  parentId: number | undefined;
  name = '-';
  /** The kept sub-categories, in reply order. */
  subCategories: TicketCategory[] = [];

  /**
   * One category entry, its sub-tree built depth first. Used as is for the top level of the
   * reply, where every entry is kept, empty folders included.
   */
  static fromMap(map: JsonMap): TicketCategory {
    const category = new TicketCategory();
    category.id = optInt(map, 'id') ?? 0;
    // Only the number 1 marks a folder; true, "1" or anything else do not.
    category.isFolder = map['is_folder'] === 1;
    category.parentId = optInt(map, 'parent_id');
    category.name = optString(map, 'name') ?? '-';
    category.subCategories = TicketCategory._getSubCategories(optList(map, 'subcat') ?? []);
    return category;
  }

  /**
   * The kept entries of one "subcat" list: a folder is dropped when nothing is left below
   * it, so a folder holding only empty folders goes too. Nothing to pick there.
   */
  static _getSubCategories(list: readonly unknown[]): TicketCategory[] {
    const kept: TicketCategory[] = [];
    list.forEach((entry, i) => {
      const category = TicketCategory.fromMap(asJsonMap(entry, `subcat[${i}]`));
      if (!category.isFolder || category.subCategories.length > 0) kept.push(category);
    });
    return kept;
  }
}
