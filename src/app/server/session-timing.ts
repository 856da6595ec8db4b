/**
 * When a stored session was kept at start because the asset server could not be reached, the
 * current user is asked for again after this many ms, doubling after each further failure.
 */
export const USER_RETRY_MS = 5000;

/** The longest wait between two of those attempts, in ms. */
export const USER_RETRY_MAX_MS = 60000;
