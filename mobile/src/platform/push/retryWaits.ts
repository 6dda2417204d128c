// The library asks callers to retry a failed token request (offline, Expo's service not
// reachable): the wait doubles from the first to the last, and a return to the foreground tries
// at once.
export const FIRST_RETRY_WAIT_MS = 5_000;
export const LAST_RETRY_WAIT_MS = 15 * 60_000;
