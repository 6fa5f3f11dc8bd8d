import { useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Dialog, SpinLoading, Toast } from 'antd-mobile';
import { navigatorKey, type AppNavigator } from '../platform/navigator/navigator';
import { deployment } from '../platform/config';
import { PrivacyView } from '../routes/login/view/privacy_view';
import { WebViewPage } from '../routes/webview/web_view_page';
import { PrefKey } from './app_preferences';
import { ThemeColors } from './colors';
import { Global } from './global';
import { LabelledTextArea } from './labelled_text_area';
import { LogUtil } from './utils';

/**
 * Open dialogs that the back key may close, newest last. The navigator asks
 * `DialogUtils.handleBackKey` before it pops a page.
 */
const backHandlers: (() => void)[] = [];

function pushBack(handler: () => void): () => void {
  backHandlers.push(handler);
  return () => {
    const i = backHandlers.lastIndexOf(handler);
    if (i >= 0) backHandlers.splice(i, 1);
  };
}

/**
 * Lets a dialog shown elsewhere take the back key while it is up (the handler decides
 * what the key does; doing nothing keeps the dialog). Returns its removal.
 */
export function registerDialogBackHandler(handler: () => void): () => void {
  return pushBack(handler);
}

/** A dialog with a title, a text and one row of text buttons; the mask never closes it. */
function showNotice(opts: {
  title: string;
  content: string;
  buttons: { key: string; text: string; onClick?: () => void; bold?: boolean }[];
}): void {
  let removeBack = (): void => undefined;
  const handler = Dialog.show({
    title: opts.title,
    content: opts.content,
    closeOnMaskClick: false,
    onClose: () => removeBack(),
    actions: [
      opts.buttons.map((b) => ({
        key: b.key,
        text: b.text,
        bold: b.bold,
        onClick: () => {
          b.onClick?.();
          handler.close();
        },
      })),
    ],
  });
  removeBack = pushBack(() => handler.close());
}

/**
 * A toast (with an icon, or a plain text for `null`) that a tap anywhere dismisses, shown
 * for `ms` milliseconds (0: until tapped). Touches on the views beneath are blocked meanwhile.
 */
export function showTapDismissibleToast(
  icon: 'success' | 'fail' | null,
  text: string,
  ms: number,
): void {
  let armed = true;
  const dismiss = (): void => {
    disarm();
    handler.close();
  };
  const disarm = (): void => {
    armed = false;
    document.removeEventListener('click', dismiss, true);
  };
  const handler = Toast.show({
    icon: icon ?? undefined,
    content: text,
    duration: ms,
    maskClickable: false,
    // Another toast replacing this one takes over the screen; the tap then is not ours.
    afterClose: disarm,
  });
  // Listen from the next turn, so the tap that caused the toast does not dismiss it.
  setTimeout(() => {
    if (armed) document.addEventListener('click', dismiss, true);
  }, 0);
}

/** An error message that stays until the agent taps anywhere (the logout's "登录已过期"). */
export function showStickyErrorToast(text: string): void {
  // A duration of 1,024 hours would overflow the timer and close at once; 0 means "never".
  showTapDismissibleToast('fail', text, 0);
}

interface InputDialogProps {
  line: string;
  send: (text: string) => Promise<boolean>;
  onClosed: (result: string | null) => void;
  registerBack: (handler: () => void) => () => void;
}

