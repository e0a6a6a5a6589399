/*
 * Building blocks shared by the settings screens: a page frame, section headings, tappable or
 * static rows, radio choices and a spinner. They hold no state; what is shown and what a tap does
 * come from props. A row draws its icon through the icon box, which derives gradient and glow from
 * a single colour string, so that string's format matters to callers.
 */
import { Check, ChevronLeft, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { shiftLightness } from '../../views/avatar-rules';
import { argbToCss } from '../../core/tav-theme';
import './settings.css';

/**
 * Turns "#RRGGBB" into an opaque ARGB number: "#43A047" gives 0xFF43A047. The bitwise OR yields a
 * negative signed 32-bit value, and the final unsigned shift makes it positive again.
 */
function parseHex(css: string): number {
  return (0xff000000 | parseInt(css.slice(1), 16)) >>> 0;
}

/** A rounded icon square: a diagonal gradient from the colour lightened to the colour, with its own glow. */
export function IconBox({ icon: Icon, color, size = 40 }: { icon: LucideIcon; color: string; size?: number }) {
  // The colour must have the six-digit form, because the glow below appends "55" as an alpha pair:
  // "#43A047" becomes "#43A04755", about one third opaque.
  const light = argbToCss(shiftLightness(parseHex(color), 0.12));
  return (
    <span
      className="tav-set-icon-box"
      style={{
        width: size,
        height: size,
        background: `linear-gradient(135deg, ${light}, ${color})`,
        boxShadow: `0 3px 10px ${color}55`,
      }}
    >
      <Icon size={Math.round(size * 0.5)} color="#fff" />
    </span>
  );
}

export function SectionHeader({ title, divider }: { title: string; divider?: boolean }) {
  return (
    <>
      {divider && <hr className="tav-set-divider" />}
      <h2 className="tav-set-section">{title}</h2>
    </>
  );
}

export interface RowProps {
  icon: LucideIcon;
  color: string;
  title: string;
  /**
   * Left out together with its span when falsy, so an empty string adds no blank second line.
   */
  subtitle?: ReactNode;
  /**
   * Rendered inside the button when onTap is set, so a control with its own click, such as a
   * switch, belongs on a row without onTap.
   */
  trailing?: ReactNode;
  accent?: boolean;
  iconSize?: number;
  /**
   * Its presence decides the element: a button when given, a plain div otherwise.
   */
  onTap?: () => void;
}

export function Row(props: RowProps) {
  const body = (
    <>
      <IconBox icon={props.icon} color={props.color} size={props.iconSize} />
      <span className="tav-set-row-text">
        <span className={props.accent ? 'tav-set-row-title tav-set-accent' : 'tav-set-row-title'}>{props.title}</span>
        {props.subtitle && <span className="tav-set-row-subtitle">{props.subtitle}</span>}
      </span>
      {props.trailing}
    </>
  );
  return props.onTap ? (
    <button type="button" className="tav-set-row tav-set-row-button" onClick={props.onTap}>
      {body}
    </button>
  ) : (
    <div className="tav-set-row">{body}</div>
  );
}

/** One choice of a list: accent-tinted with a check while selected. */
export function RadioTile(props: {
  icon: LucideIcon;
  title: string;
  subtitle: string;
  selected: boolean;
  /**
   * Takes the place of the check mark and sits beside the button rather than in it, so clicks on
   * it do not call onTap.
   */
  extra?: ReactNode;
  onTap(): void;
}) {
  const Icon = props.icon;
  return (
    <div className="tav-set-radio" role="radio" aria-checked={props.selected}>
      <button type="button" className="tav-set-row tav-set-row-button" onClick={props.onTap}>
        <span className={props.selected ? 'tav-set-radio-icon tav-set-radio-icon--on' : 'tav-set-radio-icon'}>
          <Icon size={22} />
        </span>
        <span className="tav-set-row-text">
          <span className="tav-set-row-title tav-set-ellipsis">{props.title}</span>
          <span className="tav-set-row-subtitle tav-set-ellipsis">{props.subtitle}</span>
        </span>
        {!props.extra && props.selected && <Check size={22} className="tav-set-check" aria-hidden="true" />}
      </button>
      {props.extra}
    </div>
  );
}

/** A settings page: the app bar with a back button and the title over the content. */
export function SettingsPage({ title, onBack, children }: { title: string; onBack(): void; children: ReactNode }) {
  return (
    <div className="tav-page">
      <header className="tav-page-bar">
        <button type="button" className="tav-bar-btn" aria-label="Назад" onClick={onBack}>
          <ChevronLeft size={26} />
        </button>
        <h1>{title}</h1>
      </header>
      {children}
    </div>
  );
}

export function Spinner() {
  return (
    <div className="tav-set-center">
      <div className="tav-list-spinner tav-set-spinner" role="progressbar" />
    </div>
  );
}
