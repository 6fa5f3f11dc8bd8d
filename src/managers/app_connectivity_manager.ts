import { Network, type ConnectionStatus } from '@capacitor/network';
import { SessionEpoch, type Epoch } from '../platform/session_epoch';
import { LogUtil } from '../utils/utils';
import { NetStatus } from '../routes/common/view/net_status';
import { EventStreamManger } from './event_stream_manger';

/** One kind of link the device reports. */
export type ConnectivityResult =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The platform's connectivity service. */
export interface ConnectivityService {
  checkConnectivity(): Promise<ConnectivityResult[]>;
  onConnectivityChanged(listener: () => void): void;
}

/** What the connectivity watcher needs to know of the push link. */
export interface PushLinkState {
  /** A reconnection wait or attempt is under way. */
  isConnecting(): boolean;
  /** The link is meant to stay open (a session is running). */
  keepOpen(): boolean;
}

export function resultsFromStatus(status: ConnectionStatus): ConnectivityResult[] {
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      // Desktop browsers often cannot name the link; a live one of unknown kind is a network.
      return status.connected ? ['ethernet'] : ['none'];
  }
}

export const capacitorConnectivityService: ConnectivityService = {
  async checkConnectivity() {
    return resultsFromStatus(await Network.getStatus());
  },
  onConnectivityChanged(listener) {
    void Network.addListener('networkStatusChange', () => listener());
  },
};

const NETWORK_KINDS: readonly ConnectivityResult[] = ['wifi', 'mobile', 'ethernet', 'vpn'];

const hasNetwork = (list: readonly ConnectivityResult[]): boolean =>
  list.some((k) => NETWORK_KINDS.includes(k));

const idlePushLink: PushLinkState = { isConnecting: () => false, keepOpen: () => false };

/** Turns the device's connectivity changes into connection states on the event bus. */
export class AppConnectivityManager {
  private static _instance: AppConnectivityManager | undefined;

  /** The last connectivity the platform reported. */
  connectivityResult: ConnectivityResult[] = ['mobile'];
  /** The one pending late verdict, in the epoch it was asked in. */
  private _check: { timer: ReturnType<typeof setTimeout>; epoch: Epoch } | null = null;
  private _subscribed = false;
  private _pushLink: PushLinkState = idlePushLink;

  constructor(private readonly _connectivity: ConnectivityService = capacitorConnectivityService) {}

  static get instance(): AppConnectivityManager {
    return (this._instance ??= new AppConnectivityManager());
  }

  /** Tests: a fresh watcher over the given service. */
  static resetForTests(service?: ConnectivityService): AppConnectivityManager {
    const check = this._instance?._check;
    if (check) SessionEpoch.clearTimeout(check.timer);
    this._instance = new AppConnectivityManager(service);
    return this._instance;
  }

  /** The push link tells the watcher how to read its state; until then it reads as idle. */
  bindPushLink(state: PushLinkState): void {
    this._pushLink = state;
  }

  /** Subscribes once for the process; each change reads the connectivity anew. */
  initConnectivity(): void {
    if (this._subscribed) return;
    this._subscribed = true;
    this._connectivity.onConnectivityChanged(() => {
      void this._checkConnectivity();
    });
  }

  async _checkConnectivity(): Promise<void> {
    const list = await this._connectivity.checkConnectivity();
    LogUtil.d(`net change ${JSON.stringify(list)}`);
    this.connectivityResult = list;
    const bus = EventStreamManger.instance;
    if (!hasNetwork(list)) {
      if (list.includes('none')) bus.postNetStatus(NetStatus.none);
      return;
    }
    if (this._pushLink.isConnecting()) {
      // One pending check at a time: a burst of changes gives one late verdict. The
      // verdict is about the session's link: one asked for in an ended session never
      // comes, and the next change asks again.
      if (this._check === null || !this._check.epoch.isCurrent) {
        const epoch = SessionEpoch.current();
        const timer = SessionEpoch.setTimeout(
          () => {
            this._check = null;
            if (this._pushLink.isConnecting()) {
              EventStreamManger.instance.postNetStatus(NetStatus.reconnect);
            }
          },
          5000,
          epoch,
        );
        this._check = { timer, epoch };
      }
      return;
    }
    if (this._pushLink.keepOpen()) bus.postNetStatus(NetStatus.connect);
  }

  async checkConnectivity(): Promise<boolean> {
    return hasNetwork(await this._connectivity.checkConnectivity());
  }
}
