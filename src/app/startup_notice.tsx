import { Button } from 'antd-mobile';
import { ThemeColors } from '../utils/colors';

/** What start-up says instead of the app when the app cannot start in this window. */
export interface StartupNoticeText {
  title: string;
  description: string;
}

/** Another window of the app holds the local store. */
export const SECOND_WINDOW_NOTICE: StartupNoticeText = {
  title: '应用已在另一个窗口中打开',
  description:
    'Tessivo客服同一时间只能在一个窗口中使用。请回到已打开的窗口继续；如已关闭那个窗口，请点击下方按钮重新加载。',
};

/** The local store (preferences, token, database) did not open. */
export const LOCAL_STORE_NOTICE: StartupNoticeText = {
  title: '本地数据无法打开',
  description:
    '应用无法读取本机保存的数据（登录信息和会话记录），请稍后重新加载。如问题仍然存在，请清除本应用的数据后重新登录。',
};

/**
 * A full-screen notice with a reload button. It touches no storage: it is shown exactly
 * when the app must leave its stored data alone.
 */
export function StartupNotice({ text }: { text: StartupNoticeText }): React.JSX.Element {
  return (
    <div style={styles.page} data-testid="startup-notice">
      <div style={styles.mark} aria-hidden>
        !
      </div>
      <h1 style={styles.title}>{text.title}</h1>
      <p style={styles.description}>{text.description}</p>
      <Button color="primary" style={styles.button} onClick={() => window.location.reload()}>
        重新加载
      </Button>
    </div>
  );
}

const styles = {
  page: {
    height: '100%',
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '0 32px 80px',
    background: '#FFFFFF',
    textAlign: 'center',
    '--adm-color-primary': ThemeColors.functionalPrimary,
  },
  mark: {
    width: 56,
    height: 56,
    borderRadius: 28,
    background: ThemeColors.warningHighLight,
    color: ThemeColors.warningPrimary,
    fontSize: 32,
    fontWeight: 600,
    lineHeight: '56px',
  },
  title: { margin: '24px 0 12px', fontSize: 18, color: ThemeColors.naturalColor02 },
  description: {
    margin: 0,
    fontSize: 14,
    lineHeight: '22px',
    color: ThemeColors.naturalColor03,
  },
  button: { marginTop: 32, width: 200, borderRadius: 20 },
} satisfies Record<string, React.CSSProperties | Record<string, string | number>>;
