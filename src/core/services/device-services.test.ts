/*
 * Exercises connectivity, the session notification, the active session, silent position capture
 * and permissions against platform fakes. A typical test hands a fake to a service, changes the
 * fake's state and reads the outcome from the service or from what the fake recorded. The
 * active-session tests add a test database, opened before and closed after each of them, together
 * with a real notification service, so a session row can be followed through to the notification
 * text. Where durations or ages matter, time comes from a fixed function or a manual clock, which
 * keeps the expected numbers exact.
 */
import { agentMessage as m } from '../l10n/agent-message';
import { AppLocalizations } from '../l10n/app-localizations';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppDatabase } from '../database/app-database';
import { openTestDatabase } from '../database/testing';
import { ConnectivityService } from '../network/connectivity-service';
import type { ConnectionKind } from '../platform/connectivity';
import { FakeConnectivity } from '../platform/fakes/fake-connectivity';
import { FakeGeolocation, fakePosition } from '../platform/fakes/fake-geolocation';
import { FakeNotifications } from '../platform/fakes/fake-notifications';
import { FakePermissions } from '../platform/fakes/fake-permissions';
import { ManualClock } from '../platform/fakes/manual-clock';
import { ActiveSessionService } from './active-session-service';
import { PermissionService } from './permission-service';
import { SessionNotificationService, workedTimeText } from './session-notification-service';
import { GpsResult, rememberFix, SilentGpsService } from './silent-gps-service';

/**
 * Replaced before each test, so the calls a test reads here are its own. It also silences the
 * console until afterEach puts the real console.log back.
 */
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('connectivity', () => {
  // The order of the list does not matter: wifi wins over mobile from either side. An empty list
  // counts as offline, and 'none' beside another kind does not make it offline. A vpn or bluetooth
  // link is online but has no type of its own, so it reads 'unknown'.
  test.each<[readonly ConnectionKind[], string, string]>([
    [['none'], 'offline', 'none'],
    [[], 'offline', 'none'],
    [['mobile', 'wifi'], 'online', 'wifi'],
    [['wifi', 'mobile'], 'online', 'wifi'],
    [['ethernet', 'mobile'], 'online', 'ethernet'],
    [['mobile'], 'online', 'mobile'],
    [['vpn'], 'online', 'unknown'],
    [['bluetooth'], 'online', 'unknown'],
    [['none', 'vpn'], 'online', 'unknown'],
  ])('%j is %s over %s', async (kinds, status, type) => {
    const service = new ConnectivityService(new FakeConnectivity(kinds));
    expect(await service.checkConnectivity()).toBe(status);
    // The type is not part of the answer; the check stores it on the service, so it is read after
    // the await.
    expect(service.type).toBe(type);
  });

  test('notifies only on change, follows the platform after init, and a failed reading notifies anyway', async () => {
    const platform = new FakeConnectivity(['wifi']);
    const service = new ConnectivityService(platform);
    const notified = vi.fn();
    service.subscribe(notified);
    expect(service.status).toBe('unknown');
    await service.init();
    await service.checkConnectivity();
    // init moves the status from 'unknown' to 'online', the first notification. The check after it
    // finds the same status and stays silent.
    expect(notified).toHaveBeenCalledTimes(1);
    // No call to the service here: after init the platform's own change event has to bring the new
    // status in, which makes the second notification.
    platform.setKinds(['none']);
    expect([service.status, service.type]).toEqual(['offline', 'none']);
    // A failed reading does not reject and does not keep the old values: both status and type fall
    // back to 'unknown', the third notification.
    platform.failNextCheck();
    await service.checkConnectivity();
    expect([service.status, service.type]).toEqual(['unknown', 'unknown']);
    platform.failNextCheck();
    await service.checkConnectivity();
    // The second failure finds 'unknown' already in place and still notifies, so the count is 1
    // for init, 1 for the change and 1 for each of the two failures.
    expect(notified).toHaveBeenCalledTimes(4);
  });

  test('the status stream reports every list, repeats included, to each subscriber', () => {
    // init is not called in this test: onStatus receives the platform's lists without it.
    const platform = new FakeConnectivity(['none']);
    const service = new ConnectivityService(platform);
    const first: string[] = [];
    const second: string[] = [];
    service.onStatus((s) => first.push(s));
    const stop = service.onStatus((s) => second.push(s));
    platform.setKinds(['wifi']);
    platform.setKinds(['mobile']);
    // Detaches the second listener only, so the later 'none' reaches the first one alone. Wifi
    // followed by mobile gives 'online' twice, because this stream does not drop repeats the way
    // subscribe does.
    stop();
    platform.setKinds(['none']);
    expect(first).toEqual(['online', 'online', 'offline']);
    expect(second).toEqual(['online', 'online']);
  });

  test('the process-wide instance is made once', () => {
    const platform = new FakeConnectivity();
    // The second call passes a different fake and still gets the first instance, so the platform
    // argument counts only on the call that creates it.
    expect(ConnectivityService.shared(platform)).toBe(ConnectivityService.shared(new FakeConnectivity()));
  });
});

