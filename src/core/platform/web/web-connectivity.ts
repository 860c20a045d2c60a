import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { Network } from '@capacitor/network';
import type { ConnectionKind, ConnectivityPlatform } from '../connectivity';
import { addPluginListener } from './plugin-listener';

/** The part of the Network plugin this uses. */
export type NetworkSource = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/** The plugin's status as a list of connection kinds. */
export function kindsOfStatus(status: ConnectionStatus): readonly ConnectionKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    case 'unknown':
      return ['other'];
  }
}

function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/**
 * Connectivity from the Network plugin. The plugin reports every browser
 * online/offline event; listeners get a list only when it differs from the
 * last one seen (by a check or an event).
 */
export class WebConnectivity implements ConnectivityPlatform {
  private last: readonly ConnectionKind[] | null = null;
  private readonly listeners = new Set<(kinds: readonly ConnectionKind[]) => void>();
  private cancelPlugin: (() => void) | null = null;

  constructor(private readonly network: NetworkSource = Network) {}

  async check(): Promise<readonly ConnectionKind[]> {
    const kinds = kindsOfStatus(await this.network.getStatus());
    this.last = kinds;
    return kinds;
  }

  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    const wrapped = (kinds: readonly ConnectionKind[]): void => listener(kinds);
    this.listeners.add(wrapped);
    this.cancelPlugin ??= addPluginListener('Connectivity', () =>
      this.network.addListener('networkStatusChange', (status) => this.deliver(kindsOfStatus(status))),
    );
    return () => {
      this.listeners.delete(wrapped);
      if (this.listeners.size === 0 && this.cancelPlugin) {
        this.cancelPlugin();
        this.cancelPlugin = null;
      }
    };
  }

  private deliver(kinds: readonly ConnectionKind[]): void {
    if (this.last && sameKinds(this.last, kinds)) return;
    this.last = kinds;
    for (const listener of [...this.listeners]) {
      try {
        listener([...kinds]);
      } catch (error) {
        console.log(`[Connectivity] A listener failed: ${String(error)}`);
      }
    }
  }
}
