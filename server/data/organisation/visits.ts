/*
 * Lays out the agent's visits around one day and turns that layout into server records.
 * `planSchedule` runs first: it draws today's route and the earlier sessions, files both under
 * weekly plans and writes visit days back onto the shared account plans. The delivery and money
 * members of the route start empty and are filled in afterwards, so `visitItemRecords` has to run
 * after that step, and `pastSessionRecords` needs its totals summed beforehand. The record
 * functions only read the schedule, and they need the same context, because two of them look up
 * the current week's plan by `context.today`.
 */
import { frequencyDays, type AccountPlan } from './accounts';
import type { GenerationContext } from './context';
import { IdSequence } from './ids';
import { LOCATIONS, agentTerritories } from './reference-data';
import { dateText, isoLocal, isoUtc, isoWeek, localInstant, localMidnightText, weekStart, weekday } from './time';
import { compact, type JsonValue, type ServerRecord } from './types';

/** A visit of an earlier day, done or skipped. */
export interface HistoryVisit {
  readonly id: string;
  readonly account: AccountPlan;
  /**
   * A whole-day number, not a Date: subtracting 1 gives the day before, and `localInstant` turns
   * it into a moment.
   */
  readonly day: number;
  readonly sequence: number;
  readonly plannedAt: Date;
  readonly status: 'completed' | 'skipped';
  /**
   * Null exactly when the visit was skipped; `skipReason` is set in that case and null otherwise.
   */
  readonly visitedAt: Date | null;
  readonly skipReason: string | null;
  readonly sessionId: string;
  readonly planId: string;
}

/** A customer on today's route; the flags are set once orders and payments are known. */
export interface RouteStop {
  readonly id: string;
  readonly account: AccountPlan;
  readonly sequence: number;
  readonly plannedAt: Date;
  /**
   * Starts false, as the two amounts below start at 0. `visitItemRecords` reads all three, so a
   * value set after the records are built does not reach them.
   */
  hasDelivery: boolean;
  pendingCollectionAmount: number;
  overdueAmount: number;
}

export interface PastSession {
  readonly id: string;
  readonly code: string;
  readonly day: number;
  readonly planId: string;
  readonly status: 'closed' | 'terminated';
}

/**
 * One week's plan. All days of a week share one object and `planSchedule` keeps adding to its
 * `items`, so the count is final only when that method returns.
 */
export interface VisitPlanPlan {
  readonly id: string;
  readonly code: string;
  readonly weekStart: number;
  items: number;
}

export interface Schedule {
  /** Earlier working days with a session, the most recent first. */
  readonly pastSessions: readonly PastSession[];
  /**
   * Holds the days of `pastSessions` only, so a lookup for today or for a Sunday finds nothing.
   */
  readonly sessionOfDay: ReadonlyMap<number, PastSession>;
  /**
   * Keyed by the first day of the week: look up with `weekStart(day)`, not with the day itself.
   * Iteration begins at the current week and goes back in time.
   */
  readonly plans: ReadonlyMap<number, VisitPlanPlan>;
  /**
   * Null when no session is prepared; the route is planned all the same.
   */
  readonly currentSessionId: string | null;
  readonly route: readonly RouteStop[];
  readonly history: readonly HistoryVisit[];
}

/** Visits of earlier days: one for every five customers. */
function historyVisitCount(accountCount: number): number {
  // 120 customers give 24 visits; fewer than five give none.
  return Math.floor(accountCount / 5);
}

/**
 * Sizes the number of past days and does not cap a single day, since `planSchedule` also bounds
 * the day count.
 */
const VISITS_PER_DAY = 18;

/**
 * Takes the first letter of each part of the first name, then one letter of the last name:
 * "Anne-Marie" and "Tala" give "AMT". Accented capitals fall outside A-Z and are dropped, and "AG"
 * steps in when no letter is left, so the codes built from this always have an ending.
 */