describe('session notification', () => {
  // Seconds are cut off, not rounded: 59 min 59 s reads 59m. From 60 minutes on the hours appear
  // and the minutes stay even at zero. A negative time reads 0m.
  test.each([
    [0, '0m'],
    [59 * 60_000 + 59_000, '59m'],
    [60 * 60_000, '1h 0m'],
    [125 * 60_000, '2h 5m'],
    [-5000, '0m'],
  ])('%i ms worked reads "%s"', (ms, text) => {
    expect(workedTimeText(ms)).toBe(text);
  });

  test('the active clock counts from the start plus the pauses; the paused form replaces it in place', async () => {
    const platform = new FakeNotifications();
    const service = new SessionNotificationService(platform, () => new Date(2024, 4, 1, 9, 0));
    // Started at 8:00 with 10 minutes of pauses, so the chronometer must count from 8:10. At 9:00
    // it then shows 50 minutes, the time worked without the pauses.
    await service.showActiveNotification(new Date(2024, 4, 1, 8, 0), 10 * 60_000);
    expect(platform.current()).toMatchObject({
      id: 1001,
      channelId: 'korvana_session',
      channelName: 'Session Status',
      title: 'Session Active',
      body: 'Your work session is in progress',
      color: '#16A34A',
      usesChronometer: true,
      when: new Date(2024, 4, 1, 8, 10).getTime(),
      ongoing: true,
    });
    // The same id 1001 makes this replace the active notification instead of adding a second one.
    // The chronometer is off because a paused duration must stand still, so the time goes into the
    // body as text.
    await service.showPausedNotification(50 * 60_000);
    expect(platform.current()).toMatchObject({ id: 1001, title: 'Session Paused', body: 'Duration: 50m', color: '#EA580C', usesChronometer: false });
    await service.cancelNotification();
    expect(platform.current()).toBeNull();
  });

  test('a French agent reads the notification in French', async () => {
    const platform = new FakeNotifications();
    const service = new SessionNotificationService(platform, () => new Date(2024, 4, 1, 9, 0));
    // Replaced after the service was built, which works only because the texts are looked up when
    // a notification is shown and not in the constructor.
    service.strings = () => AppLocalizations.load('fr');
    await service.showActiveNotification(new Date(2024, 4, 1, 8, 0), 0);
    expect(platform.current()).toMatchObject({ channelName: 'État de la session', title: 'Session active', body: 'Votre session de travail est en cours' });
    await service.showPausedNotification(50 * 60_000);
    // French puts a no-break space before the colon, so an ordinary space in the translation would
    // fail here.
    expect(platform.current()).toMatchObject({ title: 'Session en pause', body: 'Durée\u00a0: 50m' });
  });

  test('without notifications on the platform every call completes without effect', async () => {
    const platform = new FakeNotifications({ available: false });
    const service = new SessionNotificationService(platform);
    await service.initialize();
    await service.showActiveNotification(new Date(), 0);
    await service.cancelNotification();
    // Not even initialize may reach the platform: the service has to find out that notifications
    // are unavailable before it makes a recorded call.
    expect(platform.calls).toEqual([]);
  });
});

