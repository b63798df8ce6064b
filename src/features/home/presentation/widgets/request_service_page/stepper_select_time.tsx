import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import './stepper_select_time.css';

export interface StepperSelectTimeProps {
  readonly timeLabels: readonly string[];
  readonly dayLabels: readonly string[];
  readonly onNext: () => void;
  readonly onTimeSelected: (index: number) => void;
  readonly onDaySelected: (index: number) => void;
  readonly selectionText: string;
}

/** "6:00" … "22:00". */
export const TIME_LABELS: readonly string[] = Array.from({ length: 17 }, (_, i) => `${i + 6}:00`);

const MOVE_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End']);
const keyed = new WeakSet<HTMLIonPickerColumnElement>();

/**
 * A wheel moved by a key jumps to its new item at once: the column would glide there,
 * and a press during the glide starts from wherever the glide had got to. Taps and
 * fingers keep the glide.
 */
function moveByKeysAtOnce(column: HTMLIonPickerColumnElement): void {
  if (keyed.has(column)) return;
  keyed.add(column);
  let byKey = false;
  let patched = false;
  // The scroller lives in the column's shadow root; it is there by the time a key reaches it.
  const patch = () => {
    const scroller = column.shadowRoot?.querySelector<HTMLElement>('.picker-opts');
    if (!scroller || patched) return;
    patched = true;
    const glide = scroller.scroll.bind(scroller) as (options?: ScrollToOptions) => void;
    scroller.scroll = ((options?: ScrollToOptions | number, y?: number) => {
      if (typeof options === 'number') return glide({ left: options, top: y });
      const instant = byKey;
      byKey = false;
      glide(instant ? { ...options, behavior: 'instant' } : options);
    }) as typeof scroller.scroll;
  };
  column.addEventListener(
    'keydown',
    (ev) => {
      byKey = MOVE_KEYS.has(ev.key);
      if (byKey) patch();
    },
    true,
  );
  column.addEventListener('pointerdown', () => (byKey = false), true);
}

/**
 * A wheel that stands on its first item when shown and reports an index only
 * when it settles on another item.
 */
function Wheel({ labels, label, onSelected }: { labels: readonly string[]; label: string; onSelected: (index: number) => void }) {
  return (
    <div className="time-step__wheel-box">
      <IonPicker className="time-step__wheel">
        <IonPickerColumn
          aria-label={label}
          // Marked while it has the keyboard focus, for the ring around the drum.
          className="ion-focusable"
          // Given as a start value only: the column would otherwise pick its first
          // item itself and report it, and a value prop would be re-applied on every build.
          ref={(el: HTMLIonPickerColumnElement | null) => {
            if (!el) return;
            if (el.value === undefined) el.value = 0;
            moveByKeysAtOnce(el);
          }}
          onIonChange={(e) => {
            const index = Number(e.detail.value);
            if (Number.isInteger(index)) onSelected(index);
          }}
        >
          {labels.map((text, i) => (
            <IonPickerColumnOption key={i} value={i}>
              {text}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
      </IonPicker>
    </div>
  );
}

export function StepperSelectTime({ timeLabels, dayLabels, onNext, onTimeSelected, onDaySelected, selectionText }: StepperSelectTimeProps) {
  return (
    <div className="request-step time-step">
      <p className="request-step__title">زمان انجام کار را مشخص کنید</p>
      <div className="time-step__wheels">
        <div className="time-step__column">
          <span className="time-step__label">ساعت</span>
          <Wheel labels={timeLabels} label="ساعت" onSelected={onTimeSelected} />
        </div>
        <div className="time-step__column">
          <span className="time-step__label">روز</span>
          <Wheel labels={dayLabels} label="روز" onSelected={onDaySelected} />
        </div>
      </div>
      <p className="time-step__selection">{selectionText}</p>
      <button type="button" className="text-button request-step__next" onClick={onNext}>
        مرحله بعد
      </button>
    </div>
  );
}
