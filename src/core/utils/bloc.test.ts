/*
 * Drives two small state holders through the `Bloc` base class and checks how events overlap, fail
 * and end. Handlers wait on promises that the tests resolve by hand, so the order in which
 * overlapping runs finish is fixed without timers. The first holder uses the default policy; the
 * second uses "drop" and "latest", a shared group and a failure state. The value comparison that
 * filters out equal states and the notifier's version counter are checked as well.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Bloc } from './bloc';
import { ChangeNotifier } from './change-notifier';
import { valueEquals } from './value-equality';

abstract class CounterEvent {}
class Slow extends CounterEvent {
  constructor(readonly gate: Promise<void>, readonly label: string) {
    super();
  }
}
class Fast extends CounterEvent {
  constructor(readonly label: string) {
    super();
  }
}
class Same extends CounterEvent {}
class Boom extends CounterEvent {}
class Unhandled extends CounterEvent {}

class CounterState {
  constructor(readonly label: string, readonly at: Date = new Date(2024, 0, 1)) {}
}

class CounterBloc extends Bloc<CounterEvent, CounterState> {
  constructor() {
    super(new CounterState('initial'));
    this.on(Slow, async (event, emit) => {
      await event.gate;
      emit(new CounterState(event.label));
    });
    this.on(Fast, (event, emit) => emit(new CounterState(event.label)));
    // Copies the date into a new object, so the state counts as unchanged only if dates are
    // compared by their time and not by identity.
    this.on(Same, (_, emit) => emit(new CounterState(this.state.label, new Date(this.state.at))));
    this.on(Boom, () => {
      throw new Error('handler failed');
    });
  }
}

let log: ReturnType<typeof vi.spyOn>;
// Silences the lines the holder logs and records them, so the failure test can search them.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('state holder', () => {
  test('handlers run as events arrive: a fast one is not held behind a slow one, and the later emission wins', async () => {
    const bloc = new CounterBloc();
    let open!: () => void;
    const slow = bloc.add(new Slow(new Promise((r) => (open = r)), 'slow'));
    await bloc.add(new Fast('fast'));
    expect(bloc.state.label).toBe('fast');
    open();
    await slow;
    expect(bloc.state.label).toBe('slow');
  });

  test('an emitted state equal to the current one reaches no listener', async () => {
    const bloc = new CounterBloc();
    const listener = vi.fn();
    bloc.subscribe(listener);
    await bloc.add(new Same());
    expect(listener).not.toHaveBeenCalled();
    await bloc.add(new Fast('x'));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('a failing handler is logged and leaves the state; an event without a handler is ignored', async () => {
    const bloc = new CounterBloc();
    await bloc.add(new Boom());
    await bloc.add(new Unhandled());
    expect(bloc.state.label).toBe('initial');
    // The class name and "failed" stand in the first argument and the error in the second, hence
    // the flattening and joining.
    expect(log.mock.calls.flat().join(' ')).toContain('Boom failed');
  });

  test('after close no event is taken and a running handler emits nothing', async () => {
    const bloc = new CounterBloc();
    let open!: () => void;
    void bloc.add(new Slow(new Promise((r) => (open = r)), 'late'));
    // `close` marks the holder closed before its first await, so the gate opened on the next line
    // comes too late for the emission. It also waits for running handlers: awaiting it before
    // opening the gate would hang.
    const closing = bloc.close();
    open();
    await closing;
    await bloc.add(new Fast('after'));
    expect(bloc.state.label).toBe('initial');
  });
});

describe('value equality', () => {
  class Point {
    constructor(readonly x: number, readonly y: number) {}
  }
  class Other {
    constructor(readonly x: number, readonly y: number) {}
  }

  // The rows fix the less obvious rules: equal fields in different classes are unequal, a key
  // holding `undefined` still counts as a key, `NaN` equals itself, and an object's own `equals`
  // method overrides the comparison of fields.
  test.each([
    [new Point(1, 2), new Point(1, 2), true],
    [new Point(1, 2), new Point(1, 3), false],
    [new Point(1, 2), new Other(1, 2), false],
    [{ at: new Date(5) }, { at: new Date(5) }, true],
    [[1, [2, 3]], [1, [2, 3]], true],
    [new Map([['a', 1]]), new Map([['a', 1]]), true],
    [new Map([['a', 1]]), new Map([['a', 2]]), false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [NaN, NaN, true],
    [{ equals: () => true }, { anything: 1 }, true],
  ])('%j equals %j: %s', (a, b, equal) => {
    expect(valueEquals(a, b)).toBe(equal);
  });
});

/** A holder whose three event classes take events by each policy, with a gate each run waits for. */
class Load extends CounterEvent {
  constructor(readonly gate: Promise<void>, readonly label: string) {
    super();
  }
}
class Refresh extends Load {}
class Save extends Load {}
class Fails extends CounterEvent {
  constructor(readonly gate: Promise<void>) {
    super();
  }
}

