/*
 * Draws a call from the state of its controller and sends taps back to it. CallView measures its
 * own box and lays out the peer's video or glowing avatar, the status, the draggable own preview
 * and the control bar. Mute, camera and speaker state come from the controller, while the two
 * sound levels are watched separately by the parts that draw them. The animated parts combine a
 * level with a looping time value and leave the geometry to call-rules. The preview's position is
 * the one thing kept here, in local state.
 */
import {
  AlertCircle,
  CameraOff,
  ChevronDown,
  Mic,
  MicOff,
  PhoneOff,
  SwitchCamera,
  Video,
  VideoOff,
  Volume2,
  VolumeX,
} from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import type { CallMediaRoom } from '../../platform/call-media-room';
import { useWatch } from '../../providers/use-watch';
import { AppAvatar } from '../../views/app-avatar';
import {
  audioBarHeights,
  clampPreview,
  initialPreview,
  pulseRings,
  PREVIEW_H,
  PREVIEW_W,
  type Point,
} from './call-rules';
import { statusText, type CallScreenController, type LevelValue } from './call-screen-controller';
import './call.css';

/** The animation value t, 0 to 1 every `periodMs`, redrawn each frame while the view lives. */
function useLoop(periodMs: number): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      // The remainder makes the value start over each period: with 1900 ms, a frame 2375 ms after
      // the start gives 475 / 1900 = 0.25.
      setT(((now - start) % periodMs) / periodMs);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Each step asks for the next frame, so without this cancel the loop would go on setting state
    // after the view is gone or the period has changed.
    return () => cancelAnimationFrame(frame);
  }, [periodMs]);
  return t;
}

/**
 * The light blue shared by the rings, the halo and the preview's border; the caller picks the
 * opacity. AudioBars starts from the same three channels but mixes them itself.
 */
const blue = (a: number) => `rgba(58, 198, 255, ${a})`;

/**
 * The louder the peer, the wider and stronger the violet glow: at level 0.5 its blur is 59px, its
 * spread 6px and its opacity 0.8 * 0.8 = 0.64. The second shadow does not depend on the level, so
 * a silent peer still has a glow.
 */
export function GlowAvatar({ label, uin, level }: { label: string; uin: number; level: LevelValue }) {
  const L = useWatch(level);
  const t = useLoop(1900);
  const rings = pulseRings(t, L);
  const glow = [
    `0 0 ${44 + 30 * L}px ${2 + 8 * L}px rgba(124, 77, 255, ${0.8 * (0.65 + 0.3 * L)})`,
    '0 0 90px 18px rgba(91, 51, 232, 0.4)',
  ];
  // Same threshold as in pulseRings, so the halo and the rings appear together. It goes in front
  // of the list because CSS paints the first shadow on top.
  if (L > 0.06) glow.unshift(`0 0 ${30 + 40 * L}px ${10 * L}px ${blue(0.55 * L)}`);
  return (
    <div className="tav-call-glow" data-testid="glow-avatar" data-level={L.toFixed(2)}>
      <svg className="tav-call-rings" viewBox="0 0 328 328" aria-hidden="true">
        {rings.map((r, i) => (
          <circle key={i} cx={164} cy={164} r={r.radius} fill="none" stroke={blue(r.opacity)} strokeWidth={2.5} />
        ))}
      </svg>
      <div className="tav-call-glow-avatar" style={{ boxShadow: glow.join(', ') }}>
        <AppAvatar name={label} uin={uin} size={188} />
      </div>
    </div>
  );
}

export function AudioBars({ level }: { level: LevelValue }) {
  const L = useWatch(level);
  const t = useLoop(950);
  const mix = 0.5 * L;
  // Moves a channel towards white by at most half the distance: at level 1 mix is 0.5 and 58
  // becomes 157, while 255 stays as it is. At level 0 the colour is the plain blue at opacity
  // 0.75.
  const c = (v: number) => Math.round(v + (255 - v) * mix);
  const color = `rgba(${c(58)}, ${c(198)}, ${c(255)}, ${0.75 + 0.25 * mix})`;
  return (
    <span className="tav-call-bars" aria-hidden="true">
      {audioBarHeights(t, L).map((h, i) => (
        <span key={i} style={{ height: h, background: color }} />
      ))}
    </span>
  );
}

