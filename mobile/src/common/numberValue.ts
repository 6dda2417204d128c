import type { NumberLike } from '@talvex/wire';

/**
 * A price or count as the service sends it (a number, or numeric text) as a number; absent,
 * empty or unreadable is 0.
 */
export function numberValue(field: NumberLike | null | undefined): number {
  if (typeof field === 'number') return Number.isFinite(field) ? field : 0;
  if (typeof field === 'string' && field.trim() !== '') {
    const value = Number(field);
    return Number.isFinite(value) ? value : 0;
  }
  return 0;
}
