/** A phone opens no screen from an address: nothing to ask for early. */
export function startEarlyRequests(): void {}
