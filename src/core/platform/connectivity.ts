/** One kind of connection the platform reports. */
export type ConnectionKind = 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'bluetooth' | 'other' | 'none';

/**
 * The platform's connectivity: the current list of connection kinds, and a
 * stream of lists that delivers a list only when it differs from the one before.
 */
export interface ConnectivityPlatform {
  check(): Promise<readonly ConnectionKind[]>;
  /** Returns the function that cancels the subscription. */
  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void;
}
