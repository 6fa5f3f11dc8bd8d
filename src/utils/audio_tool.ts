import { DECIMAL_TEXT } from '../extension/decimal_text';
import { StringExtension } from '../extension/string_extension';
import { AUDIO_TOOL_CHANNEL } from '../platform/audio/channel_name';
import { BroadcastStream } from '../platform/broadcast_stream';
import { MethodChannel } from '../platform/method_channel';

/** One event of the recorder. */
export class RecordResponse {
  constructor(
    /** "onStartRecord", "onStopRecord", "onRecordError", "onCancelRecord" or "onAmplitude". */
    readonly method: string,
    /** Whole seconds of the clip; 0 except in "onStopRecord". */
    readonly audioTimeLength = 0,
    /** The sound level; set only in "onAmplitude". */
    readonly kSoundLevel = 0,
  ) {}
}

type Args = Record<string, unknown>;

/** The native side sends its numbers as decimal texts. */
function parseIntText(v: unknown): number {
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  throw new Error(`not a whole number: ${String(v)}`);
}

function parseRealText(v: unknown): number {
  if (typeof v === 'string' && DECIMAL_TEXT.test(v)) {
    return Number(v);
  }
  throw new Error(`not a number: ${String(v)}`);
}

/**
 * The app's client of the native voice recorder, one per recorder panel. Commands go
 * over the audio tool channel with the tool's id; the recorder's call-backs name that id
 * and come back as events on the tool's streams.
 */
export class AudioTool {
  /** Every live tool by id, so that call-backs reach the tool that asked. */
  static readonly toolMap = new Map<string, AudioTool>();

  static readonly channel = new MethodChannel(AUDIO_TOOL_CHANNEL);

  readonly id: string;
  maxRecordDuration = 59;

  private readonly _initStream = new BroadcastStream<boolean>();
  private readonly _response = new BroadcastStream<RecordResponse>();
  private readonly _responseFromAmplitude = new BroadcastStream<RecordResponse>();

  constructor() {
    this.id = StringExtension.getRandomSting();
    AudioTool.toolMap.set(this.id, this);
  }

  /** The native side's answer to `init`: true when the recorder is ready. */
  get initStream(): BroadcastStream<boolean> {
    return this._initStream;
  }

  /** Start, stop, error and cancel events. */
  get response(): BroadcastStream<RecordResponse> {
    return this._response;
  }

  /** Sound-level events while recording. */
  get responseFromAmplitude(): BroadcastStream<RecordResponse> {
    return this._responseFromAmplitude;
  }

  init(): Promise<unknown> {
    // Seconds, and 59 rather than 60.
    this.maxRecordDuration = 59;
    return this._invokeMethod('init', { init: 'init', maxRecordDuration: this.maxRecordDuration });
  }

  startRecordByPath(path: string): Promise<unknown> {
    return this._invokeMethod('startRecordByPath', { path });
  }

  stopRecord(): Promise<unknown> {
    return this._invokeMethod('stopRecord', { stop: 'stop' });
  }

  cancelRecord(): Promise<unknown> {
    return this._invokeMethod('cancelRecord', { cancel: 'cancel' });
  }

  /** Closes the streams; call-backs that arrive later are refused, not delivered. */
  dispose(): void {
    if (AudioTool.toolMap.get(this.id) === this) AudioTool.toolMap.delete(this.id);
    this._initStream.close();
    this._response.close();
    this._responseFromAmplitude.close();
  }

  private _invokeMethod(method: string, keys: Args): Promise<unknown> {
    const args: Args = { ...keys, id: this.id };
    // Installed again before every command: one handler serves every tool.
    AudioTool.channel.setMethodCallHandler(AudioTool._handler);
    return AudioTool.channel.invokeMethod(method, args);
  }

  /**
   * Turns a call-back into an event of the tool it names. An unknown id, or a number
   * text that does not parse, produces no event and answers the call with an error.
   */
  static _handler(this: void, method: string, args: unknown): null {
    const a: Args = typeof args === 'object' && args !== null ? (args as Args) : {};
    const id = typeof a.id === 'string' ? a.id : '';
    const tool = AudioTool.toolMap.get(id);
    if (!tool) throw new Error(`no audio tool with id "${id}"`);
    const success = a.result === 'success';
    switch (method) {
      case 'onInit':
        tool._initStream.add(success);
        break;
      case 'onStartRecord':
        // A start that failed (the microphone refused, the recorder busy) ends the
        // recording as an error, so that its owner stops waiting for it.
        tool._response.add(new RecordResponse(success ? 'onStartRecord' : 'onRecordError'));
        break;
      case 'onStopRecord':
        tool._response.add(
          success
            ? new RecordResponse('onStopRecord', parseIntText(a.audioTimeLength))
            : new RecordResponse('onRecordError'),
        );
        break;
      case 'onCancelRecord':
        tool._response.add(new RecordResponse('onCancelRecord'));
        break;
      case 'onAmplitude':
        if (success) {
          tool._responseFromAmplitude.add(
            new RecordResponse('onAmplitude', 0, parseRealText(a.amplitude)),
          );
        }
        break;
      default:
        break;
    }
    return null;
  }

  static resetForTests(): void {
    for (const tool of [...AudioTool.toolMap.values()]) tool.dispose();
    AudioTool.toolMap.clear();
  }
}
