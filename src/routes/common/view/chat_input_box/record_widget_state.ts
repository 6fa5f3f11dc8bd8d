import { StringExtension } from '../../../../extension/string_extension';
import { AppLocalizations } from '../../../../l10n/app_localizations';
import type { Subscription } from '../../../../platform/broadcast_stream';
import { ValueNotifier } from '../../../../platform/value_notifier';
import { AudioTool, type RecordResponse } from '../../../../utils/audio_tool';
import { ToastUtils } from '../../../../utils/toast_utils';
import { FileUtil, LogUtil } from '../../../../utils/utils';

export const RECORD_MIC_IMAGE = 'images/conversation_record_mic.png';
export const RECORD_CANCEL_IMAGE = 'images/conversation_record_cancel.png';
export const RECORD_TOO_SHORT_TEXT = '录制时长过短';
export const RECORD_FAILED_TEXT = '语音录制失败';

export interface RecordPrompt {
  kMarkedWord: string;
}

export interface RecordSoundLevel {
  kSoundLevel: number;
  kRecordImageName: string;
}

/**
 * The level the button's glow shows: at most 1, and a faint level (strictly between 0.01
 * and 0.1) lifted by 0.1 so that quiet speech still shows.
 */
export function shownSoundLevel(level: number): number {
  const capped = Math.min(level, 1);
  return capped > 0.01 && capped < 0.1 ? capped + 0.1 : capped;
}

/**
 * The hold-to-talk recorder's state: the finger's gestures in, the audio tool's commands
 * out, and the tool's events back. The recording flag is the native side's word: it is
 * set by its start confirmation and cleared by its stop, cancel or error, so gestures
 * that come before the confirmation (or after the recorder ended on its own) do nothing.
 * A cancel is the native side's word too: until it confirms, a new press does nothing
 * (the recorder is still busy with the old clip), and the clip is deleted only then (the
 * native side may still be writing it).
 */
export class RecordWidgetState {
  readonly audioTool = new AudioTool();
  readonly promptNot: ValueNotifier<RecordPrompt>;
  readonly _recorderSoundLevelNot = new ValueNotifier<RecordSoundLevel>({
    kSoundLevel: 0,
    kRecordImageName: RECORD_MIC_IMAGE,
  });
  private _subscriptions: Subscription[] = [];
  private _isRecording = false;
  /** From a start command until the native side confirms it or reports the end. */
  private _isStarting = false;
  private _filePath = '';
  /** The clip whose cancel the native side has not confirmed yet. */
  private _cancelling: string | null = null;
  private _recordedLength = 0;
  private _disposed = false;

  constructor(private readonly _onRecordFinish: (path: string, seconds: number) => void) {
    this.promptNot = new ValueNotifier<RecordPrompt>({ kMarkedWord: this._l10n.startRecordStr });
    this._subscriptions = [
      this.audioTool.response.listen((r) => this._onResponse(r)),
      this.audioTool.responseFromAmplitude.listen((r) => this._onSoundLevel(r)),
    ];
    void this.audioTool.init();
  }

  private get _l10n(): AppLocalizations {
    return AppLocalizations.of();
  }

  get isRecording(): boolean {
    return this._isRecording;
  }

  get filePath(): string {
    return this._filePath;
  }

  onLongPressStart(): void {
    if (this._disposed || this._cancelling !== null) return;
    this._recordedLength = 0;
    this._recorderSoundLevelNot.value = { kSoundLevel: 0, kRecordImageName: RECORD_MIC_IMAGE };
    this._setPrompt(this._l10n.upCancelRecordStr);
    // A recording that outlived an early release is taken over by the new press: a second
    // start would be refused, and the first clip's end would be filed under the new path.
    if (this._isStarting || this._isRecording) return;
    this._isStarting = true;
    this._filePath = FileUtil.getAudioMessagePath(StringExtension.getRandomSting());
    void this.audioTool.startRecordByPath(this._filePath);
  }

