/*
 * Draws the form for a new ticket and hands what the user enters to one CreateTicketProvider,
 * which holds the values and does the saving. Values come back through notifiers: a row redraws
 * from its own row value, while the page itself listens to the description and to whether saving
 * is allowed. Taps go the other way: to a choice page opened through the provider, to the date
 * picker, or straight to an update method. The provider is set up before the first drawing and
 * disposed when the page goes away.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { NavBar } from 'antd-mobile';
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import type { Conversation } from '../../models/conversation';
import { useNavigator, useRouteArgs } from '../../platform/navigator/navigator_view';
import { useValueListenable, type ValueNotifier } from '../../platform/value_notifier';
import { ThemeColors } from '../../utils/colors';
import { LabelledTextArea } from '../../utils/labelled_text_area';
import { LogUtil } from '../../utils/utils';
import { AssetImage } from '../common/app_assets';
import { useRoutesProtocol } from '../common/routes_base_provider';
import { appDatePicker } from '../common/view/app_date_choice_widget';
import {
  beginOfPickedDay,
  defaultFirstDate,
  defaultLastDate,
} from '../common/view/app_date_choice_type';
import {
  CreateTicketProvider,
  ROW_CATEGORY,
  ROW_CC,
  ROW_DEADLINE,
  ROW_PRIORITY,
  ROW_PROCESSOR,
} from './provider/create_ticket_provider';

const TEXT_COLOR = '#040F42';
const PLACEHOLDER_COLOR = '#B3B7C6';

/** Closes the keyboard: the focus moves off the field. */
function closeKeyboard(): void {
  // Nothing happens when no element has the focus or the focused one has no blur method.
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** The day a "yyyy-MM-dd" text names, at local midnight; none for another text. */
function shownDay(text: string): Date | null {
  // The anchors demand the whole text, so the empty text of an unset deadline gives null. Only the
  // digits are checked, not the ranges: "2024-13-01" passes and rolls over to January 2025.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // Date counts months from 0, so "2024-05-02" becomes new Date(2024, 4, 2). Building it from
  // parts gives local midnight; parsing the text itself would give midnight UTC, which is the day
  // before in zones west of it.
  return m === null ? null : new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/**
 * The route "create_ticket_page" (argument: the `Conversation` it is created from, or
 * none): category, the required description, processor, copies, priority and deadline,
 * and "保存". It returns no result.
 */
export function CreateTicketPage(): React.JSX.Element {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const conversation = useRouteArgs<Conversation | null | undefined>();
  const protocol = useRoutesProtocol();
  // The initializer runs when the page is mounted and not on later drawings, so what the user
  // entered survives a redraw. For the same reason a later change of the route argument, protocol
  // or language does not reach this setup.
  const [provider] = useState(() => {
    const p = new CreateTicketProvider(protocol);
    // Set ahead of initData, so that the conversation is already in place when the initial data is
    // prepared. A missing argument is turned into null.
    p.conversation = conversation ?? null;
    p.initData(l10n);
    return p;
  });
  // The effect does nothing on mount; the function it returns disposes the provider on unmount.
  // Work that is still waiting at that point has to check isDisposed, as pickDeadline does.
  useEffect(() => () => provider.dispose(), [provider]);
  const canSave = useValueListenable(provider.canSaveNot);
  const content = useValueListenable(provider.contentController);

  // Shared by the category, processor and copies rows. A rejected open is only logged, which
  // leaves the form as it was and avoids an unhandled rejection.
  const choose = (open: () => Promise<void>): void => {
    closeKeyboard();
    open().catch((error: unknown) => LogUtil.e(`choice page not opened: ${String(error)}`));
  };
  const pickDeadline = async (): Promise<void> => {
    closeKeyboard();
    // The picker starts on the day already shown in the row, or on today while none is set. Since
    // the row's text is read back as a date here, its format must stay yyyy-MM-dd, or the picker
    // would start on today again.
    const picked = await appDatePicker.pick({
      initial: shownDay(provider.rowValueNots.get(ROW_DEADLINE)!.value) ?? new Date(),
      min: defaultFirstDate(),
      max: defaultLastDate(),
      title: l10n.deadlineStr,
    });
    // The page may have been closed while the picker was open, so a disposed provider is left
    // alone. A null answer keeps the deadline as it was.
    if (picked !== null && !provider.isDisposed) {
      provider.updateDeadlineNotifier(beginOfPickedDay(picked));
    }
  };

  return (
    <div style={styles.page} data-testid="create-ticket-page">
      <NavBar onBack={() => navigator.pop()} style={styles.navBar}>
        <span style={styles.navTitle}>{l10n.createTicketStr}</span>
      </NavBar>
      <div
        style={styles.body}
        onClick={(e) => {
          // A tap where nothing else takes it closes the keyboard.
          if (e.target === e.currentTarget) closeKeyboard();
        }}
      >
        <div style={styles.card}>
          <ChoiceRow
            title={l10n.ticketCategoryStr}
            value={provider.rowValueNots.get(ROW_CATEGORY)!}
            placeholder={l10n.choiceStr}
            onTap={() => choose(() => provider.pushToCategoryPage(navigator))}
          />
          <div style={styles.describe} onClick={(e) => e.stopPropagation()}>
            <div style={styles.rowTitle}>
              <span style={{ color: ThemeColors.errorPrimary }}>* </span>
              {l10n.ticketDescribeStr}
            </div>
            <div style={styles.textBox}>
              <LabelledTextArea
                label={l10n.ticketDescribeStr}
                value={content.text}
                onChange={(text) => (provider.contentController.text = text)}
                placeholder={l10n.inputStr}
                rows={6}
                style={{ '--font-size': '14px', '--color': TEXT_COLOR } as React.CSSProperties}
              />
            </div>
          </div>
          <ChoiceRow
            title={l10n.processorStr}
            value={provider.rowValueNots.get(ROW_PROCESSOR)!}
            placeholder={l10n.choiceStr}
            onTap={() => choose(() => provider.pushToProcessorPage(navigator, l10n.processorStr))}
          />
          <ChoiceRow
            title={l10n.ccStr}
            value={provider.rowValueNots.get(ROW_CC)!}
            placeholder={l10n.choiceStr}
            onTap={() => choose(() => provider.pushToCcPage(navigator, l10n.ccStr))}
          />
          <PriorityRow provider={provider} title={l10n.priorityStr} />
          <ChoiceRow
            title={l10n.deadlineStr}
            value={provider.rowValueNots.get(ROW_DEADLINE)!}
            placeholder={l10n.choiceDateStr}
            onTap={() => void pickDeadline()}
            last
          />
        </div>
      </div>
      <div style={styles.bottomBar}>
        <button
          type="button"
          data-testid="create-ticket-save"
          aria-disabled={!canSave}
          onClick={() => {
            // aria-disabled only announces the state and does not block clicks as the disabled
            // attribute would, so the handler has to check for itself.
            if (!canSave) return;
            closeKeyboard();
            // The navigator goes along because the provider, not this page, finishes the saving;
            // leaving the form is not handled here.
            void provider.createTicket(navigator, l10n);
          }}
          style={{ ...styles.save, ...(canSave ? styles.saveOn : styles.saveOff) }}
        >
          {l10n.saveStr}
        </button>
      </div>
    </div>
  );
}

/** A row that opens a choice: its title, then its value (or the grey placeholder) and an arrow. */
function ChoiceRow({
  title,
  value,
  placeholder,
  onTap,
  last = false,
}: {
  /**
   * Also written to the data-row attribute, by which the tests find the row, so titles should
   * differ within the form.
   */
  title: string;
  value: ValueNotifier<string>;
  placeholder: string;
  onTap: () => void;
  last?: boolean;
}): React.JSX.Element {
  // Each row listens to its own notifier, so a new value redraws it without the page having to
  // listen as well.
  const text = useValueListenable(value);
  const empty = text === '';
  return (
    <Row last={last}>
      <button type="button" data-row={title} onClick={onTap} style={styles.choice}>
        <span style={styles.rowTitle}>{title}</span>
        <span
          data-testid="create-ticket-value"
          style={{ ...styles.value, color: empty ? PLACEHOLDER_COLOR : TEXT_COLOR }}
        >
          {empty ? placeholder : text}
        </span>
        <AssetImage name="images/ticket_row_arrow.png" width={16} height={16} />
      </button>
    </Row>
  );
}

/**
 * The shared frame of the choice and priority rows; the last one drops its bottom line because no
 * row follows it.
 */
function Row({ children, last = false }: { children: ReactNode; last?: boolean }) {
  return (
    <div style={{ ...styles.row, borderBottom: last ? 'none' : styles.row.borderBottom }}>
      {children}
    </div>
  );
}

/** Four chips side by side; the one the row's value names is filled blue. */
function PriorityRow({
  provider,
  title,
}: {
  provider: CreateTicketProvider;
  title: string;
}): React.JSX.Element {
  const picked = useValueListenable(provider.rowValueNots.get(ROW_PRIORITY)!);
  // The ref keeps the list from the first drawing, so the chips stay the same for as long as the
  // row is mounted.
  const chips = useRef(provider.priorityTextList);
  return (
    <Row>
      <div style={styles.priority}>
        <span style={styles.rowTitle}>{title}</span>
        <div role="radiogroup" aria-label={title} style={styles.chips}>
          {chips.current.map((label) => {
            // The choice is matched by its text, which is also the React key, so the labels must
            // be distinct. A value equal to none of them leaves all chips unfilled.
            const on = label === picked;
            return (
              <button
                key={label}
                type="button"
                role="radio"
                aria-checked={on}
                onClick={() => provider.updatePriorityNotifier(label)}
                style={{ ...styles.chip, ...(on ? styles.chipOn : styles.chipOff) }}
              >
                {label}
              </button>
            );
          })}
        </div>
      </div>
    </Row>
  );
}

/**
 * Removes the browser's button look. It is spread first in the styles that use it, so that their
 * own entries win, as the 'default' cursor of saveOff does over the pointer here.
 */
const plainButton: React.CSSProperties = {
  border: 'none',
  background: 'transparent',
  font: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  padding: 0,
};

/**
 * The page is a column in which only the body scrolls; its minHeight of 0 lets it shrink below its
 * content, keeping the save bar in view. The chip width leaves room for margins and gaps: on a 375
 * px wide screen a chip is (375 - 75) / 4 = 75 px, four take 300 of the 343 px inside the margins,
 * and the remaining 43 px are spread over three gaps.
 */
const styles = {
  page: {
    display: 'flex',
    flexDirection: 'column',
    height: '100%',
    background: ThemeColors.naturalColor07,
  },
  navBar: { background: '#FFFFFF', flex: 'none' },
  navTitle: { fontSize: 16, fontWeight: 600, color: TEXT_COLOR },
  body: { flex: 1, minHeight: 0, overflowY: 'auto', padding: '10px 0' },
  card: { background: '#FFFFFF' },
  row: { margin: '0 16px', borderBottom: `0.5px solid ${ThemeColors.line}` },
  rowTitle: { flex: 'none', fontSize: 15, lineHeight: '21px', color: TEXT_COLOR },
  choice: {
    ...plainButton,
    width: '100%',
    minHeight: 52,
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    textAlign: 'right',
  },
  value: {
    flex: 1,
    minWidth: 0,
    marginLeft: 'auto',
    maxWidth: 'calc(100vw - 150px)',
    overflow: 'hidden',
    whiteSpace: 'nowrap',
    textOverflow: 'ellipsis',
    fontSize: 14,
  },
  describe: {
    margin: '0 16px',
    padding: '15px 0',
    borderBottom: `0.5px solid ${ThemeColors.line}`,
  },
  textBox: {
    marginTop: 10,
    height: 100,
    boxSizing: 'border-box',
    padding: '8px 10px',
    borderRadius: 4,
    background: ThemeColors.naturalColor07,
    overflowY: 'auto',
  },
  priority: { display: 'flex', flexDirection: 'column', gap: 12, padding: '15px 0' },
  chips: { display: 'flex', justifyContent: 'space-between' },
  chip: {
    ...plainButton,
    width: 'calc((100vw - 75px) / 4)',
    height: 30,
    borderRadius: 4,
    fontSize: 14,
  },
  chipOn: { background: ThemeColors.functionalPrimary, color: '#FFFFFF' },
  chipOff: { background: ThemeColors.naturalColor07, color: '#9095AB' },
  bottomBar: {
    flex: 'none',
    background: '#FFFFFF',
    padding: '12px 16px calc(12px + env(safe-area-inset-bottom))',
    boxShadow: '0 -0.5px 0 #E8EAF1',
  },
  save: { ...plainButton, width: '100%', height: 45, borderRadius: 5, fontSize: 16 },
  saveOn: { background: ThemeColors.functionalPrimary, color: '#FFFFFF' },
  saveOff: { background: ThemeColors.naturalColor07, color: '#9095AB', cursor: 'default' },
} as const satisfies Record<string, React.CSSProperties>;
