import { readSetting, SettingKeys } from '../../../core/database/queries/settings';
import { isSupportedLocale, resolveLanguageCode, type SupportedLanguageCode } from '../../../core/l10n/app-localizations';
import type { SqlSession } from '../../../core/database/session';
import { ChangeNotifier } from '../../../core/utils/change-notifier';

/** What the language needs of the server translations: the server locale chosen on the device, if any. */
export interface SelectedLocaleSource {
  readonly selectedLocale: { readonly locale: { readonly languageCode: string } } | null;
  subscribe(listener: () => void): () => void;
}

/** The language of `code` ("fr", "fr_CM", "FR-cm") when the app has its string table, else null. */
function supported(code: string | null | undefined): SupportedLanguageCode | null {
  return code !== null && code !== undefined && isSupportedLocale(code) ? resolveLanguageCode(code) : null;
}

/**
 * The language of the interface, which the root uses to pick the string
 * table. A server locale chosen on the device wins; without one, the
 * language the agent chose in the settings applies; without a choice, the
 * phone's language when the app has its table (a French phone shows French
 * from the login on); English otherwise. Listeners are told whenever the
 * result may have changed.
 */
export class InterfaceLanguage extends ChangeNotifier {
  readonly #server: SelectedLocaleSource | null;
  readonly #deviceLanguages: () => readonly string[];
  readonly #unsubscribe: () => void;
  #stored: string | null = null;

  constructor(server: SelectedLocaleSource | null = null, deviceLanguages: () => readonly string[] = () => []) {
    super();
    this.#server = server;
    this.#deviceLanguages = deviceLanguages;
    this.#unsubscribe = server?.subscribe(() => this.notifyListeners()) ?? (() => {});
  }

  /** The language shown now. */
  get languageCode(): SupportedLanguageCode {
    return supported(this.#server?.selectedLocale?.locale.languageCode) ?? supported(this.#stored) ?? this.#phoneLanguage();
  }

  /** The phone's first language when the app has its table, else English. */
  #phoneLanguage(): SupportedLanguageCode {
    const [first] = this.#deviceLanguages();
    return supported(first) ?? 'en';
  }

  /** The agent's stored choice, as stored (an unknown code stays as it is). */
  get storedChoice(): string | null {
    return this.#stored;
  }

  /** Reads the stored choice at start-up; a failed read keeps English. */
  async load(session: SqlSession): Promise<void> {
    try {
      this.choose(await readSetting(session, SettingKeys.language));
    } catch (error) {
      console.log('[InterfaceLanguage] The stored language could not be read:', error instanceof Error ? error.message : error);
    }
  }

  /** Takes a new choice of the agent at once; the caller stores it. */
  choose(code: string | null): void {
    if (code === this.#stored) return;
    this.#stored = code;
    this.notifyListeners();
  }

  override dispose(): void {
    this.#unsubscribe();
    super.dispose();
  }
}