function InputDialog({ line, send, onClosed, registerBack }: InputDialogProps): React.JSX.Element {
  const [visible, setVisible] = useState(true);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const doneRef = useRef(false);

  const finish = useCallback(
    (result: string | null): void => {
      if (doneRef.current) return;
      doneRef.current = true;
      setVisible(false);
      onClosed(result);
    },
    [onClosed],
  );
  // The back key and the mask close the dialog only while nothing is being sent.
  const dismiss = useCallback((): void => {
    if (!sendingRef.current) finish(null);
  }, [finish]);
  // Registered only while shown, so a closing dialog no longer takes the back key.
  useEffect(() => (visible ? registerBack(dismiss) : undefined), [visible, registerBack, dismiss]);

  const trimmed = text.trim();
  const onSend = async (): Promise<void> => {
    if (trimmed === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    let ok = false;
    try {
      ok = await send(trimmed);
    } catch (error) {
      // A send that throws counts as failed: the text stays for another try.
      LogUtil.e(`input dialog send failed: ${String(error)}`);
    }
    sendingRef.current = false;
    if (ok) finish(trimmed);
    else setSending(false);
  };

  return (
    <Dialog
      visible={visible}
      closeOnMaskClick={!sending}
      onClose={dismiss}
      title={<b>私信回复</b>}
      content={
        <div>
          <div style={{ marginBottom: 8 }}>{line}</div>
          <div style={{ border: '1px solid #ddd', borderRadius: 4, padding: 4 }}>
            <LabelledTextArea
              label={line}
              value={text}
              onChange={setText}
              disabled={sending}
              autoSize={{ minRows: 1, maxRows: 3 }}
              enterKeyHint="enter"
            />
          </div>
          <div
            style={{
              display: 'flex',
              justifyContent: 'flex-end',
              gap: 16,
              marginTop: 12,
              minHeight: 24,
            }}
          >
            {sending ? (
              <SpinLoading style={{ '--size': '24px' }} aria-label="sending" />
            ) : (
              <>
                <button type="button" style={textButton} onClick={() => finish(null)}>
                  取消
                </button>
                <button
                  type="button"
                  style={{ ...textButton, opacity: trimmed === '' ? 0.5 : 1 }}
                  disabled={trimmed === ''}
                  onClick={() => void onSend()}
                >
                  发送
                </button>
              </>
            )}
          </div>
        </div>
      }
      actions={[]}
    />
  );
}

const textButton: React.CSSProperties = {
  background: 'none',
  border: 'none',
  padding: '4px 8px',
  fontSize: 16,
  color: 'var(--adm-color-primary)',
};

/** The message of the agreement-and-privacy dialog. */
export const PRIVACY_DIALOG_MESSAGE =
  '请务必审慎阅读、充分理解《用户协议》和《隐私政策》，包括但不限于：\n1.为提供设备识别、消息推送等服务，我们及接入的第三方 SDK 可能收集设备标识符（ANDROID_ID、IMEI/MEID/ESN、开放匿名设备标识符 OAID）、设备 MAC 地址、软件安装列表及其他设备信息。在加载 H5/WebView 页面时，相关组件可能获取无线网络名称（SSID）等网络信息，用于页面加载及网络服务。我们还可能申请存储权限，用于下载及缓存相关文件；\n2.我们可能会申请位置权限，收集粗略的位置信息，用于提供更合适的广告服务；\n3.以上权限均不会默认或者强制开启。你有权拒绝开启，拒绝授权不会影响 App 的基本功能服务；\n \n请您仔细阅读并充分理解相关条款，其中重点条款已为您黑体加粗标识，方便您了解自己的权利。如您点击“同意”，即表示您已仔细阅读并同意本《用户协议》及《隐私政策》，将尽全力保障您的合法权益并继续为您提供优质的产品和服务。如您点击“不同意”，将可能导致您无法继续使用我们的产品和服务。';

const PRIVACY_LINK_AGREEMENT = '《用户协议》';
const PRIVACY_LINK_POLICY = '《隐私政策》';

interface PrivacyDialogProps {
  onClosed: () => void;
  registerBack: (handler: () => void) => () => void;
}

/**
 * The agreement-and-privacy dialog. The two documents open as pages over it: while a
 * page is above the one it was opened on, the dialog steps aside, and it is there again
 * when that page is left.
 */
function PrivacyDialog({ onClosed, registerBack }: PrivacyDialogProps): React.JSX.Element | null {
  const [navigator] = useState<AppNavigator | null>(() => navigatorKey.currentState);
  const [baseKey] = useState<number | null>(() => navigator?.top.key ?? null);
  const [covered, setCovered] = useState(false);
  const [faded, setFaded] = useState(false);
  const [open, setOpen] = useState(true);
  const closedRef = useRef(false);
  const removeBackRef = useRef<() => void>(() => undefined);

  const close = useCallback((): void => {
    if (closedRef.current) return;
    closedRef.current = true;
    // A closed dialog no longer takes the back key.
    removeBackRef.current();
    setOpen(false);
    onClosed();
  }, [onClosed]);

  useEffect(() => {
    if (!navigator || baseKey === null) return;
    return navigator.subscribe(() => {
      // The page it was shown on is gone (the stack was replaced): so is the dialog.
      if (!navigator.stack.some((r) => r.key === baseKey)) close();
      else setCovered(navigator.top.key !== baseKey);
    });
  }, [navigator, baseKey, close]);

  useEffect(() => {
    const id = requestAnimationFrame(() => setFaded(true));
    return () => cancelAnimationFrame(id);
  }, []);

  // The back key leaves a document page first; on the dialog itself it closes it.
  useEffect(() => {
    if (closedRef.current) return;
    const remove = registerBack(() => {
      if (navigator && baseKey !== null && navigator.top.key !== baseKey) navigator.pop();
      else close();
    });
    removeBackRef.current = remove;
    return remove;
  }, [registerBack, navigator, baseKey, close]);

  if (!open) return null;
  const onLink = (word: string): void => {
    if (word === PRIVACY_LINK_AGREEMENT) DialogUtils.openUserAgreement();
    else DialogUtils.openPrivacyPolicy();
  };
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="用户协议与隐私政策"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        background: 'rgba(0, 0, 0, 0.55)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: faded ? 1 : 0,
        transition: 'opacity 200ms',
        visibility: covered ? 'hidden' : 'visible',
      }}
    >
      <div
        style={{
          width: '80%',
          height: '60%',
          background: '#fff',
          borderRadius: 8,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          style={{
            height: 48,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 16,
            fontWeight: 'bold',
          }}
        >
          用户协议与隐私政策
        </div>
        <div style={{ height: 1, flex: 'none', background: ThemeColors.line }} />
        <div style={{ flex: 1, overflowY: 'auto', padding: 16, fontSize: 14, lineHeight: 1.6 }}>
          <PrivacyView
            text={PRIVACY_DIALOG_MESSAGE}
            linkWords={[PRIVACY_LINK_AGREEMENT, PRIVACY_LINK_POLICY]}
            linkStyle={{ color: ThemeColors.functionalPrimary }}
            onTap={onLink}
            textAlign="start"
          />
        </div>
        <div style={{ height: 1, flex: 'none', background: ThemeColors.line }} />
        <button
          type="button"
          onClick={close}
          style={{
            height: 45,
            flex: 'none',
            border: 'none',
            background: ThemeColors.functionalPrimary,
            color: '#fff',
            fontSize: 16,
          }}
        >
          关闭
        </button>
      </div>
    </div>
  );
}

