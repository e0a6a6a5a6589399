/*
 * Gives the app typed static calls to its host over one shared method channel. Until useChannel
 * installs a channel the absent one is in place, so early calls end in their fallbacks. Calls pass
 * through invoke or invokeArgs, which turn a rejection into undefined. Readers then check the
 * shape of the answer before using it, while commands drop it and simply complete.
 */
import { absentHostChannel, type MethodArgs, type MethodChannel } from '../../platform/method-channel';

export interface MessageSound {
  spec: string;
  title: string;
}

/**
 * Shared constant, handed out only as a copy by getMessageSound so that a caller changing its
 * result cannot alter the fallback.
 */
const DEFAULT_SOUND: MessageSound = { spec: 'default', title: 'Системный по умолчанию' };

/**
 * Arrays and null also have typeof 'object', so both are ruled out before any field is read.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Missing or null fields become empty text and other values are turned into strings: { spec: 5 }
 * gives { spec: '5', title: '' }. A partial map therefore still counts as an answer and does not
 * trigger the fallback.
 */
function soundOf(v: Record<string, unknown>): MessageSound {
  return { spec: String(v.spec ?? ''), title: String(v.title ?? '') };
}

/**
 * Calls to the host side on the calls channel. None of them fails towards its caller: a host
 * that fails or lacks the method yields nothing or the fixed fallback.
 */
export class NativeSettings {
  private static _channel: MethodChannel = absentHostChannel();

  /** Set once at start with the host's channel. */
  static useChannel(channel: MethodChannel): void {
    NativeSettings._channel = channel;
  }

  /**
   * Hands out the raw channel; calls made directly on it bypass the catch in invoke, so their
   * failures reach the caller.
   */
  static get channel(): MethodChannel {
    return NativeSettings._channel;
  }

  private static async invoke(method: string): Promise<unknown> {
    try {
      // The await matters: returning the bare promise would let a rejection leave the try block
      // uncaught.
      return await NativeSettings._channel.invokeMethod(method);
    } catch {
      return undefined;
    }
  }

  private static async invokeArgs(method: string, args: MethodArgs): Promise<unknown> {
    try {
      return await NativeSettings._channel.invokeMethod(method, args);
    } catch {
      return undefined;
    }
  }

  static async status(): Promise<Record<string, unknown>> {
    const r = await NativeSettings.invoke('getPermissionStatus');
    // The spread gives the caller its own top-level object; an answer that is no map reads as an
    // empty status.
    return isMap(r) ? { ...r } : {};
  }

  /** The host is a browser: it has none of a phone's system settings nor a screen-capture guard. */
  static async isBrowserHost(): Promise<boolean> {
    // With a failing or absent host the status is {}, so host is undefined and the answer is
    // false.
    return (await NativeSettings.status()).host === 'browser';
  }

  /**
   * An arrow function in a static field can be passed around as a plain callback. The void
   * operator discards the host's answer, keeping the result undefined.
   */
  static openAutostartSettings = async (): Promise<void> => void (await NativeSettings.invoke('openAutostartSettings'));
  static openOverlaySettings = async (): Promise<void> => void (await NativeSettings.invoke('openOverlaySettings'));
  static openFullScreenIntentSettings = async (): Promise<void> =>
    void (await NativeSettings.invoke('openFullScreenIntentSettings'));
  static requestBatteryExemption = async (): Promise<void> =>
    void (await NativeSettings.invoke('requestBatteryExemption'));

  /**
   * Completes even if the host refused, so completion does not prove that the setting changed.
   */
  static async setSecureScreen(enabled: boolean): Promise<void> {
    await NativeSettings.invokeArgs('setSecureScreen', { enabled });
  }

  static async getSecureScreen(): Promise<boolean> {
    const r = await NativeSettings.invoke('getSecureScreen');
    // Anything but a real boolean reads as true, so an unknown state is reported as protected.
    return typeof r === 'boolean' ? r : true;
  }

  static async suspendSecureScreen(): Promise<void> {
    await NativeSettings.invoke('suspendSecureScreen');
  }
  static async restoreSecureScreen(): Promise<void> {
    await NativeSettings.invoke('restoreSecureScreen');
  }
  static async startCallShield(): Promise<void> {
    await NativeSettings.invoke('startCallShield');
  }
  static async stopCallShield(): Promise<void> {
    await NativeSettings.invoke('stopCallShield');
  }
  static async startCallRing(): Promise<void> {
    await NativeSettings.invoke('startCallRing');
  }
  static async stopCallRing(): Promise<void> {
    await NativeSettings.invoke('stopCallRing');
  }
  static async dismissCallNotification(): Promise<void> {
    await NativeSettings.invoke('dismissCallNotification');
  }

  static async showMissedCall(callerName: string, fromUin: string): Promise<void> {
    await NativeSettings.invokeArgs('showMissedCall', { caller_name: callerName, from_uin: fromUin });
  }

  static async showMessageNotification(body: string, senderName: string, senderUin: string): Promise<void> {
    await NativeSettings.invokeArgs('showMessageNotification', {
      sender_name: senderName,
      body,
      sender_uin: senderUin,
    });
  }

  static async getMessageSound(): Promise<MessageSound> {
    const r = await NativeSettings.invoke('getMessageSound');
    return isMap(r) ? soundOf(r) : { ...DEFAULT_SOUND };
  }

  /** The host's sound picker; null when the user cancelled (or there is no host). */
  static async pickMessageSound(current: string): Promise<MessageSound | null> {
    const r = await NativeSettings.invokeArgs('pickMessageSound', { current });
    // Unlike getMessageSound there is no default here: null lets the caller keep the present
    // sound.
    return isMap(r) ? soundOf(r) : null;
  }

  static async setMessageSound(spec: string, title: string): Promise<void> {
    await NativeSettings.invokeArgs('setMessageSound', { spec, title });
  }
}
