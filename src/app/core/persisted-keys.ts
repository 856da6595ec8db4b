/**
 * Every key the app persists, in one place. The plain store holds ordinary settings; the
 * secure store is the only place for tokens and passwords. No other file spells a key.
 */
export const PLAIN_KEYS = {
  /** The asset server's base address, without trailing slashes. */
  serverUrl: 'server_url',
  /** "system", "light" or "dark". */
  theme: 'theme',
  /** "handheld", "fx" or "auditor". */
  personality: 'personality',
  fxIp: 'fx_ip',
  fxUser: 'fx_user',
  /** "1" or "0". */
  fxUseTls: 'fx_use_tls',
  fxSerialOverride: 'fx_serial_override',
  /** Empty when the prefix follows the server address. */
  fxPrefix: 'fx_prefix',
  fxShowRssi: 'fx_show_rssi',
  fxShowTime: 'fx_show_time',
  fxShowAssetName: 'fx_show_assetname',
  /** The current user as JSON text. */
  userData: 'user_data',
  /** The refresh token's expiry as the server returned it. */
  refreshTokenExp: 'refresh_token_exp',
  /** "true" or "false". */
  rfidFilterDuplicates: 'rfid_filter_duplicates',
  /** Tenths of dBm as decimal text. */
  rfidTransmitPower: 'rfid_transmit_power',
  /** Address of the last Bluetooth reader connected. */
  btLastReader: 'bt_rfid_last_reader',
  btFilterDuplicates: 'bt_rfid_filter_duplicates',
  btTransmitPower: 'bt_rfid_transmit_power',
  /** Whether the Finder beeps while locating: "true" or "false". */
  locateSoundCue: 'locate_sound_cue',
} as const;

export const SECURE_KEYS = {
  /** The asset server's access token. */
  authToken: 'auth_token',
  /** The asset server's refresh token. */
  refreshToken: 'refresh_token',
  /** The remembered login e-mail, trimmed. */
  rememberEmail: 'remember_email',
  /** The remembered login password, exactly as typed. */
  rememberPassword: 'remember_password',
  /** The FX reader's password. */
  fxPassword: 'fx_password',
} as const;

export type PlainKey = (typeof PLAIN_KEYS)[keyof typeof PLAIN_KEYS];
export type SecureKey = (typeof SECURE_KEYS)[keyof typeof SECURE_KEYS];
