/**
 * Logs a failed setting change. The services publish a new value before they persist it, so the
 * screen already shows the user's choice; a store failure is for the log, not for the user.
 */
export function logSettingFailure(setting: string, error: unknown): void {
  console.warn(`[Settings] ${setting} failed:`, error);
}