function initials(context: GenerationContext): string {
  const first = context.agent.firstName ?? context.agent.userName;
  const last = context.agent.lastName ?? '';
  const letters = `${first.split(/[\s-]+/).map((part) => part[0] ?? '').join('')}${last[0] ?? ''}`;
  return letters.toUpperCase().replace(/[^A-Z]/g, '') || 'AG';
}

/** The working days (Monday to Saturday) before today, the most recent first. */
function pastWorkingDays(today: number, count: number): number[] {
  const days: number[] = [];
  // Counts found days, not days looked at: for a Monday and a count of 5 it passes over Sunday and
  // returns Saturday back to Tuesday.
  for (let day = today - 1; days.length < count; day--) {
    if (weekday(day) !== 'sunday') days.push(day);
  }
  return days;
}

export function planSchedule(context: GenerationContext, accounts: readonly AccountPlan[], withCurrentSession: boolean): Schedule {
  const random = context.random('visits');
  const agentCode = initials(context);
  const planIds = new IdSequence('visitPlan');
  const sessionIds = new IdSequence('session');
  const itemIds = new IdSequence('visitPlanItem');
  const plans = new Map<number, VisitPlanPlan>();
  // Finds or creates the plan of the week that holds the day. Going through this one function
  // keeps a week from getting two plans, so sessions earlier this week join the plan of today's
  // route.
  const planOf = (day: number): VisitPlanPlan => {
    const start = weekStart(day);
    let plan = plans.get(start);
    if (plan === undefined) {
      const { year, week } = isoWeek(day);
      plan = { id: planIds.next(), code: `PLN-${year}-S${String(week).padStart(2, '0')}-${agentCode}`, weekStart: start, items: 0 };
      plans.set(start, plan);
    }
    return plan;
  };

  // Done before anything else and without condition, so today's week has a plan even when the
  // route is empty. `currentSessionRecord` and `visitItemRecords` rely on that entry.
  const currentPlan = planOf(context.today);
  const currentSessionId = withCurrentSession ? sessionIds.next() : null;

  // Today's route: customers of the agent's own territories first, in a drawn order.
  const home = new Set(agentTerritories(context.agent.territoryId).map((territory) => territory.id));
  const candidates = random.shuffled(accounts.filter((account) => account.status !== 'inactive'));
  // Filtering the shuffled list twice keeps the drawn order inside both groups while moving the
  // home territories to the front.
  const ordered = [...candidates.filter((account) => home.has(account.territory.id)), ...candidates.filter((account) => !home.has(account.territory.id))];
  // With few active customers or prospects the route is shorter than the drawn length, down to
  // empty.
  const routeLength = Math.min(random.int(12, 25), ordered.length);
  // The minutes run past 59 and `localInstant` has to carry them: the third stop gets 15 + 2 * 25
  // = 65 minutes after 8:00, so 9:05.
  const route: RouteStop[] = ordered.slice(0, routeLength).map((account, index) => ({
    id: itemIds.next(),
    account,
    sequence: index + 1,
    plannedAt: localInstant(context.today, 8, 15 + index * 25),
    hasDelivery: false,
    pendingCollectionAmount: 0,
    overdueAmount: 0,
  }));
  currentPlan.items += route.length;
  for (const stop of route) stop.account.nextVisitDay = context.today;

  // Earlier days: one session a day, visits of customers that are not on today's route.
  const historyCount = historyVisitCount(context.accountCount);
  // At 120 customers, 24 visits need 2 days, which the minimum raises to 5. At 100000, 20000
  // visits would need 1112 days and are squeezed into 260, about 77 a day.
  const dayCount = Math.min(260, Math.max(5, Math.ceil(historyCount / VISITS_PER_DAY)));
  const days = pastWorkingDays(context.today, dayCount);
  // Building a session also creates its week's plan, so a plan can exist with no visits in it.
  const pastSessions: PastSession[] = days.map((day, index) => ({
    id: sessionIds.next(),
    code: `SES-${dateText(day).replaceAll('-', '')}-${agentCode}`,
    day,
    planId: planOf(day).id,
    status: index < 2 ? 'terminated' : 'closed',
  }));
  const sessionOfDay = new Map(pastSessions.map((session) => [session.day, session]));
  const onRoute = new Set(route.map((stop) => stop.account.id));
  // Inactive customers stay in this list, unlike in the route, so they can have past visits.
  const others = accounts.filter((account) => !onRoute.has(account.id));
  const history: HistoryVisit[] = [];
  if (others.length > 0) {
    // With 24 visits and 5 sessions, visits 0 to 4 fall to session 0, 5 to 9 to session 1, and the
    // last session gets four. The index stays below the session count because n stays below
    // `historyCount`.
    for (let n = 0; n < historyCount; n++) {
      // Spread evenly, the most recent days first.
      const session = pastSessions[Math.floor((n * pastSessions.length) / historyCount)]!;
      // Restarts at 1 when the day changes. Comparing with the last entry is enough because the
      // loop finishes one day before it moves to the next.
      const sequence = history.length === 0 || history[history.length - 1]!.day !== session.day ? 1 : history[history.length - 1]!.sequence + 1;
      const account = random.pick(others);
      const plannedAt = localInstant(session.day, 8, sequence * 25);
      const skipped = random.chance(0.13);
      history.push({
        id: itemIds.next(),
        account,
        day: session.day,
        sequence,
        plannedAt,
        status: skipped ? 'skipped' : 'completed',
        visitedAt: skipped ? null : new Date(plannedAt.getTime() + random.int(-10, 40) * 60_000),
        skipReason: skipped ? random.pick(['Client absent', 'Magasin fermé', 'Propriétaire en voyage', 'Fin de journée, reporté']) : null,
        sessionId: session.id,
        planId: session.planId,
      });
      planOf(session.day).items += 1;
      // Days run backwards here and a customer can be picked repeatedly, so the comparison keeps
      // an older visit from replacing a newer one. Skipped visits do not count.
      if (!skipped && (account.lastVisitDay === null || account.lastVisitDay < session.day)) account.lastVisitDay = session.day;
    }
  }
  return { pastSessions, sessionOfDay, plans, currentSessionId, route, history };
}

