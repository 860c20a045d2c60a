// What the screens outside the dashboard read of the work session shown there,
// and the one thing they ask of it: the session guard's resume. The
// dashboard's state holder provides it and the root hands it to them, so that
// core and the other features need not know that holder.

import type { AgentMessage } from '../l10n/agent-message';

/** The session shown: none, prepared (ready to start), active, paused, or closed. */
export type SessionStatus = 'none' | 'prepared' | 'active' | 'paused' | 'closed';

export interface SessionFactsState {
  readonly sessionStatus: SessionStatus;
  /** The day the session shown is planned for; a prepared one may not start before it. */
  readonly sessionPlannedDate: Date | null;
  /** The operation types the configuration allows, in its order. */
  readonly allowedOperations: readonly string[];
  readonly availablePaymentMethods: readonly string[];
  readonly customerSignatureRequired: boolean;
  /** A pause or a resume is under way. */
  readonly isTogglingSession: boolean;
  /** What the latest load, pause or resume failed with. */
  readonly errorMessage: AgentMessage | null;
}

/** The facts in the shape React's external-store hook reads. */
export interface SessionFacts {
  readonly state: SessionFactsState;
  readonly getSnapshot: () => SessionFactsState;
  readonly subscribe: (listener: () => void) => () => void;
  /** Resumes the paused session: the server first, then the device; how it went shows in the state. */
  resumeSession(): Promise<void>;
}
