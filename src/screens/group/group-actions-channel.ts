import type { SnackRules } from '../conversation/snack-controller';

/** A new bar replaces the one on screen, and the undo bar goes after 3 s. */
export const groupSnackRules: SnackRules = { queue: false, undoMs: 3_000 };