export function visitPlanRecords(context: GenerationContext, schedule: Schedule): ServerRecord[] {
  const currentWeek = weekStart(context.today);
  // The position in the map picks the owner member: the fourth plan, the eighth and so on carry
  // `assignedUserId` in place of `ownerUserId`.
  return [...schedule.plans.values()].map((plan, index) => {
    const { year, week } = isoWeek(plan.weekStart);
    return compact({
      id: plan.id,
      code: plan.code,
      year,
      weekNumber: week,
      weekStartDate: localMidnightText(plan.weekStart),
      weekEndDate: isoLocal(localInstant(plan.weekStart + 6, 23, 59)),
      status: plan.weekStart === currentWeek ? 'active' : 'completed',
      totalPlannedVisits: plan.items,
      ...(index % 4 === 3 ? { assignedUserId: context.agent.id } : { ownerUserId: context.agent.id }),
      organizationId: context.organisationId,
      // Prepared by the back office on the Friday before the week.
      createdAt: isoUtc(localInstant(plan.weekStart - 3, 16, 0)),
      modifiedAt: isoUtc(localInstant(Math.min(plan.weekStart - 1, context.today - 1), 18, 30)),
    }) as ServerRecord;
  });
}

/** Totals of one session, summed from its orders, payments and visits. */
export interface SessionTotals {
  sales: number;
  collections: number;
}

