import type { SnackRules } from '../conversation/snack-controller';

/** Bars wait their turn, and the undo bar stays until it is acted on or dismissed. */
export const directSnackRules: SnackRules = { queue: true, undoMs: null };
