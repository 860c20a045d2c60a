import type { LocationAccuracyStatus } from '../geolocation';
import type {
  PermissionKind,
  PermissionStatus,
  PermissionsPlatform,
  PlayServicesAvailability,
} from '../permissions';

export type PermissionsOperation = keyof PermissionsPlatform;

export type PermissionsCall =
  | { readonly op: 'status' | 'request'; readonly kind: PermissionKind }
  | { readonly op: 'requestTemporaryFullAccuracy'; readonly purposeKey: string }
  | {
      readonly op:
        | 'locationServiceEnabled'
        | 'accuracyStatus'
        | 'playServicesAvailability'
        | 'makePlayServicesAvailable'
        | 'openAppSettings';
    };

const ALL_KINDS: readonly PermissionKind[] = ['location', 'locationAlways', 'activityRecognition', 'notification'];

/**
 * Runtime permissions for tests. Everything starts granted, precise and
 * available; each status, each answer to a request and each device condition
 * can be set, and any operation can be made to fail. A request changes the
 * status to its answer, as a system dialog would.
 */
export class FakePermissions implements PermissionsPlatform {
  serviceEnabled = true;
  readonly statuses: Record<PermissionKind, PermissionStatus> = fill('granted');
  /** What a request of each kind answers; null = keep the current status (no dialog shown). */
  readonly answers: Record<PermissionKind, PermissionStatus | null> = fill(null);
  accuracy: LocationAccuracyStatus = 'precise';
  /** The accuracy after a temporary full-accuracy request; null = unchanged. */
  accuracyAfterRequest: LocationAccuracyStatus | null = null;
  playServices: PlayServicesAvailability = 'success';
  /** Play services after the repair prompt; null = unchanged. */
  playServicesAfterRepair: PlayServicesAvailability | null = null;
  settingsOpen = true;
  /** Every call, in order. */
  readonly calls: PermissionsCall[] = [];

  private readonly failOnce: Array<{ op: PermissionsOperation; error: Error }> = [];
  private readonly failAlways = new Map<PermissionsOperation, Error>();

  /** The kinds requested, in order. */
  get requests(): readonly PermissionKind[] {
    return this.calls.flatMap((c) => (c.op === 'request' ? [c.kind] : []));
  }

  setStatus(kind: PermissionKind, status: PermissionStatus): void {
    this.statuses[kind] = status;
  }

  setAnswer(kind: PermissionKind, answer: PermissionStatus | null): void {
    this.answers[kind] = answer;
  }

  /** The next call of `op` rejects with `error`. */
  failNext(op: PermissionsOperation, error: Error = new Error(`${op} failed`)): void {
    this.failOnce.push({ op, error });
  }

  /** While on, every call of `op` rejects. */
  setFailing(op: PermissionsOperation, on: boolean, error?: Error): void {
    if (on) this.failAlways.set(op, error ?? new Error(`${op} failed`));
    else this.failAlways.delete(op);
  }

  async locationServiceEnabled(): Promise<boolean> {
    this.record({ op: 'locationServiceEnabled' });
    return this.serviceEnabled;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    this.record({ op: 'status', kind });
    return this.statuses[kind];
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.record({ op: 'request', kind });
    const answer = this.answers[kind];
    if (answer !== null) this.statuses[kind] = answer;
    return this.statuses[kind];
  }

  async accuracyStatus(): Promise<LocationAccuracyStatus> {
    this.record({ op: 'accuracyStatus' });
    return this.accuracy;
  }

  async requestTemporaryFullAccuracy(purposeKey: string): Promise<LocationAccuracyStatus> {
    this.record({ op: 'requestTemporaryFullAccuracy', purposeKey });
    if (this.accuracyAfterRequest !== null) this.accuracy = this.accuracyAfterRequest;
    return this.accuracy;
  }

  async playServicesAvailability(): Promise<PlayServicesAvailability> {
    this.record({ op: 'playServicesAvailability' });
    return this.playServices;
  }

  async makePlayServicesAvailable(): Promise<void> {
    this.record({ op: 'makePlayServicesAvailable' });
    if (this.playServicesAfterRepair !== null) this.playServices = this.playServicesAfterRepair;
  }

  async openAppSettings(): Promise<boolean> {
    this.record({ op: 'openAppSettings' });
    return this.settingsOpen;
  }

  /** Records the call, then fails it when a failure is set for its operation. */
  private record(call: PermissionsCall): void {
    this.calls.push(call);
    const op = call.op;
    const always = this.failAlways.get(op);
    if (always) throw always;
    const index = this.failOnce.findIndex((f) => f.op === op);
    if (index < 0) return;
    const [failure] = this.failOnce.splice(index, 1);
    if (failure) throw failure.error;
  }
}

function fill<T>(value: T): Record<PermissionKind, T> {
  return Object.fromEntries(ALL_KINDS.map((kind) => [kind, value])) as Record<PermissionKind, T>;
}
