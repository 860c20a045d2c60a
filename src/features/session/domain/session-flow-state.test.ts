/*
 * Checks how changeStart and changeClose build the next wizard state from a full one and a partial
 * change. Two fixtures hold a value in the fields the cases clear, so a null that failed to
 * replace the old value would show. Each table row applies its change to the shared fixture, then
 * compares the listed fields and the canProceed getter, which depends on the current step.
 */
import { describe, expect, test } from 'vitest';
import { agentMessage } from '../../../core/l10n/agent-message';
import { changeClose, changeStart, CloseSessionState, StartSessionState, type CloseSessionFields, type StartSessionFields } from './session-flow-state';

const BUSY = agentMessage('failed_to_check_permissions', { error: agentMessage('unknown_error') });

/**
 * Starts with an error set, so a change that doesn't mention errorMessage has something to clear.
 * In 'preparation', canProceed depends on sourceLocationId alone.
 */
const START = new StartSessionState({
  currentStep: 'preparation',
  agentSessionId: 'S-1',
  sessionItems: [],
  gpsLatitude: 4.0511,
  gpsLongitude: 9.7679,
  photoPath: null,
  notes: 'Pneu arrière',
  isCapturingLocation: false,
  errorMessage: BUSY,
  isPlannedDateToday: true,
  plannedDate: null,
  permissionStatus: null,
  isCheckingPermissions: false,
  sourceLocationId: 'loc-1',
  availableLocations: [],
  searchQuery: '',
});

/**
 * Stands on 'location', where canProceed asks for gpsLatitude; clearing the cashier therefore
 * leaves it true.
 */
const CLOSE = new CloseSessionState({
  currentStep: 'location',
  agentSessionId: 'S-1',
  sessionItems: [],
  allProducts: [],
  searchQuery: '',
  totalSales: 0,
  totalCollections: 0,
  totalCash: 0,
  completedVisits: 0,
  totalVisits: 0,
  distanceTraveled: 0,
  gpsLatitude: 4.0511,
  gpsLongitude: 9.7679,
  photoPath: null,
  signaturePath: null,
  notes: 'Caisse remise',
  isCapturingLocation: false,
  errorMessage: null,
  cashReturnCashierId: 'cash-1',
  cashReturnAmount: 4500,
  cashiers: [],
});

describe('the wizards changed', () => {
  test.each<{ case: string; changes: Partial<StartSessionFields>; expected: Partial<StartSessionFields> & { canProceed?: boolean } }>([
    { case: 'the source location cleared: the preparation waits for one', changes: { sourceLocationId: null }, expected: { sourceLocationId: null, canProceed: false } },
    { case: 'the position cleared on its step', changes: { currentStep: 'gpsCapture', gpsLatitude: null, gpsLongitude: null }, expected: { gpsLatitude: null, gpsLongitude: null, canProceed: false } },
    { case: 'the notes cleared', changes: { notes: null }, expected: { notes: null, sourceLocationId: 'loc-1', canProceed: true } },
    { case: 'another field given: the cleared ones stay, the error goes', changes: { searchQuery: 'huile' }, expected: { sourceLocationId: 'loc-1', gpsLatitude: 4.0511, errorMessage: null, canProceed: true } },
    { case: 'the error given again stays', changes: { isCheckingPermissions: true, errorMessage: START.errorMessage }, expected: { errorMessage: BUSY } },
  ])('start: $case', ({ changes, expected }) => {
    // canProceed is derived from the fields, not one of them, so it is split off and compared
    // separately.
    const { canProceed, ...fields } = expected;
    const next = changeStart(START, changes);
    // The result must stay a class instance: canProceed lives on the class and the screens tell
    // states apart with instanceof.
    expect(next).toBeInstanceOf(StartSessionState);
    expect(next).toMatchObject(fields);
    // Optional here: the row that repeats the error leaves canProceed out, and the check is
    // skipped for it.
    if (canProceed !== undefined) expect(next.canProceed).toBe(canProceed);
  });

  test.each<{ case: string; changes: Partial<CloseSessionFields>; expected: Partial<CloseSessionFields> & { canProceed: boolean } }>([
    { case: 'the end position cleared: the step waits for one', changes: { gpsLatitude: null, gpsLongitude: null }, expected: { gpsLatitude: null, gpsLongitude: null, canProceed: false } },
    { case: 'the cashier cleared', changes: { cashReturnCashierId: null }, expected: { cashReturnCashierId: null, cashReturnAmount: 4500, canProceed: true } },
  ])('close: $case', ({ changes, expected }) => {
    const { canProceed, ...fields } = expected;
    const next = changeClose(CLOSE, changes);
    expect(next).toBeInstanceOf(CloseSessionState);
    expect(next).toMatchObject(fields);
    expect(next.canProceed).toBe(canProceed);
  });
});
