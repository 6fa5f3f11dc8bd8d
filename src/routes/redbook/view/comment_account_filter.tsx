/*
 * Renders a searchable, two-level account picker and holds the pure list functions that decide
 * what it shows and how a tick changes the selection. The flat account list is split into groups
 * on each render, while the selection is a plain list of account names. Rows report clicks upward;
 * the panel runs them through the toggle functions, which return new arrays, and stores the result
 * as state. Search narrows only the rows drawn, so selection, group counts and "全选" still work on
 * the complete groups. Nothing reaches the caller until the confirm button hands over the working
 * list.
 */
import { useState } from 'react';
import { useAppLocalizations } from '../../../l10n/app_localizations_delegate';
import { ThemeColors } from '../../../utils/colors';
import { AssetImage } from '../../common/app_assets';
import { plainButton, plainInput } from '../../common/view/tab_page_styles';
import type { ChannelAccountModel } from '../model/channel_account_model';
import { CheckCircle, CommentFilterButtons } from './comment_filter_buttons';

// The account hierarchy has one level: main accounts (no parent name) and their
// sub-accounts (the parent name is the main account's `name`). An account whose parent
// is no main account of the list is never shown, though it may stay selected.

/** The main accounts, in the order given. */
export function mainAccounts(accounts: readonly ChannelAccountModel[]): ChannelAccountModel[] {
  return accounts.filter((a) => a.parentName === '');
}

/** The sub-accounts of `main`, in the order given. */
export function subAccounts(
  accounts: readonly ChannelAccountModel[],
  main: ChannelAccountModel,
): ChannelAccountModel[] {
  // The first test matters for a main account whose `name` is empty: without it, every main
  // account, itself included, would match as its sub-account, since their parent names are empty
  // too.
  return accounts.filter((a) => a.parentName !== '' && a.parentName === main.name);
}

/** The display name holds the search text, both in lower case. */
function matches(account: ChannelAccountModel, searchText: string): boolean {
  // The text is not trimmed, so a typed space has to occur in the display name as well.
  return account.displayName.toLowerCase().includes(searchText.toLowerCase());
}

/** The main accounts shown: all without a search, else those that or whose subs match. */
export function filteredMainAccounts(
  accounts: readonly ChannelAccountModel[],
  searchText: string,
): ChannelAccountModel[] {
  const mains = mainAccounts(accounts);
  if (searchText === '') return mains;
  // A main account can be kept for its own name alone. With "Shop" over "North" and "South",
  // searching "shop" keeps the block but `filteredSubAccounts` then yields no rows, while "nor"
  // keeps "Shop" with only "North" under it.
  return mains.filter(
    (m) => matches(m, searchText) || subAccounts(accounts, m).some((s) => matches(s, searchText)),
  );
}

/** The sub-accounts shown under `main`: all without a search, else the matching ones. */
export function filteredSubAccounts(
  accounts: readonly ChannelAccountModel[],
  main: ChannelAccountModel,
  searchText: string,
): ChannelAccountModel[] {
  const subs = subAccounts(accounts, main);
  return searchText === '' ? subs : subs.filter((s) => matches(s, searchText));
}

/** Without its first occurrence of `name`. */
function withoutFirst(list: readonly string[], name: string): string[] {
  const i = list.indexOf(name);
  // An absent name needs its own branch: with `i` at -1 the slices of ["a", "b"] would be ["a"]
  // and ["a", "b"], giving ["a", "a", "b"]. Both branches return a new array, so the caller's list
  // is never changed.
  return i < 0 ? [...list] : [...list.slice(0, i), ...list.slice(i + 1)];
}

/** One account ticked or unticked. */
export function toggleAccount(selected: readonly string[], name: string): string[] {
  // A new tick goes to the end, so the selection keeps the order of ticking, not that of the
  // accounts. If a name is held twice, one untick removes one copy and the account still shows as
  // ticked.
  return selected.includes(name) ? withoutFirst(selected, name) : [...selected, name];
}

/** The main account and every one of its sub-accounts are ticked. */
export function isAllSelected(
  accounts: readonly ChannelAccountModel[],
  selected: readonly string[],
  main: ChannelAccountModel,
): boolean {
  // `every` is true for an empty list, so a main account without sub-accounts counts as fully
  // selected once it is ticked itself.
  return (
    selected.includes(main.name) &&
    subAccounts(accounts, main).every((s) => selected.includes(s.name))
  );
}

/**
 * "全选" ticks the main account and each sub-account not yet ticked, in order; "取消"
 * unticks the main account and each sub-account once. Sub-accounts a search hides count.
 */
