/**
 * How a link leaves the app: "external" asks for another application (the
 * dialler, the mail client, a maps application); "default" lets the
 * platform choose, which on a phone may be an in-app browser.
 */
export type UrlOpenMode = 'external' | 'default';

/** Opens telephone, e-mail, web and map links in the application that handles them. */
export interface UrlOpener {
  /** Whether some application on the device takes this link. */
  canOpen(url: string): Promise<boolean>;
  /** True when the link was handed on; false when nothing took it. Fails when the platform refused with an error. */
  open(url: string, mode?: UrlOpenMode): Promise<boolean>;
}
