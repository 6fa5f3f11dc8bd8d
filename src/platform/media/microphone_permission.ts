/**
 * The microphone permission as the device states it: `denied` may still be asked for,
 * `permanentlyDenied` (blocked in the settings) and `restricted` (no microphone at all)
 * may not.
 */
export type MicrophoneStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface MicrophonePermission {
  status(): Promise<MicrophoneStatus>;
  /** Asks the agent (the system's prompt); answers the status after the answer. */
  request(): Promise<MicrophoneStatus>;
}

/**
 * The browser's and the web view's microphone permission. A permission not yet asked for
 * ("prompt") reads as `denied`, which may be asked; a blocked one as `permanentlyDenied`.
 * The request opens the microphone once and releases it at once.
 */
export const webMicrophonePermission: MicrophonePermission = {
  async status() {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      return 'restricted';
    }
    try {
      const state = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      if (state.state === 'granted') return 'granted';
      return state.state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      // Without a permissions API the prompt itself tells.
      return 'denied';
    }
  },
  async request() {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const name = error instanceof DOMException ? error.name : '';
      if (name === 'NotFoundError' || name === 'NotReadableError') return 'restricted';
      return 'denied';
    }
  },
};

/** Tests: a fixed status, and the answer a request gets. */
export class FakeMicrophonePermission implements MicrophonePermission {
  requests = 0;

  constructor(
    public current: MicrophoneStatus,
    public answer: MicrophoneStatus = current,
  ) {}

  async status(): Promise<MicrophoneStatus> {
    return this.current;
  }

  async request(): Promise<MicrophoneStatus> {
    this.requests += 1;
    this.current = this.answer;
    return this.answer;
  }
}
