/*
 * Requests a password-reset mail for an email address, guarded by a captcha. Opening the page
 * fetches a captcha, whose reply supplies both the picture and the token that must go back with
 * the typed characters. The two fields feed a derived validity flag that enables the send button.
 * An empty answer from the send request means success and leads to a confirmation dialog; other
 * text is shown as a toast. Answers can arrive after the page has closed, so each awaited step
 * checks a mounted flag before it touches state or navigation.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Dialog, Input, NavBar, type InputRef } from 'antd-mobile';
import { StringExtension } from '../../../extension/string_extension';
import { useAppLocalizations } from '../../../l10n/app_localizations_delegate';
import { APIEngine } from '../../../managers/api/api_engine';
import { ApiError } from '../../../managers/api/api_reply';
import { LoginApiManager } from '../../../managers/api/login_api_manager';
import { useCurrentRoute, useNavigator } from '../../../platform/navigator/navigator_view';
import { ThemeColors } from '../../../utils/colors';
import { registerDialogBackHandler } from '../../../utils/dialog_utils';
import { LoginButton } from './login_button';
import { LoginCloseIcon } from './login_close_icon';
import { showToast } from './login_notices';

/** A failed captcha fetch's reply body as the text to show (a JSON body as its JSON text). */
export function replyBodyText(data: unknown): string {
  // Strings go out untouched because JSON.stringify would wrap them in quotes.
  if (typeof data === 'string') return data;
  // JSON.stringify(undefined) gives undefined rather than a string and null would show as "null",
  // so both become an empty text first.
  if (data === null || data === undefined) return '';
  return JSON.stringify(data);
}

/** Empties a field; the cursor goes to its start. */
export function _clearInput(set: (text: string) => void, ref?: RefObject<InputRef | null>): void {
  // Without a ref only the state is emptied; the optional chain below then does nothing.
  set('');
  ref?.current?.nativeElement?.setSelectionRange(0, 0);
}

/** The confirmation after the reset mail was sent; "好的" resolves "OK", the back key nothing. */
function showMailSentDialog(title: string, content: string, ok: string): Promise<string | null> {
  return new Promise((resolve) => {
    // Stays null unless the button is tapped, so the caller can tell a confirmation from a
    // dismissal.
    let result: string | null = null;
    // A no-op until the real remover exists: the back handler needs the dialog's handler, which
    // Dialog.show has yet to return, while onClose already refers to this variable.
    let removeBack = (): void => undefined;
    const handler = Dialog.show({
      title,
      content,
      closeOnMaskClick: false,
      // The button and the back key both close through the handler, so this is the one place that
      // unregisters the back handler and settles the promise.
      onClose: () => {
        removeBack();
        resolve(result);
      },
      actions: [
        [
          {
            key: 'ok',
            text: ok,
            bold: true,
            onClick: () => {
              // Set before closing, because onClose reads it to resolve the promise.
              result = 'OK';
              handler.close();
            },
          },
        ],
      ],
    });
    removeBack = registerDialogBackHandler(() => handler.close());
  });
}

const rowStyle: React.CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  minHeight: 48,
  borderBottom: `1px solid ${ThemeColors.line}`,
};

/**
 * Asks the server to mail a password-reset link. Every request needs a captcha, so one
 * is fetched as soon as the page opens.
 */
