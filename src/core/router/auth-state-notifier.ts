import { ChangeNotifier } from '../utils/change-notifier';

/**
 * Whether someone is logged in, as the router's redirect sees it. It starts
 * uninitialised: until the stored login has been checked, no location is
 * redirected, so the first screen does not flash the login page.
 */
export class AuthStateNotifier extends ChangeNotifier {
  #isAuthenticated = false;
  #isInitialized = false;

  get isAuthenticated(): boolean {
    return this.#isAuthenticated;
  }

  get isInitialized(): boolean {
    return this.#isInitialized;
  }

  setAuthenticated(value: boolean): void {
    const changed = value !== this.#isAuthenticated || !this.#isInitialized;
    this.#isAuthenticated = value;
    this.#isInitialized = true;
    if (changed) this.notifyListeners();
  }
}