  /** `localY`: the finger's height relative to the button's top edge (negative above it). */
  onLongPressMoveUpdate(localY: number): void {
    if (!this._isRecording || this._cancelling !== null) return;
    const level = this._recorderSoundLevelNot.value.kSoundLevel;
    if (localY < 0) {
      if (this.promptNot.value.kMarkedWord === this._l10n.cancelRecordStr) return;
      this._setPrompt(this._l10n.cancelRecordStr);
      this._recorderSoundLevelNot.value = {
        kSoundLevel: level,
        kRecordImageName: RECORD_CANCEL_IMAGE,
      };
    } else {
      if (this.promptNot.value.kMarkedWord === this._l10n.upCancelRecordStr) return;
      this._setPrompt(this._l10n.upCancelRecordStr);
      this._recorderSoundLevelNot.value = {
        kSoundLevel: level,
        kRecordImageName: RECORD_MIC_IMAGE,
      };
    }
  }

  onLongPressEnd(): void {
    if (!this._isRecording || this._cancelling !== null) return;
    if (this.promptNot.value.kMarkedWord === this._l10n.cancelRecordStr) {
      const path = this._filePath;
      this._cancelling = path;
      this.audioTool.cancelRecord().catch((error: unknown) => {
        // The command never reached the native side: nothing will confirm it.
        LogUtil.e(`recording not cancelled: ${String(error)}`);
        if (this._cancelling === path) this._endCancel(path);
      });
    } else {
      void this.audioTool.stopRecord();
    }
    this._reset();
  }

  private _onResponse(response: RecordResponse): void {
    if (this._disposed) return;
    this._isStarting = false;
    const cancelled = this._cancelling;
    if (cancelled !== null && response.method !== 'onStartRecord') {
      // The recording ended after the agent cancelled it, however the native side says
      // so: nothing is delivered or shown, and the clip goes.
      this._endCancel(cancelled);
      return;
    }
    switch (response.method) {
      case 'onStartRecord':
        this._isRecording = true;
        return;
      case 'onStopRecord':
        this._isRecording = false;
        if (response.audioTimeLength > 0) {
          this._recordedLength = response.audioTimeLength;
          this._onRecordFinish(this._filePath, this._recordedLength);
        } else {
          ToastUtils.toastError(RECORD_TOO_SHORT_TEXT);
        }
        break;
      case 'onCancelRecord':
        this._isRecording = false;
        break;
      case 'onRecordError':
        this._isRecording = false;
        ToastUtils.toastError(RECORD_FAILED_TEXT);
        break;
      default:
        break;
    }
    this._reset();
  }

  private _endCancel(path: string): void {
    this._cancelling = null;
    this._isRecording = false;
    if (FileUtil.checkFileExist(path)) {
      FileUtil.deletetFile(path).catch((error: unknown) =>
        LogUtil.e(`cancelled recording not deleted: ${String(error)}`),
      );
    }
    this._reset();
  }

  private _onSoundLevel(response: RecordResponse): void {
    if (this._disposed) return;
    const level = response.kSoundLevel;
    const shown = this._recorderSoundLevelNot.value;
    if (level !== shown.kSoundLevel) {
      this._recorderSoundLevelNot.value = {
        kSoundLevel: level,
        kRecordImageName: shown.kRecordImageName,
      };
    }
    LogUtil.d(`录制时长：${this._recordedLength},,音量大小：${level}`);
  }

  private _setPrompt(text: string): void {
    this.promptNot.value = { kMarkedWord: text };
  }

  /** Back to idle: the first prompt, the mic picture, no glow. */
  private _reset(): void {
    this._setPrompt(this._l10n.startRecordStr);
    this._recorderSoundLevelNot.value = { kSoundLevel: 0, kRecordImageName: RECORD_MIC_IMAGE };
  }

  /**
   * A recording under way is stopped and its result not delivered: no event of the tool
   * reaches this state any more, however late the native side answers.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    void this.audioTool.stopRecord();
    for (const s of this._subscriptions) s.cancel();
    this._subscriptions = [];
    this.audioTool.dispose();
    this.promptNot.dispose();
    this._recorderSoundLevelNot.dispose();
  }
}
