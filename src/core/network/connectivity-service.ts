import type { ConnectionKind, ConnectivityPlatform } from '../platform/connectivity';
import { ChangeNotifier } from '../utils/change-notifier';

export type ConnectionStatus = 'unknown' | 'online' | 'offline';
export type ConnectionType = 'unknown' | 'none' | 'wifi' | 'ethernet' | 'mobile';

/** Offline exactly when the platform reports nothing, or "none" alone. */
export function statusOf(kinds: readonly ConnectionKind[]): ConnectionStatus {
  return kinds.length === 0 || (kinds.length === 1 && kinds[0] === 'none') ? 'offline' : 'online';
}

/** The type by priority, whatever order the platform lists its connections in. */
function typeOf(kinds: readonly ConnectionKind[]): ConnectionType {
  if (statusOf(kinds) === 'offline') return 'none';
  if (kinds.includes('wifi')) return 'wifi';
  if (kinds.includes('ethernet')) return 'ethernet';
  if (kinds.includes('mobile')) return 'mobile';
  return 'unknown';
}

let shared: ConnectivityService | undefined;

/** The device's connection as an observable value for the whole app. */
export class ConnectivityService extends ChangeNotifier {
  #status: ConnectionStatus = 'unknown';
  #type: ConnectionType = 'unknown';
  readonly #platform: ConnectivityPlatform;
  #subscription: (() => void) | undefined;

  constructor(platform: ConnectivityPlatform) {
    super();
    this.#platform = platform;
  }

  /** The process-wide instance, made on first use. */
  static shared(platform: ConnectivityPlatform): ConnectivityService {
    return (shared ??= new ConnectivityService(platform));
  }

  get status(): ConnectionStatus {
    return this.#status;
  }

  get type(): ConnectionType {
    return this.#type;
  }

  get isOnline(): boolean {
    return this.#status === 'online';
  }

  async init(): Promise<void> {
    await this.checkConnectivity();
    this.#subscription ??= this.#platform.onChange((kinds) => this.#updateStatus(kinds));
  }

  async checkConnectivity(): Promise<ConnectionStatus> {
    try {
      this.#updateStatus(await this.#platform.check());
    } catch (error) {
      console.log('[ConnectivityService] Connectivity check failed: ', error);
      this.#status = 'unknown';
      this.#type = 'unknown';
      this.notifyListeners();
    }
    return this.#status;
  }

  /**
   * One status per list the platform delivers, repeats included (Wi-Fi to
   * mobile gives "online" twice). Each subscriber has its own subscription.
   */
  onStatus(listener: (status: ConnectionStatus) => void): () => void {
    return this.#platform.onChange((kinds) => listener(statusOf(kinds)));
  }

  #updateStatus(kinds: readonly ConnectionKind[]): void {
    const status = statusOf(kinds);
    const type = typeOf(kinds);
    if (status === this.#status && type === this.#type) return;
    this.#status = status;
    this.#type = type;
    console.log(`[ConnectivityService] Connectivity changed: ${status} (${type})`);
    this.notifyListeners();
  }

  override dispose(): void {
    this.#subscription?.();
    this.#subscription = undefined;
    super.dispose();
  }
}
