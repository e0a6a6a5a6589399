/*
 * Shows an incoming call and wires its buttons to an IncomingCallController. An effect builds the
 * controller from the store's services, opens it and puts it in state; IncomingBody then watches
 * it for the caller's label. Accepting replaces this page with the call page, while the other
 * endings pop it. Either way the unmount runs the effect's cleanup, and that dispose() stops the
 * ring and frees the caller's place.
 */
import { useStore } from 'jotai/react';
import { Phone, PhoneOff, Video } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { usePage } from '../../core/router/page-context';
import { activeIncomingCallsProvider } from '../../providers/app-providers';
import { authControllerProvider } from '../../providers/auth-providers';
import { chatSocketServiceProvider } from '../../providers/messaging-providers';
import { recentChatsProvider } from '../../providers/realtime-providers';
import { callHistoryProvider } from '../../providers/calls-providers';
import { userServiceProvider } from '../../providers/account-providers';
import { callSignalProvider, listenStream } from '../../providers/stream-providers';
import { useWatch } from '../../providers/use-watch';
import { NativeSettings } from '../../services/host/native-settings';
import { AppAvatar } from '../../views/app-avatar';
import { IncomingCallController, type IncomingCallArgs } from './incoming-call-controller';
import './call.css';

/** The full-screen offer of a call, for "/incoming-call/:uin". */
export function IncomingCallScreen(props: IncomingCallArgs) {
  const store = useStore();
  const page = usePage();
  const [c, setC] = useState<IncomingCallController | null>(null);
  const { uin, nickname, callId, audioOnly } = props;

  useEffect(() => {
    const socket = store.get(chatSocketServiceProvider);
    const ctrl = new IncomingCallController(
      { uin, nickname, callId, audioOnly },
      {
        myUin: store.get(authControllerProvider).state.uin,
        resolveName: async (peer) => {
          // A chat row without a nickname is passed over, so the search goes on to the user record
          // instead of ending with an empty name.
          const row = store.get(recentChatsProvider).state.find((r) => r.uin === peer && r.nickname);
          if (row) return row.nickname;
          // A missing user and an empty nickname both become null, which makes the controller keep
          // the claimed label. A failed request rejects, and the controller ignores that in the
          // same way.
          return (await store.get(userServiceProvider).getUser(peer))?.nickname || null;
        },
        sendSignal: (s) => socket.sendCallSignal(s),
        signals: { subscribe: (l) => listenStream(store, callSignalProvider, l) },
        callLog: store.get(callHistoryProvider),
        host: {
          startCallRing: () => NativeSettings.startCallRing(),
          stopCallRing: () => NativeSettings.stopCallRing(),
          dismissCallNotification: () => NativeSettings.dismissCallNotification(),
          startCallShield: () => NativeSettings.startCallShield(),
          showMissedCall: (name, from) => NativeSettings.showMissedCall(name, from),
        },
        releaseActive: (peer) => {
          // Works on a copy: jotai compares values by identity, so changing the stored set in
          // place would not tell its readers.
          const set = new Set(store.get(activeIncomingCallsProvider));
          // delete() returns false when the caller is not in the set, and then the atom is left
          // alone and nobody redraws for nothing.
          if (set.delete(peer)) store.set(activeIncomingCallsProvider, set);
        },
        openCall: (extra) => {
          // Replaces the page only while it is mounted and on top, since the replacement applies
          // to the top page and could otherwise remove a different one. The call page takes this
          // one's place, so going back from the call does not return to the offer.
          if (page.isMounted() && page.router.top.key === page.key)
            void page.router.pushReplacement(`/call/${uin}`, extra);
        },
        close: () => {
          // The same check for closing: a time-out or the caller's end can come while another page
          // lies above, and that page must stay.
          if (page.isMounted() && page.router.top.key === page.key) page.router.pop();
        },
        now: () => new Date(),
      },
    );
    ctrl.open();
    setC(ctrl);
    // Also runs when an argument changes, so an offer still unanswered at that moment is logged as
    // missed before the next controller opens.
    return () => ctrl.dispose();
  }, [store, page, uin, nickname, callId, audioOnly]);

  // The back gesture does nothing here: the call is answered or declined with the buttons.
  useEffect(() => page.router.blockBack(() => {}), [page]);
  // Nothing can be answered before the effect has made the controller, so the first render shows
  // the background without buttons.
  if (!c) return <div className="tav-incoming" />;
  return <IncomingBody c={c} uin={uin} />;
}

/**
 * The colour must be a six-digit hex value, because the shadow appends 88 to it as the alpha
 * channel, about 53 % opacity. The caption is both the visible text and the button's accessible
 * name.
 */
function RoundButton(props: { caption: string; color: string; onTap(): void; icon: ReactNode }) {
  return (
    <div className="tav-incoming-action">
      <button
        type="button"
        className="tav-incoming-round"
        style={{ background: props.color, boxShadow: `0 6px 22px ${props.color}88` }}
        aria-label={props.caption}
        onClick={props.onTap}
      >
        {props.icon}
      </button>
      <span>{props.caption}</span>
    </div>
  );
}

/**
 * The label can change while the phone rings, for example from "Мама (UIN 7)" to "Вера" once the
 * lookup answers, and the avatar's name changes with it. audioOnly is fixed for a controller, so
 * it is read directly to choose the accept button's colour and icon.
 */
function IncomingBody({ c, uin }: { c: IncomingCallController; uin: number }) {
  const { label } = useWatch(c);
  return (
    <div className="tav-incoming" data-testid="incoming-call">
      <div className="tav-incoming-kicker">Входящий звонок</div>
      <AppAvatar name={label} uin={uin} size={160} />
      <div className="tav-incoming-name">{label}</div>
      <div className="tav-incoming-brand">TAV</div>
      <div className="tav-incoming-actions">
        <RoundButton caption="Отклонить" color="#e53935" onTap={() => c.decline()} icon={<PhoneOff size={30} />} />
        <RoundButton
          caption="Принять"
          color={c.audioOnly ? '#34c759' : '#2aabee'}
          onTap={() => c.accept()}
          icon={c.audioOnly ? <Phone size={30} /> : <Video size={30} />}
        />
      </div>
    </div>
  );
}