export function pastSessionRecords(context: GenerationContext, schedule: Schedule, totals: ReadonlyMap<string, SessionTotals>): ServerRecord[] {
  const random = context.random('sessions');
  // Tallied once up front, so that each session finds its counts by id. Skipped visits raise the
  // total but not the completed count.
  const visits = new Map<string, { total: number; completed: number }>();
  for (const visit of schedule.history) {
    const entry = visits.get(visit.sessionId) ?? { total: 0, completed: 0 };
    entry.total += 1;
    if (visit.status === 'completed') entry.completed += 1;
    visits.set(visit.sessionId, entry);
  }
  return schedule.pastSessions.map((session, index) => {
    const started = localInstant(session.day, 7, random.int(20, 55));
    // Zero to three quarters of an hour, in milliseconds: a draw of 3 gives 2700000.
    const paused = random.int(0, 3) * 15 * 60_000;
    const ended = localInstant(session.day, 17, random.int(10, 59));
    // A session without an entry in the totals reports zeros.
    const sums = totals.get(session.id) ?? { sales: 0, collections: 0 };
    const count = visits.get(session.id) ?? { total: 0, completed: 0 };
    return compact({
      id: session.id,
      code: session.code,
      status: session.status,
      plannedDate: isoUtc(localInstant(session.day, 7, 0)),
      startedAt: isoUtc(started),
      endedAt: isoUtc(ended),
      gpsStartLatitude: random.coordinateNear(LOCATIONS.douala.latitude, 0.0004),
      gpsStartLongitude: random.coordinateNear(LOCATIONS.douala.longitude, 0.0004),
      gpsEndLatitude: random.coordinateNear(LOCATIONS.douala.latitude, 0.0004),
      gpsEndLongitude: random.coordinateNear(LOCATIONS.douala.longitude, 0.0004),
      totalSalesAmount: sums.sales,
      totalCollectionsAmount: sums.collections,
      totalVisits: count.total,
      completedVisits: count.completed,
      distanceTraveled: Math.round(random.around(38, 14) * 10) / 10,
      ...(index % 5 === 4 ? { assignedUserId: context.agent.id } : { ownerUserId: context.agent.id }),
      organizationId: context.organisationId,
      visitPlanId: session.planId,
      notes: index === 0 ? 'Casier cassé au chargement, signalé au magasin.' : undefined,
      totalPausedDurationMs: paused,
      createdAt: isoUtc(localInstant(session.day - 1, 18, 30)),
      modifiedAt: isoUtc(new Date(ended.getTime() + 25 * 60_000)),
    }) as ServerRecord;
  });
}

/**
 * Today's session as the back office prepared it the evening before. The server calls a
 * prepared session "draft"; the app keeps it as prepared.
 */
export function currentSessionRecord(context: GenerationContext, schedule: Schedule): ServerRecord | null {
  if (schedule.currentSessionId === null) return null;
  const plan = schedule.plans.get(weekStart(context.today))!;
  // Undefined for an empty route; `compact` then leaves the note out.
  const district = schedule.route[0]?.account.territory.district;
  return compact({
    id: schedule.currentSessionId,
    code: `SES-${dateText(context.today).replaceAll('-', '')}-${initials(context)}`,
    status: 'draft',
    plannedDate: isoUtc(localInstant(context.today, 7, 0)),
    totalSalesAmount: 0,
    totalCollectionsAmount: 0,
    totalVisits: schedule.route.length,
    completedVisits: 0,
    distanceTraveled: 0,
    ownerUserId: context.agent.id,
    organizationId: context.organisationId,
    visitPlanId: plan.id,
    notes: district === undefined ? undefined : `Tournée ${district} – ${schedule.route.length} clients`,
    totalPausedDurationMs: 0,
    createdAt: isoUtc(localInstant(context.today - 1, 18, 30)),
    modifiedAt: isoUtc(localInstant(context.today - 1, 18, 45)),
  }) as ServerRecord;
}

/** Why the agent stops at a customer, as the server lists it. */
function purposes(stop: RouteStop): string[] {
  const list: string[] = [];
  if (stop.hasDelivery) list.push('delivery');
  if (stop.pendingCollectionAmount > 0 || stop.overdueAmount > 0) list.push('collection');
  if (stop.account.type === 'supermarket') list.push('merchandising');
  if (stop.account.status === 'prospect') list.push('prospection');
  // Keeps the list from ever being empty, which the `list[0]!` in `visitItemRecords` needs. Stop 3
  // with a delivery gets "delivery" and "routine".
  if (list.length === 0 || stop.sequence % 3 === 0) list.push('routine');
  return list;
}

