/// <reference types="vite/client" />
import backIcon from '../../../assets/images/login_back.svg';
import { ThemeColors } from '../../../utils/colors';

/** Holds an account whose e-mail address is not verified, until it goes back to the form. */
export function LoginVerifyEmailView({
  email,
  onBack,
}: {
  /**
   * Shown inside the sentence, so the user knows which mailbox to open.
   */
  email: string;
  onBack: () => void;
}): React.JSX.Element {
  // The sentence is split into string expressions because JSX drops white space at line breaks;
  // the spaces inside the strings keep the address apart from the words around it.
  return (
    <div data-testid="login-verify-email">
      <button type="button" onClick={onBack} style={styles.back}>
        <img src={backIcon} width={16} height={16} alt="" />
        <span>登录</span>
      </button>
      <h2 style={styles.title}>请验证你的邮箱</h2>
      <p style={styles.text}>
        {'你的Tessivo登录邮箱还没有验证，你的账号是不安全的，请立刻登录 '}
        {email}
        {' 验证你的邮箱'}
      </p>
    </div>
  );
}

/**
 * The line height is a text with its unit: React would take the bare number 22 as a multiple of
 * the font size.
 */
const styles = {
  back: {
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    padding: 0,
    border: 'none',
    background: 'none',
    fontSize: 16,
    color: ThemeColors.naturalColor02,
  },
  title: { margin: '32px 0 16px', fontSize: 22, color: ThemeColors.naturalColor02 },
  text: { margin: 0, fontSize: 14, lineHeight: '22px', color: ThemeColors.naturalColor03 },
} satisfies Record<string, React.CSSProperties>;
