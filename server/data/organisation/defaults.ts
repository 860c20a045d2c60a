/** The defaults and limits of the generated organisation (also those of the demo server's settings). */
export const DEFAULT_SEED = 1;
export const DEFAULT_ACCOUNTS = 120;
export const MAX_ACCOUNTS = 100_000;
export const MAX_SEED = 0xffffffff;

/** The snapshot time when none is given: a Monday morning in Douala. */
export const DEFAULT_NOW = new Date(Date.UTC(2024, 5, 3, 8, 0, 0));

/** The key of the routing service used for directions; a placeholder unless a real one is set. */
export const DEMO_ORS_API_KEY = 'demo-routing-key-not-valid';