export function toggleSelectAll(
  accounts: readonly ChannelAccountModel[],
  selected: readonly string[],
  main: ChannelAccountModel,
): string[] {
  const subs = subAccounts(accounts, main);
  // A partly ticked group is completed, not cleared. For main M with subs A and B, ["X", "A"]
  // becomes ["X", "A", "M", "B"]; calling again removes M, A and B and leaves ["X"]. Names outside
  // the group keep their place.
  if (isAllSelected(accounts, selected, main)) {
    let next = withoutFirst(selected, main.name);
    for (const s of subs) next = withoutFirst(next, s.name);
    return next;
  }
  const next = [...selected];
  if (!next.includes(main.name)) next.push(main.name);
  // The check reads `next`, not `selected`, so two sub-accounts sharing a name add it only once.
  for (const s of subs) if (!next.includes(s.name)) next.push(s.name);
  return next;
}

export interface CommentAccountFilterProps {
  accounts: readonly ChannelAccountModel[];
  /**
   * Read only when the panel mounts; a later change of this prop does not alter the ticks on
   * screen.
   */
  selectedAccountNames: readonly string[];
  /** "确定": the working selection of account names. */
  onConfirm: (names: string[]) => void;
}

/**
 * The channel-account panel ("账号"): a search over the display names, one block per main
 * account with its sub-accounts, a tick per account and a "全选" per group. It works on a
 * copy of the page's selection until "确定".
 */
export function CommentAccountFilter({
  accounts,
  selectedAccountNames,
  onConfirm,
}: CommentAccountFilterProps): React.JSX.Element {
  const l10n = useAppLocalizations();
  // Holds names, not accounts, so a selected name with no row in the list stays in and is passed
  // on at confirm unless a reset empties the list. Updates use the function form, so each one
  // builds on the result of the one before.
  const [selected, setSelected] = useState<string[]>(() => [...selectedAccountNames]);
  const [searchText, setSearchText] = useState('');
  const [searchFocused, setSearchFocused] = useState(false);
  // Keyed by the main account's `name`; every group starts collapsed.
  const [expandedAccounts, setExpandedAccounts] = useState<ReadonlySet<string>>(new Set());

  const toggleExpanded = (name: string): void =>
    setExpandedAccounts((now) => {
      // React compares state by identity, so changing the current set in place and returning it
      // would not redraw the panel.
      const next = new Set(now);
      if (next.has(name)) next.delete(name);
      else next.add(name);
      return next;
    });

  const shown = filteredMainAccounts(accounts, searchText);
  return (
    <div data-testid="comment-account-filter" style={styles.panel}>
      <label
        style={{
          ...styles.search,
          borderColor: searchFocused ? ThemeColors.functionalPrimary : ThemeColors.line,
        }}
      >
        <AssetImage name="assets/conversation_search_icon.svg" width={16} height={16} />
        <input
          value={searchText}
          placeholder="搜索账号"
          aria-label="搜索账号"
          enterKeyHint="search"
          onChange={(e) => setSearchText(e.target.value)}
          onFocus={() => setSearchFocused(true)}
          onBlur={() => setSearchFocused(false)}
          style={styles.input}
        />
      </label>
      <div style={styles.list} data-testid="comment-account-list">
        {shown.length === 0 && <div style={styles.none}>{l10n.emptyData}</div>}
        {shown.map((main, i) => {
          // Taken without the search text, so the badge total, the expand button and "全选" don't
          // change while rows are filtered out.
          const subs = subAccounts(accounts, main);
          // A search opens every group shown, otherwise a matching sub-account could stay hidden
          // in a collapsed one. The set itself is not touched by searching, so clearing the text
          // brings back the groups' own state.
          const expanded = searchText !== '' || expandedAccounts.has(main.name);
          // The index in the key keeps keys unique even if two main accounts share a name; the
          // sub-account rows do the same.
          return (
            <div key={`${i}:${main.name}`} data-testid="comment-account-block">
              <div style={styles.blockLine}>
                {subs.length > 0 ? (
                  <button
                    type="button"
                    aria-label={expanded ? '收起' : '展开'}
                    aria-expanded={expanded}
                    onClick={() => toggleExpanded(main.name)}
                    style={styles.toggle}
                  >
                    <AssetImage
                      name={expanded ? 'images/icon_drop_down.svg' : 'images/icon_drop_right.svg'}
                      width={10}
                      height={10}
                    />
                  </button>
                ) : (
                  <span style={styles.toggle} />
                )}
                <AccountRow
                  account={main}
                  checked={selected.includes(main.name)}
                  onToggle={() => setSelected((now) => toggleAccount(now, main.name))}
                  showSelectAll={subs.length > 0}
                  isAllSelected={isAllSelected(accounts, selected, main)}
                  onSelectAll={() => setSelected((now) => toggleSelectAll(accounts, now, main))}
                  selectedSubCount={subs.filter((s) => selected.includes(s.name)).length}
                  totalSubCount={subs.length}
                  selectAllText={l10n.selectAllStr}
                  cancelText={l10n.cancelStr}
                />
              </div>
              {subs.length > 0 &&
                expanded &&
                filteredSubAccounts(accounts, main, searchText).map((sub, j) => (
                  <AccountRow
                    key={`${j}:${sub.name}`}
                    account={sub}
                    isSub
                    checked={selected.includes(sub.name)}
                    onToggle={() => setSelected((now) => toggleAccount(now, sub.name))}
                  />
                ))}
              <div style={styles.divider} />
            </div>
          );
        })}
      </div>
      <CommentFilterButtons onReset={() => setSelected([])} onConfirm={() => onConfirm(selected)} />
    </div>
  );
}

