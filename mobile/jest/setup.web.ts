/* The browser adapters run in jsdom, whose localStorage and events they use as they are. */
export {};
