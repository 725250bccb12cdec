/**
 * Exports nothing; the empty export makes the source a module.
 */
export {};