describe('active session', () => {
  let db: AppDatabase;
  let notifications: FakeNotifications;
  // Noon on the day of the sessions. Both the session service and its notification service read
  // this instant as the present, so a session started at 8:00 has 4 hours elapsed.
  const now = new Date(2024, 4, 1, 12, 0);

  beforeEach(async () => {
    db = await openTestDatabase();
    notifications = new FakeNotifications();
  });

  afterEach(async () => {
    await db.close();
  });

  // Builds a service on the current test's database and notification fake, then loads the session
  // from the database. Rows must therefore be inserted before the call, and a second call acts
  // like a fresh start over the same data.
  async function service(): Promise<ActiveSessionService> {
    const active = new ActiveSessionService(db, new SessionNotificationService(notifications, () => now), () => now);
    await active.refresh();
    // Gives up one more microtask turn, so that notification work which refresh may have started
    // without awaiting can get to the fake.
    await Promise.resolve();
    return active;
  }

  // Only the exact lower-case words 'active' and 'paused' make a session current: 'prepared' and
  // 'Active' do not. With two running sessions the later start wins, even though the older one is
  // active and the newer one paused. The month index is zero-based, so 3 is April and 4 is May.
  test.each([
    { rows: [{ id: 's0', status: 'prepared' }], current: null, message: m('start_session_before_operations'), can: false },
    {
      rows: [
        { id: 'old', status: 'active', startedAt: new Date(2024, 3, 30, 8) },
        { id: 'new', status: 'paused', startedAt: new Date(2024, 4, 1, 8) },
      ],
      current: 'new',
      message: m('session_paused_resume_to_operate'),
      can: false,
    },
    { rows: [{ id: 's1', status: 'active', startedAt: new Date(2024, 4, 1, 8) }], current: 's1', message: null, can: true },
    { rows: [{ id: 's2', status: 'Active', startedAt: new Date(2024, 4, 1, 8) }], current: null, message: m('start_session_before_operations'), can: false },
  ])('current session $current', async ({ rows, current, message, can }) => {
    for (const row of rows) await db.insert(db.agentSessions, row);
    const active = await service();
    expect(active.activeSessionId).toBe(current);
    // A paused session also counts as an active session here; canPerformOperations is what tells
    // the two apart.
    expect(active.hasActiveSession).toBe(current !== null);
    expect(active.canPerformOperations).toBe(can);
    expect(active.operationsBlockedMessage).toEqual(message);
  });

  test('while the first load runs, operations are blocked with "Checking session status..."', async () => {
    await db.insert(db.agentSessions, { id: 's1', status: 'active', startedAt: new Date(2024, 4, 1, 8) });
    const active = new ActiveSessionService(db, new SessionNotificationService(notifications), () => now);
    // Loading is true from construction on, before refresh is called. Although the row is already
    // active, operations stay blocked until the load has finished, so nothing is allowed on an
    // unknown state.
    expect(active.isLoading).toBe(true);
    expect(active.operationsBlockedMessage).toEqual(m('checking_session_status'));
    expect(active.canPerformOperations).toBe(false);
    await active.refresh();
    expect(active.canPerformOperations).toBe(true);
  });

  test('a paused session restores its notification with the time worked, never negative', async () => {
    await db.insert(db.agentSessions, {
      id: 's1',
      status: 'paused',
      startedAt: new Date(2024, 4, 1, 8, 0),
      pausedAt: new Date(2024, 4, 1, 11, 0),
      totalPausedDurationMs: 30 * 60_000,
    });
    await service();
    expect(notifications.current()?.body).toBe('Duration: 2h 30m'); // 4 h elapsed − 30 min paused − 1 h of the pause in progress
    // The pauses now add up to 10 hours against 4 hours elapsed, which would give minus 6 hours;
    // the text stops at zero. With pausedAt null there is no pause in progress to subtract.
    await db.update(db.agentSessions, { totalPausedDurationMs: 10 * 3600_000, pausedAt: null }, (eb) => eb('id', '=', 's1'));
    // A new service is built, so the second text comes from the changed row and not from anything
    // the first service held.
    await service();
    expect(notifications.current()?.body).toBe('Duration: 0m');
  });

  test('reports update the session and the notification; a refresh that finds none cancels it', async () => {
    const active = await service();
    const seen = vi.fn();
    active.subscribe(seen);
    active.onSessionStarted('s1', new Date(2024, 4, 1, 8, 0));
    // Read without an await after the report, here and after the pause and the resume below, so
    // the notification has to reach the platform synchronously.
    expect(notifications.current()?.title).toBe('Session Active');
    // The duration runs from the 8:00 start to the given pause time of 9:00, one hour. Measured to
    // noon it would wrongly read 4 hours.
    active.onSessionPaused(new Date(2024, 4, 1, 9, 0), 0);
    expect(notifications.current()?.body).toBe('Duration: 1h 0m');
    // The argument is the total paused time, not the length of the last pause: 15 minutes move the
    // chronometer's base from 8:00 to 8:15.
    active.onSessionResumed(15 * 60_000);
    expect(notifications.current()?.when).toBe(new Date(2024, 4, 1, 8, 15).getTime());
    expect(active.canPerformOperations).toBe(true);
    expect(seen).toHaveBeenCalledTimes(3);

    // The session was closed elsewhere (a full download, another device): the database has none running.
    await active.refresh();
    // The reports changed only the service's own state; no row for s1 was inserted. The refresh
    // therefore replaces s1 with nothing and takes its notification away.
    expect(active.hasActiveSession).toBe(false);
    expect(notifications.current()).toBeNull();
  });

  test('a resume without a known start shows no notification; a failed notification changes nothing', async () => {
    const active = await service();
    notifications.setFailing('all', true);
    // No session was loaded, so there is no start time from which a chronometer could count. The
    // status changes all the same.
    active.onSessionResumed(0);
    expect(active.sessionStatus).toBe('active');
    active.onSessionClosed();
    // The failure of the notification arrives as a rejected promise after onSessionClosed has
    // returned. A zero timer lets the pending microtasks run, so the message is logged before it
    // is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(active.sessionStatus).toBeNull();
    expect(log.mock.calls.flat().join(' ')).toContain('[ActiveSession] Session notification failed');
  });

  test('overlapping refreshes: only the latest one started writes its result', async () => {
    const active = await service();
    const first = active.refresh();
    // Inserted between the two refreshes. The first may have read the empty table, and if it wrote
    // last it would replace s9 with no session.
    await db.insert(db.agentSessions, { id: 's9', status: 'active', startedAt: new Date(2024, 4, 1, 8) });
    const second = active.refresh();
    await Promise.all([first, second]);
    expect(active.activeSessionId).toBe('s9');
    // The overtaken refresh must not leave the loading flag set either, since that would keep
    // operations blocked.
    expect(active.isLoading).toBe(false);
  });
});

