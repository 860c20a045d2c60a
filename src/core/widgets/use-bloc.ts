import { useSyncExternalStore } from 'react';
import type { Bloc } from '../utils/bloc';
import type { ChangeNotifier } from '../utils/change-notifier';

/** The state of a state holder; the component renders again on every new state. */
export function useBlocState<S>(bloc: Bloc<object, S>): S {
  return useSyncExternalStore(bloc.subscribe, bloc.getSnapshot, bloc.getSnapshot);
}

/** A service that notifies its listeners; the component renders again on every notification. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
  return notifier;
}