/** A video track in cover fit, not mirrored; a new track gets a new element. */
export function CoverVideo({ room, sid, testId }: { room: CallMediaRoom; sid: string; testId: string }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    console.info('[call-video] renderer build sid=' + sid);
    const el = ref.current;
    // What attachVideo returns serves as the effect's cleanup, so React runs it before attaching
    // another track and when the element goes away.
    return el ? room.attachVideo(sid, el) : undefined;
  }, [room, sid]);
  return (
    <video key={'vtr_' + sid} ref={ref} className="tav-call-video" data-testid={testId} autoPlay muted playsInline />
  );
}

function CallButton(props: {
  label: string;
  onTap(): void;
  highlighted?: boolean;
  hangUp?: boolean;
  children: ReactNode;
}) {
  // Hanging up wins over the highlight. It is an action and not a switch, so that button also gets
  // no pressed state for screen readers.
  const cls = props.hangUp ? 'hangup' : props.highlighted ? 'on' : '';
  return (
    <button
      type="button"
      className={`tav-call-button ${cls}`}
      aria-label={props.label}
      aria-pressed={props.hangUp ? undefined : !!props.highlighted}
      onClick={props.onTap}
    >
      {props.children}
    </button>
  );
}

/**
 * The highlight does not mean "on" for each button: the speaker lights up when it is on, the
 * microphone and the camera when they are off.
 */
function ControlBar({ c }: { c: CallScreenController }) {
  const s = useWatch(c);
  return (
    <div className="tav-call-controls">
      <CallButton label="Громкая связь" highlighted={s.speakerOn} onTap={() => c.toggleSpeaker()}>
        {s.speakerOn ? <Volume2 size={27} /> : <VolumeX size={27} />}
      </CallButton>
      <CallButton label="Микрофон" highlighted={!s.micEnabled} onTap={() => c.toggleMic()}>
        {s.micEnabled ? <Mic size={27} /> : <MicOff size={27} />}
      </CallButton>
      <CallButton label="Камера" highlighted={!s.cameraEnabled} onTap={() => void c.toggleCamera()}>
        {s.cameraEnabled ? <Video size={27} /> : <VideoOff size={27} />}
      </CallButton>
      <CallButton label="Завершить" hangUp onTap={() => c.endCall()}>
        <PhoneOff size={27} />
      </CallButton>
    </div>
  );
}

