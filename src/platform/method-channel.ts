import { bestEffort } from '../lib/best-effort';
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
  private _appHandler: MethodCallHandler | null = null;

  constructor(private readonly _host: (method: string, args: MethodArgs | null) => Promise<unknown>) {}

  invokeMethod(method: string, args?: MethodArgs): Promise<unknown> {
    try {
      return Promise.resolve(this._host(method, args ?? null));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._appHandler = handler;
  }

  /** The host calls the app (e.g. "openChat"); without a handler this is a missing method. */
  async callApp(method: string, args: MethodArgs | null = null): Promise<unknown> {
    if (!this._appHandler) throw new MissingPluginException(method);
    return this._appHandler(method, args);
  }
}

/** A channel with no host at all: every call is missing. */
export function absentHostChannel(): LocalMethodChannel {
  return new LocalMethodChannel(async (method) => {
    throw new MissingPluginException(method);
  });
}

const SOUND_KEY = 'tavri_host_message_sound';

interface HostSound {
  spec: string;
  title: string;
}

function readHostSound(): HostSound {
  try {
    const v = JSON.parse(localStorage.getItem(SOUND_KEY) ?? 'null') as Partial<HostSound> | null;
    if (v && typeof v.spec === 'string' && typeof v.title === 'string') return { spec: v.spec, title: v.title };
  } catch {
    // An unreadable choice counts as none made.
  }
  return { spec: 'default', title: 'TAV (по умолчанию)' };
}

function playBuiltIn(): void {
  // No audio output, or playback not allowed yet: the notification still shows.
  void bestEffort('sound', 'built-in sound', () => new Audio('/sounds/msg_receive.mp3').play());
}

function showNotification(title: string, body: string, tag: string, sound = false): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const spec = sound ? readHostSound().spec : 'system';
  const own = spec === 'default' || spec === '';
  // The app's own sound is played here; "system" leaves the sound to the browser; "none" is silent.
  new Notification(title, { body, tag, silent: own || spec === 'none' });
  if (own) playBuiltIn();
}

/**
 * The browser's stand-in for the host side: system notifications, their sound choice and the app badge
 * where the browser has them; everything a phone host would do beyond that (such as a picker of the
 * phone's sounds) is a missing method.
 */
export function createBrowserCallsChannel(): LocalMethodChannel {
  return new LocalMethodChannel(async (method, args) => {
    switch (method) {
      case 'setBadgeCount':
        // A phone host keeps this number for its own notification badge. The browser has one badge
        // only, the app icon's, and the launcher badge owns it: writing it here too made it flip
        // between two different counts.
        return null;
      case 'showMessageNotification':
        showNotification(
          String(args?.sender_name ?? ''),
          String(args?.body ?? ''),
          `msg-${String(args?.sender_uin ?? '')}`,
          true,
        );
        return null;
      case 'getMessageSound':
        return { ...readHostSound() };
      case 'setMessageSound': {
        const choice = { spec: String(args?.spec ?? ''), title: String(args?.title ?? '') };
        localStorage.setItem(SOUND_KEY, JSON.stringify(choice));
        // The browser has no sound list of its own: its one built-in sound plays as the preview.
        if (choice.spec === 'default' || choice.spec === '') playBuiltIn();
        return null;
      }
      case 'showMissedCall':
        showNotification(String(args?.caller_name ?? ''), 'Пропущенный звонок', `call-${String(args?.from_uin ?? '')}`);
        return null;
      default:
        throw new MissingPluginException(method);
    }
  });
}
