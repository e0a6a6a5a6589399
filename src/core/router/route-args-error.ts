/** A route was opened without what its screen needs (a required extra, a numeric path part). */
export class RouteArgsError extends Error {
  override name = 'RouteArgsError';
}
