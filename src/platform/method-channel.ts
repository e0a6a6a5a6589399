/** Name of the one channel to the host side. */
export const CALLS_CHANNEL = 'app.tav.messenger/calls';

export type MethodArgs = Record<string, unknown>;
export type MethodCallHandler = (method: string, args: MethodArgs | null) => Promise<unknown>;

/** The host has no handler for the method. */
export class MissingPluginException extends Error {
  override name = 'MissingPluginException';
  constructor(readonly method: string) {
    super(`No implementation found for method ${method} on channel ${CALLS_CHANNEL}`);
  }
}

/** The host handled the call and answered with an error. */
export class PlatformException extends Error {
  override name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}

/** Both directions of the host channel. */
export interface MethodChannel {
  invokeMethod(method: string, args?: MethodArgs): Promise<unknown>;
  /** Handler of calls the host makes towards the app; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** A channel whose host side is plain code: the browser host, and the test host. */
export class LocalMethodChannel implements MethodChannel {
  private appHandler: MethodCallHandler | null = null;

  constructor(private readonly host: (method: string, args: MethodArgs | null) => Promise<unknown>) {}

  invokeMethod(method: string, args?: MethodArgs): Promise<unknown> {
    try {
      return Promise.resolve(this.host(method, args ?? null));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.appHandler = handler;
  }

  /** The host calls the app (e.g. "openChat"); without a handler this is a missing method. */
  async callApp(method: string, args: MethodArgs | null = null): Promise<unknown> {
    if (!this.appHandler) throw new MissingPluginException(method);
    return this.appHandler(method, args);
  }
}

/** A channel with no host at all: every call is missing. */
export function absentHostChannel(): LocalMethodChannel {
  return new LocalMethodChannel(async (method) => {
    throw new MissingPluginException(method);
  });
}