/** Pushes the in-app web page; without a navigator (nothing on screen yet) nothing opens. */
function pushWebPage(url: string, title: string, context?: unknown): void {
  const navigator = isNavigator(context) ? context : navigatorKey.currentState;
  if (!navigator) {
    LogUtil.e(`no page to open "${title}" over`);
    return;
  }
  void navigator.push(() => <WebViewPage url={url} title={title} />);
}

function isNavigator(value: unknown): value is AppNavigator {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { push?: unknown }).push === 'function' &&
    typeof (value as { pop?: unknown }).pop === 'function'
  );
}

/** The app's shared dialogs. */
export class DialogUtils {
  /** The leave-app confirmation before a link with a numeric IPv4 address is opened. */
  static showLaunchUrlConfirmDialog(action: () => void): void {
    DialogUtils.showConfirmDialog({
      title: '即将离开Tessivo',
      content: '您即将离开Tessivo，请注意您的帐号和财产安全。',
      confirmText: '确定',
      onConfirm: action,
    });
  }

  /** A question with "取消" and a confirming button; only the latter runs `onConfirm`. */
  static showConfirmDialog(opts: {
    title: string;
    content: string;
    confirmText: string;
    onConfirm: () => void;
  }): void {
    showNotice({
      title: opts.title,
      content: opts.content,
      buttons: [
        { key: 'cancel', text: '取消' },
        { key: 'ok', text: opts.confirmText, onClick: opts.onConfirm, bold: true },
      ],
    });
  }

