import { useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Dialog, SpinLoading, TextArea, Toast } from 'antd-mobile';
import { PrefKey } from './app_preferences';
import { Global } from './global';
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
 * An error message that stays until the agent taps anywhere (the logout's "登录已过期").
 * Touches on the views beneath are blocked meanwhile.
 */
export function showStickyErrorToast(text: string): void {
  let armed = true;
  const dismiss = (): void => {
    disarm();
    handler.close();
  };
  const disarm = (): void => {
    armed = false;
    document.removeEventListener('click', dismiss, true);
  };
  // A duration of 1,024 hours would overflow the timer and close at once; 0 means "never".
  const handler = Toast.show({
    icon: 'fail',
    content: text,
    duration: 0,
    maskClickable: false,
    // Another toast replacing this one takes over the screen; the tap then is not ours.
    afterClose: disarm,
  });
  // Listen from the next turn, so the tap that caused the logout does not dismiss it.
  setTimeout(() => {
    if (armed) document.addEventListener('click', dismiss, true);
  }, 0);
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
            <TextArea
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

/** The app's shared dialogs. */
export class DialogUtils {
  /** The leave-app confirmation before a link with a numeric IPv4 address is opened. */
  static showLaunchUrlConfirmDialog(action: () => void): void {
    showNotice({
      title: '即将离开Tessivo',
      content: '您即将离开Tessivo，请注意您的帐号和财产安全。',
      buttons: [
        { key: 'cancel', text: '取消' },
        { key: 'ok', text: '确定', onClick: action, bold: true },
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

  /** The back key: closes the newest dialog that lets it, and says whether one took it. */
  static handleBackKey(): boolean {
    const handler = backHandlers[backHandlers.length - 1];
    if (!handler) return false;
    handler();
    return true;
  }
}
