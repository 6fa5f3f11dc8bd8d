import { ValueNotifier } from '../../../../platform/value_notifier';
import { ExpansionSelectListModel, ExpansionSelectType } from './expansion_select_list_model';

/** One node's state. Never changed in place: each change assigns a new value. */
export interface ExpansionSelectStateModel {
  readonly isExpanded: boolean;
  readonly isSelected: boolean;
}

const CLOSED: ExpansionSelectStateModel = { isExpanded: false, isSelected: false };

/**
 * The tree, one state notifier per node, and the selection rule. A tap rebuilds only the
 * rows whose state changed. The tree is fixed for the controller's life, and the view
 * disposes the controller when it goes, so callers read `getSelectedTagList` while the
 * view is shown.
 */
export class ExpansionSelectListViewController {
  readonly modelList: ExpansionSelectListModel[];
  readonly preselectedIds: number[];
  readonly modelMap = new Map<number, ExpansionSelectListModel>();
  /** In the tree's pre-order, which every result follows. */
  readonly stateMap = new Map<number, ValueNotifier<ExpansionSelectStateModel>>();
  readonly block: (() => void) | undefined;

  constructor(
    modelList: readonly ExpansionSelectListModel[] | null | undefined,
    readonly selectType: ExpansionSelectType,
    preselectedIds?: readonly number[] | null,
    { block }: { block?: () => void } = {},
  ) {
    this.modelList = [...(modelList ?? [])];
    this.preselectedIds = [...(preselectedIds ?? [])];
    this.block = block;
    this._configData();
  }

  state(id: number): ExpansionSelectStateModel {
    return this.stateMap.get(id)?.value ?? CLOSED;
  }

  /**
   * A tap on a node. With `isChangeOpen` given (whatever its value) the node opens or
   * closes and nothing else happens; without it the selection rule runs and then `block`,
   * also when the tap changed nothing.
   */
  updateTagNotifier(id: number, { isChangeOpen }: { isChangeOpen?: boolean } = {}): void {
    if (isChangeOpen !== undefined) {
      const s = this.state(id);
      this._set(id, { isExpanded: !s.isExpanded, isSelected: s.isSelected });
      return;
    }
    this._updateTagChoiceState(id);
    this.block?.();
  }

  /** The chosen ids by the rule's reporting, in the tree's order. */
  getSelectedTagList(): number[] {
    const chosen = [...this.stateMap.keys()].filter((id) => this.state(id).isSelected);
    switch (this.selectType) {
      case ExpansionSelectType.ExpansionSelectTypeSingle:
      case ExpansionSelectType.ExpansionSelectTypeMultiple:
        return chosen;
      case ExpansionSelectType.ExpansionSelectTypeParentMultiple:
        return chosen.filter((id) => this.modelMap.get(id)!.isLeaf);
      case ExpansionSelectType.ExpansionSelectTypeAllChildMultiple:
        return this._wholeSubtrees(chosen);
    }
  }

  resetAllTag(): void {
    this._setAllSelected(false);
  }

  /** Chooses every node, whatever the rule. */
  selectedAllTag(): void {
    this._setAllSelected(true);
  }

  dispose(): void {
    for (const notifier of this.stateMap.values()) notifier.dispose();
  }

  private _setAllSelected(selected: boolean): void {
    for (const id of this.stateMap.keys()) this._select(id, selected);
    this.block?.();
  }

  private _set(id: number, next: ExpansionSelectStateModel): void {
    const notifier = this.stateMap.get(id);
    if (!notifier) return;
    const now = notifier.value;
    if (now.isExpanded === next.isExpanded && now.isSelected === next.isSelected) return;
    notifier.value = next;
  }

  private _select(id: number, selected: boolean): void {
    this._set(id, { isExpanded: this.state(id).isExpanded, isSelected: selected });
  }

