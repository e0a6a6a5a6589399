/** The running app's version name and build number, as the package declares them. */
export const APP_VERSION = { version: '1.0.19', build: '19' } as const;