/**
 * Serves both levels: the optional props describe a group and are passed only for main accounts,
 * so a sub-account row falls back to the defaults and draws neither badge nor "全选".
 */
interface AccountRowProps {
  account: ChannelAccountModel;
  checked: boolean;
  onToggle: () => void;
  isSub?: boolean;
  showSelectAll?: boolean;
  isAllSelected?: boolean;
  onSelectAll?: () => void;
  /**
   * Counts ticked sub-accounts only, not the main account's own tick. With 2 of 3 ticked the badge
   * reads "2/3"; with none ticked it is left out.
   */
  selectedSubCount?: number;
  totalSubCount?: number;
  selectAllText?: string;
  cancelText?: string;
}

/** One account: its name (with the n/m badge of a group), "全选" or "取消", its tick. */
function AccountRow({
  account,
  checked,
  onToggle,
  isSub = false,
  showSelectAll = false,
  isAllSelected = false,
  onSelectAll,
  selectedSubCount = 0,
  totalSubCount = 0,
  selectAllText,
  cancelText,
}: AccountRowProps): React.JSX.Element {
  return (
    <div
      role="checkbox"
      aria-checked={checked}
      aria-label={account.displayName}
      data-testid={`comment-account-${account.name}`}
      onClick={onToggle}
      style={{ ...styles.row, paddingLeft: isSub ? 40 : 8 }}
    >
      <span style={{ ...styles.name, fontWeight: isSub ? 400 : 600 }}>{account.displayName}</span>
      {totalSubCount > 0 && selectedSubCount > 0 && (
        <span data-testid="comment-account-badge" style={styles.badge}>
          {`${selectedSubCount}/${totalSubCount}`}
        </span>
      )}
      <span style={{ flex: 1 }} />
      {showSelectAll && (
        <button
          type="button"
          onClick={(e) => {
            // The button lies inside the clickable row, so without this the click would also run
            // `onToggle`. With nothing ticked, "全选" on M with A and B would give ["M", "A", "B"]
            // and the row would at once untick M.
            e.stopPropagation();
            onSelectAll?.();
          }}
          style={styles.selectAll}
        >
          {isAllSelected ? cancelText : selectAllText}
        </button>
      )}
      <CheckCircle checked={checked} />
    </div>
  );
}

/**
 * The panel is a column capped at its container's height, and only `list` may shrink and scroll
 * (`minHeight: 0` permits that), which keeps the search box in view. `search` has no border colour
 * because the focus state supplies it inline. Shared button and input styles are spread first so
 * that the entries after them win.
 */
const styles = {
  panel: {
    display: 'flex',
    flexDirection: 'column',
    background: '#fff',
    minHeight: 0,
    maxHeight: '100%',
  },
  search: {
    flex: 'none',
    margin: '12px 16px 4px',
    height: 36,
    boxSizing: 'border-box',
    padding: '0 10px',
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderStyle: 'solid',
    borderRadius: 18,
  },
  input: { ...plainInput },
  list: { flex: '0 1 auto', minHeight: 0, overflowY: 'auto', padding: '0 8px' },
  none: { padding: '24px 0', textAlign: 'center', fontSize: 13, color: '#AAAAAA' },
  blockLine: { display: 'flex', alignItems: 'center' },
  toggle: {
    ...plainButton,
    flex: 'none',
    width: 24,
    height: 40,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: {
    flex: 1,
    minWidth: 0,
    display: 'flex',
    alignItems: 'center',
    padding: '10px 8px 10px 8px',
    fontSize: 14,
    lineHeight: '20px',
    color: '#1D2754',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    userSelect: 'none',
  },
  name: { minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  badge: {
    flex: 'none',
    marginLeft: 6,
    padding: '0 6px',
    borderRadius: 8,
    fontSize: 11,
    lineHeight: '16px',
    color: ThemeColors.functionalPrimary,
    background: 'rgba(24, 128, 255, 0.1)',
  },
  selectAll: {
    ...plainButton,
    flex: 'none',
    marginRight: 12,
    fontSize: 13,
    color: ThemeColors.functionalPrimary,
  },
  divider: { height: 0, borderTop: `0.5px solid ${ThemeColors.line}` },
} as const satisfies Record<string, React.CSSProperties>;
