/*
 * A price or count as the service sends it (a number, or numeric text in the marketplace's own
 * marks when `domainCode` is known) as a number; absent, empty, unreadable or negative is 0.
 * The watcher reads them by the same rule.
 */
export { numberOrZero as numberValue } from '@talvex/wire/src/numbers';