class PolicyState {
  constructor(readonly label: string, readonly failure: string | null = null, readonly retry: CounterEvent | null = null) {}
}

class PolicyBloc extends Bloc<CounterEvent, PolicyState> {
  readonly ran: string[] = [];
  readonly overtaken: string[] = [];

  constructor() {
    super(new PolicyState('initial'));
    const load = async (event: Load, emit: (state: PolicyState) => void, run: { readonly isCurrent: boolean }) => {
      this.ran.push(event.label);
      await event.gate;
      // Read after the wait, since a newer event may have arrived meanwhile. An overtaken run
      // isn't stopped: it goes on to the `emit` below, which the base class drops.
      if (!run.isCurrent) this.overtaken.push(event.label);
      emit(new PolicyState(event.label));
    };
    this.on(Load, load, { policy: 'latest', group: 'load' });
    // Handlers are looked up by the event's exact class, so `Refresh` needs its own registration
    // although it extends `Load`. The common group name is what lets the two overtake each other.
    this.on(Refresh, load, { policy: 'latest', group: 'load' });
    this.on(Save, load, { policy: 'drop' });
    this.on(
      Fails,
      async (event) => {
        await event.gate;
        throw new Error('disk full');
      },
      { policy: 'latest', onFailure: (error, event, state) => new PolicyState(state.label, String(error), event) },
    );
  }
}

/**
 * The promise executor runs synchronously, so `open` is assigned before it is returned.
 */
function gate(): { readonly wait: Promise<void>; readonly open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

describe('how a holder takes an event while another of its kind runs', () => {
  test('"drop": a second tap while the first runs is ignored, one after it is taken', async () => {
    const bloc = new PolicyBloc();
    const first = gate();
    const running = bloc.add(new Save(first.wait, 'first'));
    // Its gate is already open, so only the policy can keep "second" out of `ran`.
    await bloc.add(new Save(Promise.resolve(), 'second'));
    first.open();
    await running;
    await bloc.add(new Save(Promise.resolve(), 'third'));
    expect([bloc.ran, bloc.state.label]).toEqual([['first', 'third'], 'third']);
  });

  test.each([
    { name: 'a load overtaken by a newer load', second: (wait: Promise<void>) => new Load(wait, 'newer') },
    { name: 'a load overtaken by a refresh of its group', second: (wait: Promise<void>) => new Refresh(wait, 'newer') },
  ])('"latest": $name publishes nothing and knows it, whichever answers first', async ({ second }) => {
    // The older run is number 1 and the newer number 2 as soon as both are added, so the older one
    // is out of date even when its gate opens first.
    for (const newerFirst of [true, false]) {
      const bloc = new PolicyBloc();
      const older = gate();
      const newer = gate();
      const runs = [bloc.add(new Load(older.wait, 'older')), bloc.add(second(newer.wait))];
      if (newerFirst) newer.open();
      older.open();
      newer.open();
      await Promise.all(runs);
      expect([bloc.state.label, bloc.overtaken]).toEqual(['newer', ['older']]);
    }
  });

  test('a failure is held as state with the event to retry; an overtaken failure leaves nothing', async () => {
    const bloc = new PolicyBloc();
    const overtaken = gate();
    const failing = bloc.add(new Fails(overtaken.wait));
    const last = gate();
    const retry = new Fails(last.wait);
    const current = bloc.add(retry);
    overtaken.open();
    // The base class catches the handler's error, so this promise resolves rather than rejects.
    await failing;
    expect(bloc.state.failure).toBeNull();
    last.open();
    await current;
    expect([bloc.state.failure, bloc.state.retry]).toEqual(['Error: disk full', retry]);
  });
});

test('a notifier tells its listeners and counts versions for the external-store hook', () => {
  class Service extends ChangeNotifier {
    change() {
      this.notifyListeners();
    }
  }
  const service = new Service();
  const listener = vi.fn();
  const stop = service.subscribe(listener);
  const before = service.getSnapshot();
  service.change();
  stop();
  service.change();
  expect(listener).toHaveBeenCalledTimes(1);
  // The second change came after the listener left, yet it still raises the version: two changes,
  // one call.
  expect(service.getSnapshot()).toBe(before + 2);
});
