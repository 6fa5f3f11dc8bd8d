/*
 * Exercises the controller alone, with no rendering: selection rules, reporting, preselection and
 * expansion. Each case builds a small tree from the compact notation, wraps it in a controller
 * whose `block` is counted, taps ids in order and compares both the chosen nodes and the reported
 * ids. The two differ under the parent rules, so both are checked. Comparisons are order-sensitive
 * and thereby also fix the order of the results.
 */
import { describe, expect, it } from 'vitest';
import { ExpansionSelectListModel, ExpansionSelectType } from './expansion_select_list_model';
import { ExpansionSelectListViewController } from './expansion_select_list_view_controller';

const { ExpansionSelectTypeSingle: SINGLE, ExpansionSelectTypeMultiple: MULTI } =
  ExpansionSelectType;
const PARENT = ExpansionSelectType.ExpansionSelectTypeParentMultiple;
const ALL = ExpansionSelectType.ExpansionSelectTypeAllChildMultiple;

/**
 * Trees in a compact notation: ids are numbers, children follow in brackets.
 *   A(B, C)              = 1[2, 3]
 *   R(A(x, y), B(z))     = 10[1[11, 12], 2[21]]
 */
type Spec = number | [number, Spec[]];
/**
 * Each node's id is passed down as the `parentId` of its children, so both directions of the tree
 * agree, which the controller needs for walking up and down. [[1, [2, 3]]] gives node 1 with
 * parent 0, holding 2 and 3 with parent 1.
 */
function tree(specs: Spec[], parentId = 0): ExpansionSelectListModel[] {
  return specs.map((s) => {
    const [id, children] = typeof s === 'number' ? [s, []] : s;
    return new ExpansionSelectListModel(id, { parentId, childModel: tree(children, id) });
  });
}

const A_BC: Spec[] = [[1, [2, 3]]];
const R_AXY_BZ: Spec[] = [
  [
    10,
    [
      [1, [11, 12]],
      [2, [21]],
    ],
  ],
];
/**
 * A chain 1, 2, 3, 4 beside a second root 5, so a test can see that neither the node below a
 * preselected one nor an unrelated root is touched.
 */
const DEEP: Spec[] = [[1, [[2, [[3, [4]]]]]], 5];

/**
 * The count is returned as a function, since a plain number would be copied at 0 before any tap.
 */
function make(specs: Spec[], type: ExpansionSelectType, preselected: number[] = []) {
  let blocks = 0;
  const c = new ExpansionSelectListViewController(tree(specs), type, preselected, {
    block: () => blocks++,
  });
  return { c, blocks: () => blocks };
}

const chosen = (c: ExpansionSelectListViewController) =>
  [...c.stateMap.keys()].filter((id) => c.state(id).isSelected);

describe('ExpansionSelectListViewController: taps and results', () => {
  // taps: ids tapped in order; then the nodes chosen and the reported result.
  it.each([
    ['Single: tapping the chosen node again keeps it', SINGLE, A_BC, [2, 2], [2], [2]],
    ['Single: another node replaces the choice, parents included', SINGLE, A_BC, [2, 1], [1], [1]],
    ['Multiple: each tap toggles only its node', MULTI, A_BC, [1, 2, 2, 3], [1, 3], [1, 3]],
    ['ParentMultiple: B chooses B and A', PARENT, A_BC, [2], [1, 2], [2]],
    ['ParentMultiple: C, then B off, leaves C and A', PARENT, A_BC, [2, 3, 2], [1, 3], [3]],
    ['ParentMultiple: C off as the last child clears A', PARENT, A_BC, [2, 3, 2, 3], [], []],
    ['ParentMultiple: A while only B is chosen clears the subtree', PARENT, A_BC, [2, 1], [], []],
    [
      'ParentMultiple: a root tap chooses it and all below, leaves reported',
      PARENT,
      R_AXY_BZ,
      [10],
      [10, 1, 11, 12, 2, 21],
      [11, 12, 21],
    ],
    ['AllChildMultiple: B alone leaves A unchosen', ALL, A_BC, [2], [2], [2]],
    ['AllChildMultiple: B then C chooses A, reported as A', ALL, A_BC, [2, 3], [1, 2, 3], [1]],
    ['AllChildMultiple: B off again unchooses A, leaving C', ALL, A_BC, [2, 3, 2], [3], [3]],
    ['AllChildMultiple: A chooses x and y, not R', ALL, R_AXY_BZ, [1], [1, 11, 12], [1]],
    [
      'AllChildMultiple: x, y, z choose A, B and then R',
      ALL,
      R_AXY_BZ,
      [11, 12, 21],
      [10, 1, 11, 12, 2, 21],
      [10, 1, 2],
    ],
    [
      'AllChildMultiple: an unchosen parent reports its chosen leaf',
      ALL,
      R_AXY_BZ,
      [11, 21],
      [11, 2, 21],
      [2, 11],
    ],
  ] as const)('%s', (_n, type, specs, taps, nodes, result) => {
    const { c, blocks } = make([...specs] as Spec[], type);
    for (const id of taps) c.updateTagNotifier(id);
    // Under ParentMultiple, taps 2, 3, 2 first choose 2 and 1, then 3; taking 2 off leaves 1
    // chosen because 3 still is. The nodes are 1 and 3, and the report drops 1 as it is no leaf.
    expect(chosen(c)).toEqual(nodes);
    // Under AllChildMultiple, taps 11 and 21 report 2 before 11: whole subtrees come first, then
    // loose leaves, and 21 is covered by 2.
    expect(c.getSelectedTagList()).toEqual(result);
    // block runs after every selection tap, also one that changed nothing.
    expect(blocks()).toBe(taps.length);
  });

  it.each([
    ['Single', SINGLE, [10, 1, 11, 12, 2, 21]],
    ['Multiple', MULTI, [10, 1, 11, 12, 2, 21]],
    ['ParentMultiple', PARENT, [11, 12, 21]],
    ['AllChildMultiple (children of a chosen root stay in the inner group)', ALL, [10, 1, 2]],
  ] as const)('selectedAllTag under %s chooses every node and reports %j', (_n, type, result) => {
    const { c, blocks } = make(R_AXY_BZ, type);
    c.selectedAllTag();
    expect(chosen(c)).toEqual([10, 1, 11, 12, 2, 21]);
    // For AllChildMultiple the inner nodes 1 and 2 stay beside root 10, because an inner node is
    // dropped only for a chosen parent that is itself inner. The leaves go, as their parents cover
    // them.
    expect(c.getSelectedTagList()).toEqual(result);
    c.resetAllTag();
    expect(chosen(c)).toEqual([]);
    // One call for each of the two operations, not one for each of the six nodes.
    expect(blocks()).toBe(2);
  });
});

