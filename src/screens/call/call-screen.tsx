/*
 * Runs the screen of a call around one CallScreenController. An effect reads the account, socket,
 * device and call services from the store, hands them to the controller as ports, opens it and
 * puts it in state. CallBody then watches that controller and draws either the call or its error
 * text. When the page goes away or a call argument changes, the effect's cleanup disposes the
 * controller before a new one is built.
 */
import { useStore } from 'jotai/react';
import { useEffect, useState } from 'react';
import { usePage } from '../../core/router/page-context';
import { authControllerProvider } from '../../providers/auth-providers';
import {
  callDeviceProvider,
  callMediaRoomFactoryProvider,
  callTonesProvider,
  callServiceProvider,
  callHistoryProvider,
} from '../../providers/calls-providers';
import { chatSocketServiceProvider } from '../../providers/messaging-providers';
import { callSignalProvider, listenStream } from '../../providers/stream-providers';
import { useWatch } from '../../providers/use-watch';
import { NativeSettings } from '../../services/host/native-settings';
import { CallScreenController, type CallScreenArgs } from './call-screen-controller';
import { CallErrorView, CallView } from './call-views';

/** The one screen of a running call, for "/call/:uin", both for the caller and for the callee. */
export function CallScreen(props: CallScreenArgs) {
  const store = useStore();
  const page = usePage();
  const [c, setC] = useState<CallScreenController | null>(null);
  // Taken apart so the effect can depend on the single values. React passes a new props object on
  // each render by the parent, and depending on that would dispose the running controller and open
  // another in the middle of the call.
  const { uin, nickname, audioOnly, callId, outgoing } = props;

  useEffect(() => {
    const auth = store.get(authControllerProvider).state;
    const socket = store.get(chatSocketServiceProvider);
    const device = store.get(callDeviceProvider).create();
    const ctrl = new CallScreenController(
      { uin, nickname, audioOnly, callId, outgoing },
      {
        myUin: auth.uin,
        myNickname: auth.user?.nickname ?? null,
        getCallToken: (peer) => store.get(callServiceProvider).getCallToken(peer),
        sendSignal: (s) => socket.sendCallSignal(s),
        signals: { subscribe: (l) => listenStream(store, callSignalProvider, l) },
        callLog: store.get(callHistoryProvider),
        createRoom: (url) => store.get(callMediaRoomFactoryProvider).create(url),
        host: {
          startCallShield: () => NativeSettings.startCallShield(),
          stopCallShield: () => NativeSettings.stopCallShield(),
          suspendSecureScreen: () => NativeSettings.suspendSecureScreen(),
          restoreSecureScreen: () => NativeSettings.restoreSecureScreen(),
          keepScreenOn: (on) => device.keepScreenOn(on),
          immersive: (on) => device.immersive(on),
        },
        tones: store.get(callTonesProvider).create(),
        close: () => {
          // Pops only while this page is the top one; otherwise the pop would take away a page
          // opened above the call.
          if (page.isMounted() && page.router.top.key === page.key) page.router.pop();
        },
        newCallId: () => globalThis.crypto.randomUUID(),
        now: () => new Date(),
        log: (line) => console.info(line),
      },
    );
    ctrl.open();
    setC(ctrl);
    return () => ctrl.dispose();
  }, [store, page, uin, nickname, audioOnly, callId, outgoing]);

  // The controller is made in an effect, so the first render has none and shows the bare call
  // background.
  if (!c) return <div className="tav-call-screen" />;
  return <CallBody c={c} />;
}

/**
 * Kept apart from CallScreen because hooks cannot be skipped: here c is never null, so useWatch
 * has a controller to watch on each render.
 */
function CallBody({ c }: { c: CallScreenController }) {
  const s = useWatch(c);
  const page = usePage();
  const error = s.error;
  // Back on the call view hangs up; on the error view it leaves without a word to the peer.
  useEffect(() => page.router.blockBack(() => (error ? c.leave() : c.endCall())), [page, c, error]);
  if (error) return <CallErrorView text={error} onBack={() => c.leave()} />;
  return <CallView c={c} />;
}
