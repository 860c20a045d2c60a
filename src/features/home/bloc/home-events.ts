/*
 * Plain messages for the dashboard: the class of each says what is asked, its readonly fields
 * carry the data, and no logic runs here.
 */
import type { DashboardSyncStatus } from '../domain/home-state';

export abstract class HomeEvent {}

export class HomeLoadData extends HomeEvent {
  constructor(readonly agentId: string | null = null) {
    super();
  }
}

export class HomeRefresh extends HomeEvent {
  constructor(readonly agentId: string | null = null) {
    super();
  }
}

/**
 * Without fields it has the same shape as `HomeResumeSession`, so only the class tells them apart.
 */
export class HomePauseSession extends HomeEvent {}

export class HomeResumeSession extends HomeEvent {}

export class HomeUpdateSyncStatus extends HomeEvent {
  constructor(
    readonly status: DashboardSyncStatus,
    readonly pendingCount: number,
  ) {
    super();
  }
}

export class HomeUpdateConnectivity extends HomeEvent {
  constructor(readonly isOnline: boolean) {
    super();
  }
}
