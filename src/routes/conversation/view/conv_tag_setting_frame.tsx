/*
 * Draws the page around a tag choice list and holds no choice of its own: the caller passes the
 * list and decides what "确定" does. The back arrow pops without a result, so a choice can leave the
 * page only through `onSure`.
 */
import { NavBar } from 'antd-mobile';
import { useAppLocalizations } from '../../../l10n/app_localizations_delegate';
import { useNavigator } from '../../../platform/navigator/navigator_view';
import { ThemeColors } from '../../../utils/colors';
import { pageStyles } from './conv_page_styles';

/** Both tag editors: the title with "确定" at the right, a thin line, the choice list. */
export function ConvTagSettingFrame({
  title,
  list,
  onSure,
  testId,
}: {
  title: string;
  list: React.JSX.Element;
  /**
   * The frame does not pop after calling this; closing the page with a result is up to the caller.
   */
  onSure: () => void;
  testId: string;
}): React.JSX.Element {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  return (
    <div style={{ ...pageStyles.page, background: '#fff' }} data-testid={testId}>
      <NavBar
        onBack={() => navigator.pop()}
        style={pageStyles.navBar}
        right={
          <button type="button" style={styles.sure} onClick={onSure}>
            {l10n.sureStr}
          </button>
        }
      >
        <span style={pageStyles.title}>{title}</span>
      </NavBar>
      <div style={styles.line} />
      <div style={styles.list}>{list}</div>
    </div>
  );
}

/**
 * `minHeight: 0` lets the list area shrink below its content's height. It sets no scrolling, so a
 * long list has to scroll by itself.
 */
const styles = {
  sure: {
    border: 'none',
    background: 'transparent',
    color: ThemeColors.functionalPrimary,
    fontSize: 15,
    padding: '4px 0 4px 12px',
    cursor: 'pointer',
  },
  line: { height: 0.5, flex: 'none', background: ThemeColors.line },
  list: { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' },
} as const satisfies Record<string, React.CSSProperties>;
