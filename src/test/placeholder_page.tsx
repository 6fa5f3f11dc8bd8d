import { NavBar } from 'antd-mobile';
import { useNavigator } from '../platform/navigator/navigator_view';

/**
 * A page whose screen is not in the app yet: its title under the bar, with the way back,
 * over an empty grey body.
 */
export function PlaceholderPage({ title }: { title: string }): React.JSX.Element {
  const navigator = useNavigator();
  return (
    <div data-testid="placeholder-page" style={styles.page}>
      <NavBar onBack={() => navigator.pop()} style={styles.bar}>
        {title}
      </NavBar>
      <div style={styles.body} />
    </div>
  );
}

const styles = {
  page: { flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 },
  bar: { flex: 'none', background: '#FFFFFF', borderBottom: '0.5px solid #E8EAF1' },
  body: { flex: 1, background: '#F3F4F8' },
} as const satisfies Record<string, React.CSSProperties>;
