/*
 * Checks what a log line looks like once scrubbed: values after a secret's name become "***",
 * while device-token diagnostics pass unchanged. A last case covers secrets registered with the
 * log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addLogSecret, removeLogSecret } from '../log_lines';
import { scrubLogText } from './log_share';

const TOKEN = 'tok-SECRET-share-5';

// The registered secrets outlive a single case, so the token is taken out again after each one.
afterEach(() => removeLogSecret(TOKEN));

describe('the log as it is shared', () => {
  it.each([
    ['Authorization: abcdef123', 'Authorization: ***'],
    [
      'headers {"Authorization":"abcdef123","User-Agent":"x"}',
      'headers {"Authorization":"***","User-Agent":"x"}',
    ],
    ['Captcha-Value: 4821', 'Captcha-Value: ***'],
    ['captcha_token=9f8e7d&x=1', 'captcha_token=***&x=1'],
    [
      'wss://host/pusher/websocket?token=abc123&id=2001',
      'wss://host/pusher/websocket?token=***&id=2001',
    ],
    ['password: hunter22', 'password: ***'],
    // A push device token is what the diagnostic is for; it is not one of ours.
    ['onGetRegId onDeviceToken: 00ff11', 'onGetRegId onDeviceToken: 00ff11'],
    [
      'switch info platformName xiaomi,regId r-1  {offlinePushNewConv: true}',
      'switch info platformName xiaomi,regId r-1  {offlinePushNewConv: true}',
    ],
  ])('%s', (line, shared) => {
    expect(scrubLogText(line)).toBe(shared);
  });

  // No secret's name stands before the token here, so only the registration can get it masked.
  it('a registered secret is masked wherever it stands', () => {
    addLogSecret(TOKEN);
    expect(scrubLogText(`2025-01-01 10:00:00.000 sent ${TOKEN}\n`)).toBe(
      '2025-01-01 10:00:00.000 sent ***\n',
    );
  });
});
