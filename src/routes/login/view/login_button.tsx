import type { ReactNode } from 'react';
import { ThemeColors } from '../../../utils/colors';

/** The theme's disabled colour: the standard blue at alpha 120. */
export const DISABLED_BUTTON_COLOR = 'rgba(33, 150, 243, 0.47)';

/** The full-width, 40-high button of the sign-in pages: primary when enabled. */
export function LoginButton({
  enabled,
  onClick,
  children,
}: {
  enabled: boolean;
  onClick: () => void;
  children: ReactNode;
}): React.JSX.Element {
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={onClick}
      style={{
        width: '100%',
        height: 40,
        border: 'none',
        borderRadius: 4,
        fontSize: 16,
        color: '#fff',
        background: enabled ? ThemeColors.functionalPrimary : DISABLED_BUTTON_COLOR,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {children}
    </button>
  );
}
