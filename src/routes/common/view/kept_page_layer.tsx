import type { ReactNode } from 'react';

/**
 * A page of a tab switch that stays laid out while another page shows (hidden, not
 * removed), so it keeps its scroll position and its state.
 */
export function KeptPageLayer({
  shown,
  testId,
  children,
}: {
  shown: boolean;
  testId: string;
  children: ReactNode;
}): React.JSX.Element {
  return (
    <div
      role="tabpanel"
      data-testid={testId}
      aria-hidden={!shown}
      inert={!shown}
      style={{ ...layer, visibility: shown ? 'visible' : 'hidden' }}
    >
      {children}
    </div>
  );
}

const layer: React.CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
};
