import type { ReactNode, Ref } from 'react';
import { AssetImage } from '../../common/app_assets';
import { ThemeColors } from '../../../utils/colors';
import './picker_chrome.css';

/** The pickers' top bar: a back arrow and, in the remaining width, what the page puts there. */
export function PickerAppBar({
  onBack,
  children,
}: {
  onBack: () => void;
  children: ReactNode;
}): React.JSX.Element {
  return (
    <div className="picker-app-bar">
      <button type="button" className="picker-back" aria-label="返回" onClick={onBack}>
        <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M15 5 8 12l7 7"
            stroke={ThemeColors.naturalColor02}
            strokeWidth={2}
            strokeLinecap="round"
            strokeLinejoin="round"
            fill="none"
          />
        </svg>
      </button>
      <div className="picker-app-bar-title">{children}</div>
    </div>
  );
}

/** The 8-high light-grey band under the pickers' bars. */
export function PickerBand(): React.JSX.Element {
  return <div className="picker-band" />;
}

function SearchIcon(): React.JSX.Element {
  return (
    <AssetImage
      name="assets/conversation_search_icon.svg"
      width={24}
      height={24}
      style={{ padding: 4, boxSizing: 'content-box' }}
    />
  );
}

/** A search field on the light-grey rounded box: one line, the search icon in front. */
export function PickerSearchField({
  value,
  hint,
  onChange,
  inputRef,
  autoFocus = false,
  trailing,
  onSubmit,
  fontSize = 13,
}: {
  value: string;
  hint: string;
  onChange: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  autoFocus?: boolean;
  trailing?: ReactNode;
  onSubmit?: () => void;
  /** The typed text's and the hint's size. */
  fontSize?: number;
}): React.JSX.Element {
  return (
    <div className="picker-search-box">
      <SearchIcon />
      <input
        ref={inputRef}
        className="picker-search-input"
        type="search"
        enterKeyHint="search"
        value={value}
        placeholder={hint}
        aria-label={hint}
        autoFocus={autoFocus}
        style={{ fontSize }}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onSubmit?.();
        }}
      />
      {trailing}
    </div>
  );
}

/** The box of a search that opens elsewhere: it looks like the field and opens on a tap. */
export function PickerSearchEntry({
  hint,
  onTap,
}: {
  hint: string;
  onTap: () => void;
}): React.JSX.Element {
  return (
    <button type="button" className="picker-search-box picker-search-entry" onClick={onTap}>
      <SearchIcon />
      <span className="picker-search-hint">{hint}</span>
    </button>
  );
}

/** The small outlined blue "发送" of the quick-reply rows. */
export function OutlinedSendButton({
  onPress,
  label = '发送',
}: {
  onPress: () => void;
  label?: string;
}): React.JSX.Element {
  return (
    <button
      type="button"
      className="picker-send-outlined"
      onClick={(e) => {
        e.stopPropagation();
        onPress();
      }}
    >
      {label}
    </button>
  );
}