describe('silent position', () => {
  // Enough for the immediate failures, where no time passes. The tests that move time build their
  // own clock, so that one case does not shift the next.
  const clock = new ManualClock(new Date(2024, 4, 1, 9));

  test.each([
    { name: 'location services off', setup: (g: FakeGeolocation) => (g.serviceEnabled = false), error: 'Location services disabled' },
    { name: 'never asked (denied)', setup: (g: FakeGeolocation) => (g.permission = 'denied'), error: 'Location permission not granted' },
    { name: 'denied for ever', setup: (g: FakeGeolocation) => (g.permission = 'deniedForever'), error: 'Location permission not granted' },
  ])('$name: a failure at once, without asking for a fix', async ({ setup, error }) => {
    const geolocation = new FakeGeolocation({ clock });
    setup(geolocation);
    const result = await new SilentGpsService(geolocation).captureLocation();
    expect(result).toMatchObject({ success: false, error, latitude: null, longitude: null });
    // All three cases stop at the checks before a fix, so no request is recorded.
    expect(geolocation.requests).toEqual([]);
  });

  // The device fixed the agent's position at 9:00; each case saves at `saveAt` minutes past.
  test.each([
    { name: 'a fresh fix comes', knownAgo: null, answer: 'fix', waitedMs: 0, result: { success: true, latitude: 4.06, accuracy: 4 }, fixedAgo: 0 },
    { name: 'no fix comes, none known', knownAgo: null, answer: 'never', waitedMs: 5_000, result: { success: false, latitude: null, error: 'Position not obtained within 5000 ms' }, fixedAgo: null },
    { name: 'no fix comes, one known from 3 min ago', knownAgo: 180_000, answer: 'never', waitedMs: 5_000, result: { success: true, latitude: 4.0511, accuracy: 12 }, fixedAgo: 185_000 },
    { name: 'no fix comes, the one known is 20 min old', knownAgo: 1_200_000, answer: 'never', waitedMs: 5_000, result: { success: false, latitude: null }, fixedAgo: null },
    { name: 'one known from 20 s ago', knownAgo: 20_000, answer: 'never', waitedMs: 0, result: { success: true, latitude: 4.0511, accuracy: 12 }, fixedAgo: 20_000 },
    { name: 'the platform never says whether location is on', knownAgo: 180_000, answer: 'hang', waitedMs: 5_000, result: { success: true, latitude: 4.0511 }, fixedAgo: 185_000 },
  ])('$name: answered after $waitedMs ms', async ({ knownAgo, answer, waitedMs, result, fixedAgo }) => {
    const clock = new ManualClock(new Date(2024, 4, 1, 9));
    const geolocation = new FakeGeolocation({ clock });
    // The wrapper inherits from the fake and replaces a single method with one that never settles.
    // The 5-second limit must therefore cover the check for location services as well as the fix
    // itself.
    const platform = answer === 'hang' ? Object.assign(Object.create(geolocation) as FakeGeolocation, { isLocationServiceEnabled: () => new Promise<boolean>(() => {}) }) : geolocation;
    // The known fix belongs to the platform object, so it must be stored under the same object the
    // service gets, the wrapper in the 'hang' case. Its age decides its use: 20 s old answers at
    // once, 3 min old only after the wait has failed, 20 min old not at all.
    if (knownAgo !== null) rememberFix(platform, { latitude: 4.0511, longitude: 9.7679, accuracy: 12, fixedAt: new Date(clock.now().getTime() - knownAgo) });
    if (answer === 'fix') geolocation.queuePosition(fakePosition({ latitude: 4.06, accuracy: 4 }, clock.now()));
    else geolocation.setDefaultAnswer({ kind: 'never' });
    const service = new SilentGpsService(platform, { clock, log: () => {} });
    const started = clock.now().getTime();
    let answeredAt: number | null = null;
    // The clock is read inside the callback, so answeredAt holds the moment of the answer and not
    // the end of the loop step that brought it.
    const pending = service.captureLocation().then((r) => ((answeredAt = clock.now().getTime()), r));
    // Moves the clock a second at a time until the answer comes, and gives up after 30 s of clock
    // time so a service that never answers cannot keep the loop going.
    for (let waited = 0; answeredAt === null && waited < 30_000; waited += 1_000) await clock.advanceAsync(1_000);
    await clock.advanceAsync(0);
    const got = await pending;
    // Answered within the first second when nothing had to be waited for, else at the limit.
    expect(answeredAt! - started).toBe(waitedMs === 0 ? 0 : waitedMs);
    expect(got).toMatchObject(result);
    // A remembered fix keeps the time it was taken: known for 180 s at the start plus 5 s of
    // waiting gives an age of 185 s at the answer.
    expect(got.fixedAt === null ? null : started + waitedMs - got.fixedAt.getTime()).toBe(fixedAgo);
    if (answer === 'fix') expect(geolocation.requests[0]).toMatchObject({ accuracy: 'high', timeLimitMs: 5_000, maximumAgeMs: 60_000 });
  });

  test('the fix a save got is what the next save within the minute takes, without asking again', async () => {
    const clock = new ManualClock(new Date(2024, 4, 1, 9));
    const geolocation = new FakeGeolocation({ clock });
    const service = new SilentGpsService(geolocation, { clock, log: () => {} });
    geolocation.queuePosition(fakePosition({ latitude: 4.06, accuracy: 4 }, clock.now()));
    expect(await service.captureLocation()).toMatchObject({ latitude: 4.06 });
    clock.advance(30_000);
    // Within the minute the save takes it without asking the platform again.
    expect(await service.captureLocation()).toMatchObject({ latitude: 4.06 });
    // One position was queued and one request made, so the second capture can only have come from
    // the remembered fix, 30 s old by then.
    expect(geolocation.requests).toHaveLength(1);
  });

  test('toJson gives the numbers and the local capture time without a zone', () => {
    // The date is built from local parts and printed from local parts without a Z, so the text is
    // the same in any time zone. Month index 4 prints as 05.
    expect(GpsResult.success(4.05, 9.76, 12).toJson(new Date(2024, 4, 1, 9, 30))).toEqual({
      latitude: 4.05,
      longitude: 9.76,
      accuracy: 12,
      capturedAt: '2024-05-01T09:30:00.000',
    });
  });
});

