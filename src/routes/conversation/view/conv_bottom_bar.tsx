import { pageStyles } from './conv_page_styles';

/** The white bar at the foot of a tab that holds its one button ("保存", "编辑"). */
export function BottomButtonBar({
  text,
  onClick,
}: {
  text: string;
  onClick: () => void;
}): React.JSX.Element {
  return (
    <div style={pageStyles.bottomBar}>
      <button type="button" style={pageStyles.primaryButton} onClick={onClick}>
        {text}
      </button>
    </div>
  );
}