export function ForgetPasswordPage(): React.JSX.Element {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const [email, setEmail] = useState('');
  const [captcha, setCaptcha] = useState('');
  const captchaRef = useRef<InputRef>(null);
  const [captchaImageUrl, setCaptchaImageUrl] = useState('');
  // Empty before the first reply; null when a reply carries no string token. It is passed to the
  // reset request as it stands.
  const [captchaToken, setCaptchaToken] = useState<string | null>('');
  // Drives only the clear icon; the send button depends on the derived validity instead.
  const [emailEmpty, setEmailEmpty] = useState(true);
  const mounted = useRef(true);
  // Refs survive when React's StrictMode runs the mount effect a second time in development, so
  // this keeps the opening fetch to a single one.
  const opened = useRef(false);

  // Recomputed on every change of either field, so it is derived rather than stored.
  const valid = StringExtension.isEmail(email) && captcha !== '';

  // Runs on opening and on each tap of the picture. The typed value, picture and token are
  // replaced only after a usable reply, so a failed refresh leaves the previous captcha in place.
  const _displayCaptcha = async (): Promise<void> => {
    let data: unknown;
    try {
      data = (await LoginApiManager.requestSecurityCode()).data;
    } catch (error) {
      if (!mounted.current) return;
      const reply = error instanceof ApiError ? error.reply : null;
      // With a reply, its body; without one (no connection), the general failure text.
      showToast(reply ? replyBodyText(reply.data) : l10n.errorMessageToast);
      return;
    }
    if (!mounted.current) return;
    // typeof reports "object" for null and for arrays too, so both are ruled out before the fields
    // are read by name.
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      showToast(l10n.errorMessageToast);
      return;
    }
    const reply = data as Record<string, unknown>;
    // A new captcha always needs a newly typed value.
    _clearInput(setCaptcha, captchaRef);
    const path = typeof reply.captcha_image_url === 'string' ? reply.captcha_image_url : '';
    // The server sends a path, which is appended to the current API base. With no path the state
    // stays empty and no img is rendered, but the button remains and can ask again.
    setCaptchaImageUrl(path === '' ? '' : APIEngine.getBaseUrl() + path);
    setCaptchaToken(typeof reply.captcha_token === 'string' ? reply.captcha_token : null);
  };

  useEffect(() => {
    // Set again here because the cleanup clears it, and a repeated effect run would otherwise
    // leave the page marked as gone.
    mounted.current = true;
    if (!opened.current) {
      opened.current = true;
      void _displayCaptcha();
    }
    return () => {
      mounted.current = false;
    };
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onEmailChange = (text: string): void => {
    setEmail(text);
    setEmailEmpty(text === '');
  };

  const onCaptchaChange = (text: string): void => {
    setCaptcha(text);
  };

  const onClearEmail = (): void => {
    // Setting the value from code does not fire the input's onChange, so the flag has to be
    // updated by hand.
    setEmailEmpty(true);
    _clearInput(setEmail);
  };

  const _sendEmail = async (): Promise<void> => {
    const answer = await LoginApiManager.requestResetPassword(email, captchaToken, captcha);
    if (!mounted.current) return;
    // The answer is the message to show; only the empty string counts as accepted.
    if (answer !== '') {
      showToast(answer);
      return;
    }
    const result = await showMailSentDialog(l10n.loginCodeSuccess, l10n.loginCodeReset, l10n.okStr);
    // The dialog may stay open for long. Comparing the top route's key with this page's own key
    // ensures that the pop removes this page and not another one opened above it.
    if (result === 'OK' && mounted.current && navigator.top.key === route.key) navigator.pop();
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <NavBar onBack={() => navigator.pop()}>{l10n.loginForgot}</NavBar>
      <div style={{ margin: 16 }}>
        <div style={{ fontSize: 20, fontWeight: 600, color: '#040F42' }}>找回你的Tessivo密码</div>
        <div style={{ fontSize: 14, color: ThemeColors.naturalColor03, marginTop: 8 }}>
          请填写登录邮箱，我们将发送一封验证邮件
        </div>
        <div style={{ ...rowStyle, marginTop: 24 }}>
          <Input
            aria-label={l10n.loginAccount}
            value={email}
            onChange={onEmailChange}
            placeholder={l10n.loginAccount}
            inputMode="email"
            autoComplete="username"
            style={{ flex: 1, '--font-size': '15px' }}
          />
          {!emailEmpty && <LoginCloseIcon onClick={onClearEmail} />}
        </div>
        <div style={rowStyle}>
          <Input
            ref={captchaRef}
            aria-label={l10n.loginVerification}
            value={captcha}
            onChange={onCaptchaChange}
            placeholder={l10n.loginVerification}
            autoComplete="off"
            style={{ flex: 1, '--font-size': '15px' }}
          />
          <button
            type="button"
            aria-label="换一张验证码"
            onClick={() => void _displayCaptcha()}
            style={{ width: 80, height: 40, padding: 0, border: 'none', background: '#F3F4F8' }}
          >
            {captchaImageUrl !== '' && (
              <img
                src={captchaImageUrl}
                alt="验证码"
                width={80}
                height={40}
                style={{ objectFit: 'contain', display: 'block' }}
              />
            )}
          </button>
        </div>
        <div style={{ marginTop: 32 }}>
          <LoginButton enabled={valid} onClick={() => void _sendEmail()}>
            {l10n.loginSendEmail}
          </LoginButton>
        </div>
      </div>
    </div>
  );
}
