/** Pages the app moves on from by resetting the stack: nothing from outside is pushed over them. */
export const START_PAGES: ReadonlySet<string> = new Set(['/splash', '/login', '/register', '/permissions']);
