/**
 * The list is empty: the actions add no migration here.
 */
export const MIGRATIONS_ACTIONS: Array<{ numero: number; sql: string }> = [];
