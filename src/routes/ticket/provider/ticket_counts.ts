import { TicketAPIManager, type TicketPageCount } from '../../../managers/api/ticket_api_manager';
import { EventType, type BaseEvent } from '../../../managers/base_event';
import { SessionEpoch } from '../../../platform/session_epoch';
import { TicketListsProvider } from './ticket_lists_provider';

/** A count asked again this long after a ticket push posted UPDATE_TICKET_CNT. */
export const COUNT_AFTER_UPDATE_MS = 1000;

/** A count of the reply; a missing or odd one counts 0. */
export function countOf(reply: TicketPageCount, key: string): number {
  const v = reply[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * The count requests of one ticket page, one at a time: a request asked for while one is
 * out goes once that one has ended (it may have been answered before the change that
 * asked again), so a burst of changes asks a few times rather than once per change. The
 * request after UPDATE_TICKET_CNT waits a second; a push that comes while one waits is
 * covered by it (the server has the change by then), and so are the length changes
 * after the first one while it waits: a burst of pushes asks about twice a second.
 */
export class TicketCounts {
  private _inFlight: Promise<void> | null = null;
  private _again = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** A change asked for the counts while the timer waits. */
  private _askedWhileWaiting = false;
  private _disposed = false;

  constructor(private readonly _apply: (reply: TicketPageCount) => void) {}

  request(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    if (this._inFlight !== null) {
      this._again = true;
      return this._inFlight;
    }
    const asking = TicketAPIManager.getTicketPageCount((reply) => {
      if (!this._disposed) this._apply(reply);
    }).finally(() => {
      this._inFlight = null;
      if (!this._again) return;
      this._again = false;
      void this.request();
    });
    this._inFlight = asking;
    return asking;
  }

  /**
   * A change moved a list's length: the counts now. While the request after an
   * UPDATE_TICKET_CNT waits, only the first such change asks at once; the later ones are
   * covered by that request, sent at most a second later and after their writes (a push
   * posts UPDATE_TICKET_CNT once its writes are done), so a burst of pushes does not ask
   * at every merge of its changes.
   */
  requestForChange(): void {
    if (this._timer !== null) {
      if (this._askedWhileWaiting) return;
      this._askedWhileWaiting = true;
    }
    void this.request();
  }

  /** UPDATE_TICKET_CNT: the counts again a second later. */
  requestLater(): void {
    if (this._disposed || this._timer !== null) return;
    this._timer = SessionEpoch.setTimeout(() => {
      this._timer = null;
      this._askedWhileWaiting = false;
      void this.request();
    }, COUNT_AFTER_UPDATE_MS);
  }

  dispose(): void {
    this._disposed = true;
    if (this._timer !== null) SessionEpoch.clearTimeout(this._timer);
    this._timer = null;
  }
}

/**
 * A ticket page whose sub-tab labels carry the server's counts (我的, 未解决): the counts
 * are asked again when a change moved a list's length, a second after UPDATE_TICKET_CNT,
 * and with the lists on APP_RESUME.
 */
export abstract class CountedTicketListsProvider extends TicketListsProvider {
  protected abstract readonly _counts: TicketCounts;

  /** The counts, then the lists, in the page's order. */
  protected abstract _requestData(): void;

  initData(): void {
    this._addObservable();
    this._startWhenSignedIn(() => this._requestData());
  }

  _requestTicketCount(): Promise<void> {
    return this._counts.request();
  }

  protected override _afterChangeMerge(changed: readonly boolean[]): void {
    this._setMergedStates();
    if (changed.some(Boolean)) this._counts.requestForChange();
  }

  protected override _onAppEvent(event: BaseEvent): void {
    switch (event.type) {
      case EventType.APP_RESUME:
        this._requestData();
        break;
      case EventType.UPDATE_TICKET_CNT:
        this._counts.requestLater();
        break;
      default:
        break;
    }
  }

  override dispose(): void {
    this._counts.dispose();
    super.dispose();
  }
}