  private _configData(): void {
    if (this.modelList.length === 0) return;
    const walk = (nodes: readonly ExpansionSelectListModel[]): void => {
      for (const node of nodes) {
        this.modelMap.set(node.id, node);
        this.stateMap.set(node.id, new ValueNotifier(CLOSED));
        walk(node.childModel);
      }
    };
    walk(this.modelList);

    const chosen = new Set<number>();
    const toOpen = new Set<number>();
    for (const id of this.preselectedIds) {
      chosen.add(id);
      const node = this.modelMap.get(id);
      if (!node) continue;
      if (this.selectType === ExpansionSelectType.ExpansionSelectTypeParentMultiple) {
        for (const a of this._ancestorIds(node)) chosen.add(a);
      } else if (this.selectType === ExpansionSelectType.ExpansionSelectTypeAllChildMultiple) {
        for (const d of this._descendantIds(node)) chosen.add(d);
      }
      if (node.parentId >= 1) for (const a of this._ancestorIds(node)) toOpen.add(a);
    }
    for (const id of chosen) this._set(id, { isExpanded: true, isSelected: true });
    for (const id of toOpen)
      this._set(id, { isExpanded: true, isSelected: this.state(id).isSelected });
  }

  /** Following `parentId` upward while it is above 0. */
  private _ancestorIds(node: ExpansionSelectListModel): number[] {
    const out: number[] = [];
    const seen = new Set<number>([node.id]);
    let parent = node.parentId;
    while (parent > 0 && !seen.has(parent)) {
      out.push(parent);
      seen.add(parent);
      parent = this.modelMap.get(parent)?.parentId ?? 0;
    }
    return out;
  }

  private _descendantIds(node: ExpansionSelectListModel): number[] {
    const out: number[] = [];
    const walk = (n: ExpansionSelectListModel): void => {
      for (const child of n.childModel) {
        out.push(child.id);
        walk(child);
      }
    };
    walk(node);
    return out;
  }

  private _updateTagChoiceState(id: number): void {
    const node = this.modelMap.get(id);
    if (!node) return;
    const selected = this.state(id).isSelected;
    switch (this.selectType) {
      case ExpansionSelectType.ExpansionSelectTypeSingle:
        if (selected) return;
        for (const other of this.stateMap.keys()) {
          if (this.state(other).isSelected) this._select(other, false);
        }
        this._select(id, true);
        return;
      case ExpansionSelectType.ExpansionSelectTypeMultiple:
        this._select(id, !selected);
        return;
      case ExpansionSelectType.ExpansionSelectTypeParentMultiple:
      case ExpansionSelectType.ExpansionSelectTypeAllChildMultiple: {
        const value = !selected;
        this._select(id, value);
        const parent = this.modelMap.get(node.parentId);
        if (node.parentId > 0 && parent) this._configParentTagChoiceState(parent, node, value);
        for (const d of this._descendantIds(node)) this._select(d, value);
        return;
      }
    }
  }

  /** Carries a child's new value `value` up to its parent `parent`, and on upward. */
  private _configParentTagChoiceState(
    parent: ExpansionSelectListModel,
    child: ExpansionSelectListModel,
    value: boolean,
  ): void {
    const siblings = parent.childModel.filter((c) => c.id !== child.id);
    let next: boolean;
    if (this.selectType === ExpansionSelectType.ExpansionSelectTypeParentMultiple) {
      next = value || siblings.some((c) => this.state(c.id).isSelected);
    } else {
      if (siblings.some((c) => !this.state(c.id).isSelected)) return;
      next = value;
    }
    this._select(parent.id, next);
    const grand = this.modelMap.get(parent.parentId);
    if (parent.parentId > 0 && grand) this._configParentTagChoiceState(grand, parent, next);
  }

  /**
   * A chosen inner node stands for its whole subtree: chosen roots, then the chosen inner
   * nodes whose parent is not itself such a node, then the chosen leaves of unchosen
   * parents, grouped by parent.
   */
  private _wholeSubtrees(chosen: readonly number[]): number[] {
    const roots: number[] = [];
    const inner: number[] = [];
    const leaves = new Map<number, number[]>();
    for (const id of chosen) {
      const node = this.modelMap.get(id)!;
      if (!node.isLeaf) {
        (node.parentId === 0 ? roots : inner).push(id);
      } else {
        const group = leaves.get(node.parentId) ?? [];
        group.push(id);
        leaves.set(node.parentId, group);
      }
    }
    const innerSet = new Set(inner);
    const covered = new Set([...roots, ...inner]);
    const reducedInner = inner.filter((id) => !innerSet.has(this.modelMap.get(id)!.parentId));
    const rest = [...leaves].filter(([parent]) => !covered.has(parent)).flatMap(([, ids]) => ids);
    return [...roots, ...reducedInner, ...rest];
  }
}
