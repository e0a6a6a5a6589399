import type { Message } from '../models/message';
import { messagePreview } from '../models/message-preview';
import type { LifecycleState } from '../platform/app-lifecycle';
import type { MethodArgs } from '../platform/method-channel';
import { retentionServiceProvider, chatSocketServiceProvider } from '../providers/messaging-providers';
import { appEngineProvider } from '../providers/app-providers';
import { authControllerProvider } from '../providers/auth-providers';
import { feedBadgeCounter } from '../providers/engine-app-hooks';
import { muteSettingsProvider } from '../providers/chats-providers';
import { recentChatsProvider } from '../providers/realtime-providers';
import { callHistoryProvider } from '../providers/calls-providers';
import { userServiceProvider, pushTokenServiceProvider } from '../providers/account-providers';
import type { Store } from '../providers/root-store';
import { voiceTranscriptionServiceProvider } from '../providers/voice-providers';
import { NativeSettings } from '../services/host/native-settings';
import { serverTimeOffsetMs } from '../lib/server-clock';
import { IncomingCallRoot } from './incoming-call-root';
import { rootNavigatorKey } from './router/navigator-key';

export { createAppEngine } from '../providers/engine-app-hooks';

const RETENTION_PERIOD_MS = 1_800_000;

/** The one-line text of a message notification; the body of a media message is its caption. */
export function notificationPreview(m: Pick<Message, 'msgType' | 'body'>): string {
  return messagePreview(m.msgType, m.body) || 'Новое сообщение';
}

export interface SignedInWorldHooks {
  lifecycleState(): LifecycleState | null;
}

/**
 * The app root's work that only matters with an account: the retention sweep, the chat list and
 * notifications fed by incoming messages, incoming calls, the badge feed and the speech model's warm-up.
 * Its code comes with the signed-in chunk, so the sign-in screen loads without the messaging engine.
 */
export class SignedInWorld {
  private readonly subs: Array<() => void> = [];
  private retentionTimer: ReturnType<typeof setInterval> | null = null;
  private readonly calls: IncomingCallRoot;

  constructor(
    private readonly store: Store,
    private readonly hooks: SignedInWorldHooks,
  ) {
    this.calls = new IncomingCallRoot(store, {
      myUin: () => store.get(authControllerProvider).state.uin,
      authenticated: () => store.get(authControllerProvider).state.authenticated,
      sendSignal: (s) => store.get(chatSocketServiceProvider).sendCallSignal(s),
      socketConnected: () => store.get(chatSocketServiceProvider).connected,
      knownName: (uin) =>
        store.get(recentChatsProvider).state.find((r) => r.uin === uin && r.nickname)?.nickname ?? null,
      addToLog: (entry) => void store.get(callHistoryProvider).add(entry),
      lifecycleState: () => hooks.lifecycleState(),
      serverOffsetMs: serverTimeOffsetMs,
      router: () => rootNavigatorKey.context,
      // A browser page cannot send itself to the background.
      closeAppScreen: () => {},
      log: (line) => console.info(line),
    });
  }

  start(): void {
    this.subs.push(this.calls.start());

    const retention = this.store.get(retentionServiceProvider);
    void retention.sweep();
    this.retentionTimer = setInterval(() => void retention.sweep(), RETENTION_PERIOD_MS);

    this.subs.push(
      this.store.get(appEngineProvider).onMessage((m) => {
        this.updateChatList(m);
        void this.maybeNotifyBackground(m);
      }),
    );
    this.subs.push(feedBadgeCounter(this.store));
    void this.store.get(voiceTranscriptionServiceProvider)?.warmUpInBackground();
  }

  dispose(): void {
    for (const unsub of this.subs.splice(0)) unsub();
    if (this.retentionTimer !== null) clearInterval(this.retentionTimer);
    this.retentionTimer = null;
  }

  /** Registers for push with the server. */
  async initPush(): Promise<void> {
    await this.store.get(pushTokenServiceProvider).initialize();
  }

  /** Calls from the host's call display ("onCallAction", "openChat"). */
  onHostCall(method: string, args: MethodArgs | null): Promise<void> {
    return this.calls.onHostCall(method, args);
  }

  /** Every one-to-one message reaches its chat-list row here; a chat without a row yet comes from the server. */
  private updateChatList(m: Message): void {
    try {
      const recent = this.store.get(recentChatsProvider);
      if (!recent.receive(m, this.store.get(authControllerProvider).state.uin)) void recent.refresh().catch(() => {});
    } catch (e) {
      console.warn('[app] chat list update failed: ' + (e instanceof Error ? e.name : 'error'));
    }
  }

  /** A one-to-one message from someone else becomes a notification outside the foreground. */
  private async maybeNotifyBackground(m: Message): Promise<void> {
    try {
      const sender = m.from;
      if (sender === 0 || sender === this.store.get(authControllerProvider).state.uin) return;
      const recent = this.store.get(recentChatsProvider);
      if (this.hooks.lifecycleState() === 'resumed') return;
      if (await this.store.get(muteSettingsProvider).isMuted(sender)) return;
      let title = recent.state.find((r) => r.uin === sender)?.nickname ?? '';
      if (!title) title = (await this.store.get(userServiceProvider).getUser(sender))?.nickname ?? '';
      await NativeSettings.showMessageNotification(notificationPreview(m), title || 'Сообщение', String(sender));
    } catch {
      // Best effort: a notification never disturbs the message flow.
    }
  }
}
