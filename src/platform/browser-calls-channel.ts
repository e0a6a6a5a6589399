import { bestEffort } from '../lib/best-effort';
import { appServiceWorker, onWorkerMessage, showAppNotification } from './app-service-worker';
import { createIncomingRing } from './incoming-ring';
import { LocalMethodChannel, MissingPluginException, type MethodArgs } from './method-channel';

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

async function notify(title: string, body: string, tag: string, data: Record<string, string>, sound = false) {
  const spec = sound ? readHostSound().spec : 'system';
  const own = spec === 'default' || spec === '';
  // The app's own sound is played here; "system" leaves the sound to the browser; "none" is silent.
  await showAppNotification(title, { body, tag, data, silent: own || spec === 'none' });
  if (own && sound) playBuiltIn();
}

/** Calls towards the app that arrive before its handler is in place wait for the ready notice. */
class AppCalls {
  private _ready = false;
  private readonly queue: Array<[string, MethodArgs]> = [];
  constructor(private readonly channel: () => LocalMethodChannel) {}

  deliver(method: string, args: MethodArgs): void {
    if (!this._ready) this.queue.push([method, args]);
    else void bestEffort('host', method, this.channel().callApp(method, args));
  }

  ready(): void {
    this._ready = true;
    for (const [m, a] of this.queue.splice(0)) this.deliver(m, a);
  }
}

/** A chat handed over in the address by a notification tapped while no page was open; taken once. */
function takeChatFromAddress(): MethodArgs | null {
  const q = new URLSearchParams(window.location.search);
  const uin = q.get('open_chat') ?? '';
  const chatId = q.get('chat_id') ?? '';
  if (!uin && !chatId) return null;
  window.history.replaceState(window.history.state, '', window.location.pathname);
  return { uin, chat_id: chatId, nickname: q.get('nickname') ?? '' };
}

/**
 * The browser's stand-in for the host side: notifications through the service worker, a tap on them
 * opening the chat, the incoming ring, shares handed to the open page, the sound choice; everything a
 * phone host would do beyond that (such as a picker of the phone's sounds) is a missing method.
 */
export function createBrowserCallsChannel(): LocalMethodChannel {
  const ring = createIncomingRing();
  const toApp = new AppCalls(() => channel);
  const channel = new LocalMethodChannel(async (method, args) => {
    switch (method) {
      case 'appReady':
        toApp.ready();
        return null;
      case 'getPermissionStatus':
        // A browser has none of a phone's system settings: the permissions screen shows a browser's own.
        return { host: 'browser' };
      case 'setBadgeCount':
        // A phone host keeps this number for its own notification badge. The browser has one badge
        // only, the app icon's, and the launcher badge owns it: writing it here too made it flip
        // between two different counts.
        return null;
      case 'showMessageNotification': {
        const uin = String(args?.sender_uin ?? '');
        const name = String(args?.sender_name ?? '');
        await notify(name, String(args?.body ?? ''), `msg-${uin}`, { uin, nickname: name }, true);
        return null;
      }
      case 'getMessageSound':
        return { ...readHostSound() };
      case 'setMessageSound': {
        const choice = { spec: String(args?.spec ?? ''), title: String(args?.title ?? '') };
        localStorage.setItem(SOUND_KEY, JSON.stringify(choice));
        // The browser has no sound list of its own: its one built-in sound plays as the preview.
        if (choice.spec === 'default' || choice.spec === '') playBuiltIn();
        return null;
      }
      case 'startCallRing':
        ring.start();
        return null;
      case 'stopCallRing':
        ring.stop();
        return null;
      case 'dismissCallNotification': {
        const reg = await appServiceWorker();
        for (const n of (await reg?.getNotifications()) ?? []) if (n.tag.startsWith('call-')) n.close();
        return null;
      }
      case 'showMissedCall': {
        const uin = String(args?.from_uin ?? '');
        const name = String(args?.caller_name ?? '');
        await notify(name, 'Пропущенный звонок', `missed-${uin}`, { uin, nickname: name });
        return null;
      }
      default:
        throw new MissingPluginException(method);
    }
  });
  const fromAddress = takeChatFromAddress();
  if (fromAddress) toApp.deliver('openChat', fromAddress);
  onWorkerMessage((m) => {
    if (m.tav === 'openChat') toApp.deliver('openChat', { uin: m.uin, chat_id: m.chat_id, nickname: m.nickname });
    else if (m.tav === 'share') toApp.deliver('onShare', { items: m.items });
  });
  return channel;
}