describe('ExpansionSelectListViewController: configuration', () => {
  it.each([
    ['Single keeps several preselected ids', SINGLE, A_BC, [2, 3], [2, 3], [2, 3]],
    [
      'ParentMultiple marks the ancestors of a preselected node',
      PARENT,
      R_AXY_BZ,
      [11],
      [10, 1, 11],
      [11],
    ],
    [
      'AllChildMultiple marks the descendants of a preselected parent',
      ALL,
      R_AXY_BZ,
      [1, 2],
      [1, 11, 12, 2, 21],
      [1, 2],
    ],
    [
      'AllChildMultiple: preselected children do not choose their parent',
      ALL,
      R_AXY_BZ,
      [11, 12],
      [11, 12],
      [11, 12],
    ],
    ['ids that name no node are ignored', MULTI, A_BC, [99, 3], [3], [3]],
  ] as const)('%s', (_n, type, specs, pre, nodes, result) => {
    const { c, blocks } = make([...specs] as Spec[], type, [...pre]);
    // Preselection does not pass through the tap rule, which is why Single can start with two
    // chosen nodes.
    expect(chosen(c)).toEqual(nodes);
    expect(c.getSelectedTagList()).toEqual(result);
    expect(blocks()).toBe(0);
  });

  it('a node three levels down opens its ancestors and itself, nothing else', () => {
    const { c } = make(DEEP, MULTI, [3]);
    const open = [...c.stateMap.keys()].filter((id) => c.state(id).isExpanded);
    // A preselected node is opened along with being chosen, while its ancestors 1 and 2 are opened
    // only.
    expect(open).toEqual([1, 2, 3]);
    expect(chosen(c)).toEqual([3]);
  });

  it('an empty or absent tree configures nothing and reports nothing', () => {
    for (const roots of [[], null]) {
      // The preselected 1 has no node here, so it must leave no entry behind.
      const c = new ExpansionSelectListViewController(roots, MULTI, [1]);
      expect(c.stateMap.size).toBe(0);
      expect(c.getSelectedTagList()).toEqual([]);
    }
  });
});

describe('ExpansionSelectListViewController: expansion', () => {
  it.each([true, false])(
    'isChangeOpen: %s toggles only the expansion, without block',
    (isChangeOpen) => {
      const { c, blocks } = make(A_BC, MULTI);
      // Passing false opens the node as well: the controller looks at whether the option is given,
      // not at its value.
      c.updateTagNotifier(1, { isChangeOpen });
      expect(c.state(1)).toEqual({ isExpanded: true, isSelected: false });
      c.updateTagNotifier(1, { isChangeOpen });
      expect(c.state(1).isExpanded).toBe(false);
      expect(blocks()).toBe(0);
    },
  );

  it('a change notifies only the rows whose state changed', () => {
    const { c } = make(R_AXY_BZ, PARENT);
    const notified: number[] = [];
    // Subscribing after construction keeps the writes of the initial configuration out of the
    // record.
    for (const [id, n] of c.stateMap) n.subscribe(() => notified.push(id));
    c.updateTagNotifier(11);
    // Tapping 11 chooses 11, 1 and 10; the rows 12, 2 and 21 stay silent. Sorting makes the check
    // independent of the order of notification.
    expect(notified.sort((a, b) => a - b)).toEqual([1, 10, 11]);
  });
});