  /** After the update check has copied the download address. */
  static showCopyUrlConfirmAndLaunchUrlDialog(action: () => void): void {
    showNotice({
      title: '下载地址复制成功',
      content: '如果无法自动下载，请打开浏览器将已复制的下载链接粘贴到浏览器中下载',
      buttons: [{ key: 'ok', text: '好的', onClick: action, bold: true }],
    });
  }

  /**
   * The app's own question before a system permission request. True only for "允许",
   * which also stores "is_agree_avatar_permission"; every other way of closing gives false.
   * The context is accepted for the callers' sake; the dialog mounts over the whole app.
   */
  static showPermissionConfirmDialog(
    content: string,
    _context: unknown,
    title: string,
  ): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false;
      let removeBack = (): void => undefined;
      const settle = (value: boolean): void => {
        if (settled) return;
        settled = true;
        removeBack();
        resolve(value);
      };
      const handler = Dialog.show({
        title,
        content,
        closeOnMaskClick: true,
        onClose: () => settle(false),
        actions: [
          [
            {
              key: 'deny',
              text: '不允许',
              onClick: () => {
                settle(false);
                handler.close();
              },
            },
            {
              key: 'allow',
              text: '允许',
              bold: true,
              onClick: () => {
                settle(true);
                void Global.prefs.setBool(PrefKey.isAgreeAvatarPermission, true);
                handler.close();
              },
            },
          ],
        ],
      });
      removeBack = pushBack(() => handler.close());
    });
  }

  /**
   * The private-reply input. Resolves with the trimmed text once `send` reported true, or
   * null when the agent closed the dialog. A failed send keeps the dialog and the text.
   */
  static showInputDialog(
    line: string,
    _context: unknown,
    send: (text: string) => Promise<boolean>,
  ): Promise<string | null> {
    return new Promise((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const root = createRoot(host);
      const onClosed = (result: string | null): void => {
        resolve(result);
        // Leave the closing animation a moment before the dialog's tree goes.
        setTimeout(() => {
          root.unmount();
          host.remove();
        }, 400);
      };
      root.render(
        <InputDialog line={line} send={send} onClosed={onClosed} registerBack={pushBack} />,
      );
    });
  }

  /**
   * The agreement-and-privacy dialog over the current page: not closed by a tap outside,
   * closed by "关闭" or the back key. The context (a navigator) is optional; the global
   * navigator is used otherwise.
   */
  static showPrivacyDialog(_context?: unknown): void {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const onClosed = (): void => {
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };
    root.render(<PrivacyDialog onClosed={onClosed} registerBack={pushBack} />);
  }

  /** Pushes the web page with the user agreement, titled "用户协议". */
  static openUserAgreement(context?: unknown): void {
    pushWebPage(deployment().userAgreementUrl, '用户协议', context);
  }

  /** Pushes the web page with the privacy policy, titled "隐私政策". */
  static openPrivacyPolicy(context?: unknown): void {
    pushWebPage(deployment().privacyPolicyUrl, '隐私政策', context);
  }

  /** The back key: closes the newest dialog that lets it, and says whether one took it. */
  static handleBackKey(): boolean {
    const handler = backHandlers[backHandlers.length - 1];
    if (!handler) return false;
    handler();
    return true;
  }
}
