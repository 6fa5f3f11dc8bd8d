/*
 * Draws a text input and a round check box that keep no state of their own. The shown value comes
 * from the parent, each edit goes out through onChange, and the edit stays visible only if the
 * parent passes the new value back. The input takes its look from the style sheet's login-input
 * class, the check box from the style object at the end.
 */
import type { CSSProperties, Ref } from 'react';
import { ThemeColors } from '../../../utils/colors';
import './login_fields.css';

// The login page's fields are the plain elements antd-mobile's Input and Checkbox draw,
// with the same look: the first page of every start builds them, and the components'
// code, style sheets and wrappers cost its first render and layout more than they give.

interface LoginInputProps {
  value: string;
  onChange: (value: string) => void;
  /**
   * Also used as the accessible name, so a new wording changes how assistive technology and
   * queries by role find the field.
   */
  placeholder: string;
  type?: 'text' | 'password';
  autoComplete: string;
  /**
   * Gives the parent the real element, for example to move the focus into it.
   */
  inputRef?: Ref<HTMLInputElement>;
}

export function LoginInput({
  value,
  onChange,
  placeholder,
  type = 'text',
  autoComplete,
  inputRef,
}: LoginInputProps): React.JSX.Element {
  return (
    <input
      ref={inputRef}
      className="login-input"
      type={type}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder={placeholder}
      autoComplete={autoComplete}
      autoCapitalize="off"
      autoCorrect="off"
      aria-label={placeholder}
    />
  );
}

interface LoginCheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /**
   * Serves as the accessible name only; the visible wording beside the box is up to the parent.
   */
  label: string;
}

/** A round 16 px box, filled blue with a white tick when checked. */
export function LoginCheckbox({ checked, onChange, label }: LoginCheckboxProps): React.JSX.Element {
  const box: CSSProperties = checked
    ? {
        ...styles.box,
        borderColor: ThemeColors.functionalPrimary,
        background: ThemeColors.functionalPrimary,
      }
    : styles.box;
  // The native input is not displayed. A click anywhere in the surrounding label toggles it and
  // fires its change event, so the drawn box needs no handler.
  return (
    <label aria-label={label} style={styles.label}>
      <input
        type="checkbox"
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        style={{ display: 'none' }}
      />
      <span style={box}>
        {checked && (
          <svg viewBox="0 0 40 40" style={styles.tick}>
            <path
              d="M31.5541766,15 L28.0892433,15 L28.0892434,15 C27.971052,15 27.8576674,15.044522 27.7740471,15.1239792 L18.2724722,24.1625319 L13.2248725,19.3630279 L13.2248725,19.3630279 C13.1417074,19.2834412 13.0287551,19.2384807 12.9107898,19.2380079 L9.44474455,19.2380079 L9.44474454,19.2380079 C9.19869815,19.2384085 8.99957935,19.4284738 9,19.66253 C9,19.7747587 9.04719253,19.8823283 9.13066188,19.9616418 L17.0907466,27.5338228 C17.4170809,27.8442545 17.8447695,28 18.2713393,28 L18.2980697,28 C18.7168464,27.993643 19.133396,27.8378975 19.4530492,27.5338228 L31.8693384,15.7236361 L31.8693384,15.7236361 C32.0434167,15.5582251 32.0435739,15.2898919 31.8696892,15.1242941 C31.7860402,15.0446329 31.6725052,15 31.5541421,15 L31.5541766,15 Z"
              fill="currentColor"
            />
          </svg>
        )}
      </span>
    </label>
  );
}

/**
 * The radius equals the 16 px side, which makes the box a circle, and border-box keeps the 1 px
 * border inside that size. The white text colour is what the tick's currentColor resolves to.
 */
const styles = {
  label: {
    display: 'inline-flex',
    verticalAlign: 'text-bottom',
    alignItems: 'center',
    cursor: 'pointer',
  },
  box: {
    flex: 'none',
    width: 16,
    height: 16,
    border: '1px solid #CCCCCC',
    borderRadius: 16,
    boxSizing: 'border-box',
    color: '#FFFFFF',
  },
  tick: { display: 'block', width: '100%', height: '100%' },
} satisfies Record<string, CSSProperties>;
