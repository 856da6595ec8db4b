import { version } from '../package.json';

/** Values fixed when the app is built. */
export const BUILD_SETTINGS = {
  /** The asset server host offered on the login screen (without a scheme). */
  defaultServerHost: 'assets.norvik.example',
  /** An example address for the login screen's e-mail field. */
  emailPlaceholder: 'name@company.com',
  /** The app's version text. */
  version,
  /** The maker's web site. */
  makerSite: 'https://www.norvik.example',
  /** The logo picture. */
  logo: 'assets/logo.svg',
  /**
   * The platform a browser page stands for when the page does not say (`?device=sim` or
   * `?device=browser`): the served build behaves as a simulated handheld.
   */
  defaultPageDevice: 'sim' as 'sim' | 'browser',
} as const;
