/*
 * Asks for a status caption or for a text status with a colour, each as a promise over a root
 * dialog. The dialog keeps the draft in local state and hands it out only through the publish
 * button. Closing by other means ends in null, so callers always get an answer to await.
 */
import { Check } from 'lucide-react';
import { useState } from 'react';
import { DialogActions } from '../../views/dialog-actions';
import { rootDialogs, type DialogHandle } from '../../views/dialog-host';
import { STATUS_COLORS, argbCss } from './status-rules';

/**
 * The two buttons report through done, while the handle h goes to DialogActions.
 */
function CaptionDialog({ h, done }: { h: DialogHandle; done(caption: string | null): void }) {
  const [text, setText] = useState('');
  return (
    <div className="tav-dialog" role="dialog" aria-label="Подпись (необязательно)">
      <h2>Подпись (необязательно)</h2>
      <textarea
        className="tav-status-caption-field"
        rows={3}
        autoFocus
        placeholder="Добавьте подпись…"
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <DialogActions
        h={h}
        actions={[
          { label: 'Отмена', run: () => done(null) },
          { label: 'Выложить', run: () => done(text) },
        ]}
      />
    </div>
  );
}

/** The caption as typed, or null when the dialog was left any other way than "Выложить". */
export function askCaption(): Promise<string | null> {
  return new Promise((resolve) => {
    const handle = rootDialogs.open((h) => <CaptionDialog h={h} done={resolve} />);
    // Covers leaving without a button, which would otherwise leave the caller waiting for ever. A
    // promise keeps its first result, so after a button has answered this null is ignored; that
    // holds as long as the button's run comes before closed settles.
    void handle.closed.then(() => resolve(null));
  });
}

function TextStatusDialog({ h, done }: { h: DialogHandle; done(v: { text: string; color: number } | null): void }) {
  const [text, setText] = useState('');
  // Starts on the first swatch, so a text published without touching the colours still carries
  // 0xff1e88e5.
  const [color, setColor] = useState(STATUS_COLORS[0]);
  return (
    <div
      className="tav-dialog tav-status-text-dialog"
      role="dialog"
      aria-label="Текст"
      style={{ background: argbCss(color) }}
      data-color={color}
    >
      <textarea
        className="tav-status-text-field"
        rows={4}
        autoFocus
        placeholder="Текст статуса…"
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="tav-status-swatches">
        {STATUS_COLORS.map((c, i) => (
          <button
            key={c}
            type="button"
            className="tav-status-swatch"
            style={{ background: argbCss(c) }}
            aria-label={`Цвет ${i + 1}`}
            aria-pressed={c === color}
            onClick={() => setColor(c)}
          >
            {c === color && <Check size={16} color="#fff" aria-hidden="true" />}
          </button>
        ))}
      </div>
      <DialogActions
        h={h}
        buttonClass="tav-status-white"
        actions={[
          { label: 'Отмена', run: () => done(null) },
          { label: 'Выложить', run: () => done({ text, color }) },
        ]}
      />
    </div>
  );
}

/**
 * Resolves with the text untrimmed, so a blank entry arrives as typed rather than as null, and the
 * caller has to deal with it. Null means cancelled or closed, by the same first-result rule as
 * askCaption.
 */
export function askTextStatus(): Promise<{ text: string; color: number } | null> {
  return new Promise((resolve) => {
    const handle = rootDialogs.open((h) => <TextStatusDialog h={h} done={resolve} />);
    void handle.closed.then(() => resolve(null));
  });
}