export function visitItemRecords(context: GenerationContext, schedule: Schedule): ServerRecord[] {
  const random = context.random('visit-items');
  const planId = schedule.plans.get(weekStart(context.today))!.id;
  const created = isoUtc(localInstant(context.today - 1, 18, 35));
  const records: ServerRecord[] = schedule.route.map((stop) => {
    const last = stop.account.lastVisitDay;
    // The history leaves out customers on the route, so their last visit day is the one they had
    // before planning. Without one, a plausible gap is drawn.
    const daysSince = last === null ? random.int(8, 40) : context.today - last;
    const list = purposes(stop);
    // The purposes are a list; one server sends a single text, another the list as JSON text.
    const visitPurpose: JsonValue = stop.sequence === 4 ? list[0]! : stop.sequence === 7 ? JSON.stringify(list) : list;
    // Stop 3 with a delivery, nothing overdue and 10 days since the last visit scores 40 + 25 + 0
    // + 10 - 1.5 = 73.5. The wait adds 15 at most, so a long absence weighs less than a delivery.
    const priority = 40 + (stop.hasDelivery ? 25 : 0) + (stop.overdueAmount > 0 ? 20 : 0) + Math.min(15, daysSince) - stop.sequence * 0.5;
    // Even stops send the planned time as local text and odd ones as UTC, so a reader of these
    // records has to handle both forms.
    return compact({
      id: stop.id,
      visitPlanId: planId,
      accountId: stop.account.id,
      accountName: stop.account.name,
      plannedDate: stop.sequence % 2 === 0 ? isoLocal(stop.plannedAt) : isoUtc(stop.plannedAt),
      dayOfWeek: weekday(context.today),
      sequenceOrder: stop.sequence,
      priorityScore: Math.round(priority * 10) / 10,
      visitPurpose,
      status: 'pending',
      hasDelivery: stop.hasDelivery,
      hasOverduePayment: stop.overdueAmount > 0,
      hasPendingCollection: stop.pendingCollectionAmount > 0,
      pendingCollectionAmount: stop.pendingCollectionAmount,
      overdueAmount: stop.overdueAmount,
      daysSinceLastVisit: daysSince,
      visitFrequencyDue: daysSince >= frequencyDays(stop.account),
      notes: stop.sequence === 2 ? 'Demander le gérant, M. Kamga.' : undefined,
      sessionId: schedule.currentSessionId ?? undefined,
      createdAt: created,
      modifiedAt: created,
    }) as ServerRecord;
  });
  // Past visits follow today's stops and keep the plan and session ids stored at planning, which
  // ties them to the records of `visitPlanRecords` and `pastSessionRecords`.
  for (const visit of schedule.history) {
    records.push(
      compact({
        id: visit.id,
        visitPlanId: visit.planId,
        accountId: visit.account.id,
        accountName: visit.account.name,
        plannedDate: isoUtc(visit.plannedAt),
        dayOfWeek: weekday(visit.day),
        sequenceOrder: visit.sequence,
        priorityScore: Math.round(random.around(50, 20) * 10) / 10,
        visitPurpose: ['routine'],
        status: visit.status,
        hasDelivery: false,
        hasOverduePayment: false,
        hasPendingCollection: false,
        pendingCollectionAmount: 0,
        overdueAmount: 0,
        daysSinceLastVisit: random.int(5, 30),
        visitFrequencyDue: false,
        visitedAt: visit.visitedAt === null ? undefined : isoUtc(visit.visitedAt),
        skipReason: visit.skipReason ?? undefined,
        sessionId: visit.sessionId,
        createdAt: isoUtc(localInstant(visit.day - 1, 18, 35)),
        modifiedAt: isoUtc(visit.visitedAt ?? localInstant(visit.day, 18, 0)),
      }) as ServerRecord,
    );
  }
  return records;
}
