/*
 * Lays out the shared look of the gallery's demo pages as a full-height column with a fixed title
 * bar above a scrolling body. GalleryFrame takes the back action from the navigator, so it has to
 * be rendered inside one, and GallerySection blocks are stacked within its body. Both components
 * keep no state; the demo that uses them owns all of it.
 */
import type { ReactNode } from 'react';
import { NavBar } from 'antd-mobile';
import { useNavigator } from '../../../platform/navigator/navigator_view';

/** One page of the local-build gallery: a title bar over the demo. */
export function GalleryFrame({
  title,
  children,
  testId,
}: {
  title: string;
  children: ReactNode;
  testId: string;
}): React.JSX.Element {
  const navigator = useNavigator();
  return (
    <div data-testid={testId} style={styles.page}>
      <NavBar onBack={() => navigator.pop()} style={styles.bar}>
        {title}
      </NavBar>
      <div style={styles.body}>{children}</div>
    </div>
  );
}

/** A white card with a grey caption above it. */
export function GallerySection({
  caption,
  children,
}: {
  caption: string;
  children: ReactNode;
}): React.JSX.Element {
  return (
    <section style={{ marginTop: 12 }}>
      <div style={styles.caption}>{caption}</div>
      <div style={styles.card}>{children}</div>
    </section>
  );
}

/**
 * Shared with the demos, which style their own notes, rows and button groups. The satisfies clause
 * checks each entry as CSS but keeps the exact keys, so a misspelt style name fails to compile.
 */
export const galleryStyles = {
  note: { padding: '10px 16px', fontSize: 13, color: '#8187A0', lineHeight: '18px' },
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    padding: '12px 16px',
    borderBottom: '0.5px solid #E8EAF1',
    fontSize: 15,
    color: '#1D2754',
  },
  buttons: { display: 'flex', flexWrap: 'wrap', gap: 10, padding: 16 },
} as const satisfies Record<string, React.CSSProperties>;

/**
 * In body, minHeight 0 lets the flex item shrink below its content height; without it a long demo
 * would stretch the page instead of scrolling under the bar.
 */
const styles = {
  page: { display: 'flex', flexDirection: 'column', height: '100%', background: '#F3F4F8' },
  bar: { background: '#fff', borderBottom: '0.5px solid #E8EAF1', flex: 'none' },
  body: { flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' },
  caption: { padding: '0 16px 6px', fontSize: 13, color: '#8187A0' },
  card: { background: '#fff' },
} as const satisfies Record<string, React.CSSProperties>;