function OwnPreview({ c, bounds }: { c: CallScreenController; bounds: { w: number; h: number; top: number } }) {
  const s = useWatch(c);
  const L = useWatch(c.localLevel);
  const [pos, setPos] = useState<Point | null>(null);
  // The pointer's last position during a drag, or null when none is running. A ref is enough,
  // since a change here alone needs no redraw.
  const drag = useRef<{ x: number; y: number } | null>(null);
  // Until the first drag pos is null and the place follows the bounds, so a resize moves the tile
  // along: a 390 by 800 view puts it at 246, 478. After a drag the stored point is kept and is
  // clamped again at the next move.
  const at = pos ?? initialPreview(bounds.w, bounds.h);
  const room = c.room;
  const move = (e: PointerEvent) => {
    const last = drag.current;
    if (!last) return;
    const dx = e.clientX - last.x;
    const dy = e.clientY - last.y;
    // A move event without any shift must not set pos, or a mere press would pin the tile and end
    // its following of the bounds.
    if (dx === 0 && dy === 0) return;
    drag.current = { x: e.clientX, y: e.clientY };
    // The shift is added to the place shown, and the pointer was stored above even if the clamp
    // holds the tile back. In a view 390 wide x stops at 254, and the tile leaves the edge as soon
    // as the pointer turns round.
    setPos(clampPreview({ x: at.x + dx, y: at.y + dy }, bounds.w, bounds.h, bounds.top));
  };
  return (
    <div
      className="tav-call-preview"
      data-testid="own-preview"
      style={{
        left: at.x,
        top: at.y,
        width: PREVIEW_W,
        height: PREVIEW_H,
        borderColor: blue(0.55 + 0.45 * L),
        borderWidth: 1.6 + 2.2 * L,
        boxShadow: `0 8px 20px rgba(0,0,0,0.55), 0 0 ${12 + 26 * L}px ${0.5 + 4.5 * L}px ${blue(0.28 + 0.55 * L)}`,
      }}
      onPointerDown={(e) => {
        drag.current = { x: e.clientX, y: e.clientY };
        // Capture keeps the move and up events coming to the tile when a fast pointer leaves it.
        // The optional call lets the drag start where the element has no such method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={move}
      onPointerUp={() => (drag.current = null)}
      onPointerCancel={() => (drag.current = null)}
    >
      {room && s.localVideoSid ? (
        <CoverVideo room={room} sid={s.localVideoSid} testId="own-video" />
      ) : (
        <div className="tav-call-preview-off" data-testid="camera-off">
          <CameraOff size={34} />
        </div>
      )}
      <button
        type="button"
        className="tav-call-frosted-circle"
        aria-label="Сменить камеру"
        onPointerDown={(e) => e.stopPropagation()}
        onClick={() => void c.switchCamera()}
      >
        <SwitchCamera size={19} />
      </button>
      <span className="tav-call-frosted-pill">
        <AudioBars level={c.localLevel} />
        <span>Вы</span>
      </span>
    </div>
  );
}

/** The call view, from the peer's video or glowing avatar at the back to the control bar in front. */
export function CallView({ c }: { c: CallScreenController }) {
  const s = useWatch(c);
  const ref = useRef<HTMLDivElement>(null);
  const [bounds, setBounds] = useState({ w: 0, h: 0, top: 0 });
  // Measured in a layout effect, before the browser paints. Until then the width is 0, which holds
  // the preview back, as its first place is counted from the right and bottom edges.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setBounds({ w: el.clientWidth, h: el.clientHeight, top: 0 });
    measure();
    // Follows later size changes, such as a turned phone, so the preview is clamped against the
    // current box.
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const status = statusText(s, c.outgoing);
  // The room lives on the controller, outside the watched state, so it is read again on each
  // redraw that a state change brings.
  const room = c.room;
  return (
    <div className="tav-call-screen" ref={ref} data-testid="call-view" data-peer-muted={s.peerMuted}>
      {room && s.remoteVideoSid ? (
        <CoverVideo room={room} sid={s.remoteVideoSid} testId="remote-video" />
      ) : (
        <div className="tav-call-backdrop">
          <GlowAvatar label={c.peerLabel} uin={c.uin} level={c.remoteLevel} />
        </div>
      )}
      <div className="tav-call-top">
        <div className="tav-call-title">{c.peerLabel}</div>
        <div className={`tav-call-status${status.red ? ' red' : ''}`} data-testid="call-status">
          {status.text}
        </div>
      </div>
      <button type="button" className="tav-call-corner" aria-label="Завершить звонок" onClick={() => c.endCall()}>
        <ChevronDown size={26} />
      </button>
      {s.cameraEnabled && bounds.w > 0 && <OwnPreview c={c} bounds={bounds} />}
      <ControlBar c={c} />
    </div>
  );
}

/**
 * Leaving is passed in as a callback, so this view needs no controller; CallScreen gives it the
 * same leave() that the back gesture uses on an error.
 */
export function CallErrorView({ text, onBack }: { text: string; onBack(): void }) {
  return (
    <div className="tav-call-error" role="alert">
      <AlertCircle size={60} color="#ef5350" />
      <div className="tav-call-error-text">{text}</div>
      <button type="button" className="tav-call-error-back" onClick={onBack}>
        Назад
      </button>
    </div>
  );
}
