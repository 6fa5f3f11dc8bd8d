/** One node of a select tree. */
export class ExpansionSelectListModel {
  /** 0 for a root; else the id of the node whose `childModel` holds this one. */
  readonly parentId: number;
  /** The children in display order; empty for a leaf. */
  readonly childModel: ExpansionSelectListModel[];

  constructor(
    /** Unique within one tree. */
    readonly id: number,
    {
      childModel = [],
      parentId = 0,
    }: { childModel?: ExpansionSelectListModel[]; parentId?: number } = {},
  ) {
    this.childModel = childModel;
    this.parentId = parentId;
  }

  get isLeaf(): boolean {
    return this.childModel.length === 0;
  }
}

/** The rule a selection tap follows. The members keep this order. */
export enum ExpansionSelectType {
  /** One chosen node: a tap on another chooses it alone; a tap on the chosen one keeps it. */
  ExpansionSelectTypeSingle,
  /** A tap toggles the tapped node only. */
  ExpansionSelectTypeMultiple,
  /** A tap toggles the subtree; an ancestor is chosen while any of its children is. */
  ExpansionSelectTypeParentMultiple,
  /** A tap toggles the subtree; an ancestor is chosen when all of its children are. */
  ExpansionSelectTypeAllChildMultiple,
}

/** "ExpansionSelectType.ExpansionSelectTypeSingle" and so on. */
export function expansionSelectTypeText(type: ExpansionSelectType): string {
  return `ExpansionSelectType.${ExpansionSelectType[type]}`;
}
