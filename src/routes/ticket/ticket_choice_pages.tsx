/*
 * Draws the category page and the agent page as thin views over a provider each. The page passes
 * its route arguments to the provider once, draws the tree from the provider's selectController,
 * and sends 确定 to clickSureBtn. The provider then hands its result to the close callback, which
 * ends the route. Marks and names live in the provider, so the components keep no selection of
 * their own.
 */
import { useState } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import { useRouteArgs } from '../../platform/navigator/navigator_view';
import { ThemeColors } from '../../utils/colors';
import { AssetImage } from '../common/app_assets';
import { ExpansionSelectListView } from '../common/view/expansion_select_list_widget/expansion_select_list_view';
import { usePageClose } from '../conversation/view/conv_page_styles';
import { ConvTagSettingFrame } from '../conversation/view/conv_tag_setting_frame';
import { TicketAgentChoicePageProvider } from './provider/ticket_agent_choice_page_provider';
import { TicketCategoryPageProvider } from './provider/ticket_category_page_provider';

const MARK = 16;
/**
 * Spread into both trees as props. The elements never change, so one pair made at module load can
 * serve every row.
 */
const marks = {
  unselectedWidget: (
    <AssetImage name="assets/icon_checkbox_normal.svg" width={MARK} height={MARK} />
  ),
  selectedWidget: (
    <AssetImage name="assets/icon_checkbox_selected.svg" width={MARK} height={MARK} />
  ),
};

/**
 * Route arguments arrive untyped and may be absent, so the pages pass them on as they are and
 * leave the reading to initDataWithMap.
 */
type ArgsMap = Readonly<Record<string, unknown>> | null | undefined;

/**
 * The route "ticket_category_page": one category of the tree. Returns it; with
 * "kTicketId" after the ticket's server copy has taken it.
 */
export function TicketCategoryPage(): React.JSX.Element {
  const l10n = useAppLocalizations();
  const args = useRouteArgs<ArgsMap>();
  const close = usePageClose();
  // The initializer runs on mount and not on later renders, so the provider and its marks survive
  // a redraw. Loading the arguments here also means the first render already shows the preselected
  // category.
  const [provider] = useState(() => {
    const p = new TicketCategoryPageProvider((category) => close(category));
    p.initDataWithMap(args);
    return p;
  });
  // Rows are built from an id alone, so the name is looked up for each, and an id without a
  // category draws an empty name.
  return (
    <ConvTagSettingFrame
      testId="ticket-category-page"
      title={l10n.ticketCategoryStr}
      onSure={() => void provider.clickSureBtn()}
      list={
        <ExpansionSelectListView
          controller={provider.selectController}
          isShowDivider
          childIndent={30}
          isShowParentChoice={false}
          {...marks}
          itemBuilder={(id) => (
            <span style={styles.name}>{provider.categoryById.get(id)?.name ?? ''}</span>
          )}
        />
      }
    />
  );
}

/**
 * The route "ticket_agent_choice_page": a processor (one agent or one whole group) or copy
 * recipients (agents and whole groups). Returns {"kAgentGroupList", "kAgentList"}; with
 * "kTicketId" after the ticket's server copy has taken them.
 */
export function TicketAgentChoicePage(): React.JSX.Element {
  const args = useRouteArgs<ArgsMap>();
  const close = usePageClose();
  // Made once per mount, like the category page's provider. Arguments that change later are not
  // read again, and the title below comes from the provider as well.
  const [provider] = useState(() => {
    const p = new TicketAgentChoicePageProvider((result) => close(result));
    p.initDataWithMap(args);
    return p;
  });
  // Here isShowParentChoice is on, since a whole group can be picked, while the category page
  // turns it off for its folders.
  return (
    <ConvTagSettingFrame
      testId="ticket-agent-choice-page"
      title={provider.pageTitle}
      onSure={() => void provider.clickSureBtn()}
      list={
        <>
          <div style={styles.band} />
          <div style={styles.tree}>
            <ExpansionSelectListView
              controller={provider.selectController}
              isShowDivider
              childIndent={30}
              isShowParentChoice
              {...marks}
              itemBuilder={(id) => (
                <span style={{ ...styles.name, ...styles.oneLine }}>
                  {provider.nodeNames.get(id) ?? ''}
                </span>
              )}
            />
          </div>
        </>
      }
    />
  );
}

/**
 * Declared below the components, which works because they read it while rendering, after the
 * module has loaded. The minHeight of 0 lets the tree shrink inside its flex column instead of
 * growing with its content.
 */
const styles = {
  name: { fontSize: 15, lineHeight: '21px', color: '#040F42' },
  oneLine: {
    display: 'block',
    maxWidth: 'calc(100vw - 150px)',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  band: { height: 10, flex: 'none', background: ThemeColors.naturalColor07 },
  tree: { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' },
} as const satisfies Record<string, React.CSSProperties>;
