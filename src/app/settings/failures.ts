/** The text a toast shows for a failure: its message, or "Unknown error" when it carries none. */
export function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error;
    if (typeof message === 'string' && message !== '') return message;
  }
  return 'Unknown error';
}

/**
 * Logs a failed setting change. The services publish a new value before they persist it, so the
 * screen already shows the user's choice; a store failure is for the log, not for the user.
 */
export function logSettingFailure(setting: string, error: unknown): void {
  console.warn(`[Settings] ${setting} failed:`, error);
}