describe('permissions', () => {
  test('all seven granted lets a session run', async () => {
    // A new fake reports everything as granted, which is why the cases below change only what they
    // are about.
    const result = await new PermissionService(new FakePermissions()).checkAll();
    expect(result.allGranted).toBe(true);
  });

  // A check that throws does not always count the same way: Play services then pass as present,
  // while the location service then counts as off. A status other than 'granted', such as
  // 'limited', is a no.
  test.each([
    { name: 'approximate accuracy', setup: (p: FakePermissions) => (p.accuracy = 'reduced'), flags: { preciseAccuracy: false } },
    {
      name: 'accuracy unreadable follows fine location',
      // With the accuracy unreadable, the answer for fine location stands in for it, so one denied
      // permission turns both flags false.
      setup: (p: FakePermissions) => {
        p.setFailing('accuracyStatus', true);
        p.setStatus('location', 'denied');
      },
      flags: { fineLocation: false, preciseAccuracy: false },
    },
    { name: 'permanently denied counts as not granted', setup: (p: FakePermissions) => p.setStatus('locationAlways', 'permanentlyDenied'), flags: { backgroundLocation: false } },
    { name: 'limited notification counts as not granted', setup: (p: FakePermissions) => p.setStatus('notification', 'limited'), flags: { notification: false } },
    { name: 'Play services check that cannot run does not block', setup: (p: FakePermissions) => p.setFailing('playServicesAvailability', true), flags: { playServices: true } },
    { name: 'Play services missing', setup: (p: FakePermissions) => (p.playServices = 'serviceMissing'), flags: { playServices: false } },
    { name: 'location service check failing', setup: (p: FakePermissions) => p.setFailing('locationServiceEnabled', true), flags: { locationServiceEnabled: false } },
  ])('$name', async ({ setup, flags }) => {
    const platform = new FakePermissions();
    setup(platform);
    const result = await new PermissionService(platform).checkAll();
    expect(result).toMatchObject(flags);
    // The named flags are the only ones that can be false, so they predict the total: {
    // playServices: true } expects true, the other cases false.
    expect(result.allGranted).toBe(Object.values(flags).every(Boolean));
  });

  test('requests: granted answers true; a failing accuracy request opens the settings; Play services answers as soon as the prompt ran', async () => {
    const platform = new FakePermissions();
    platform.setStatus('notification', 'denied');
    // setStatus is what the platform reports now, setAnswer what the prompt will return. A
    // permanent denial from the prompt answers false instead of throwing.
    platform.setAnswer('notification', 'permanentlyDenied');
    const service = new PermissionService(platform);
    expect(await service.request('notification')).toBe(false);
    platform.setAnswer('location', 'granted');
    expect(await service.request('fineLocation')).toBe(true);
    platform.setFailing('requestTemporaryFullAccuracy', true);
    expect(await service.request('locationAccuracy')).toBe(false);
    // The failed request does not reject; it answers false and sends the user to the settings,
    // where the accuracy can be changed.
    expect(platform.calls.some((c) => c.op === 'openAppSettings')).toBe(true);
    platform.playServicesAfterRepair = 'serviceMissing';
    // True means only that the prompt ran, not that the repair worked. A caller has to run
    // checkAll again to learn the result, which is still false here.
    expect(await service.request('googlePlayServices')).toBe(true);
    expect((await service.checkAll()).playServices).toBe(false);
  });
});
