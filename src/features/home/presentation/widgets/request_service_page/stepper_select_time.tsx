import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { dayLabels } from '../../../../../core/util/jalali_days';

export interface StepperSelectTimeProps {
  onNext: () => void;
  onTimeSelected: (index: number) => void;
  onDaySelected: (index: number) => void;
  onTimesBuilt: (labels: string[]) => void;
  onDaysBuilt: (labels: string[]) => void;
  selectionText: string;
}

/** "6:00" … "22:00". */
export const TIME_LABELS: readonly string[] = Array.from({ length: 17 }, (_, i) => `${i + 6}:00`);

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
            if (el && el.value === undefined) el.value = 0;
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

export function StepperSelectTime({ onNext, onTimeSelected, onDaySelected, onTimesBuilt, onDaysBuilt, selectionText }: StepperSelectTimeProps) {
  const selectTimeWidget = () => {
    const labels = [...TIME_LABELS];
    onTimesBuilt(labels);
    return labels;
  };
  // From the clock at every build, so a build after midnight starts with the new day.
  const selectDayWidget = () => {
    const labels = dayLabels(new Date());
    onDaysBuilt(labels);
    return labels;
  };

  return (
    <div className="request-step time-step">
      <p className="request-step__title">زمان انجام کار را مشخص کنید</p>
      <div className="time-step__wheels">
        <div className="time-step__column">
          <span className="time-step__label">ساعت</span>
          <Wheel labels={selectTimeWidget()} label="ساعت" onSelected={onTimeSelected} />
        </div>
        <div className="time-step__column">
          <span className="time-step__label">روز</span>
          <Wheel labels={selectDayWidget()} label="روز" onSelected={onDaySelected} />
        </div>
      </div>
      <p className="time-step__selection">{selectionText}</p>
      <button type="button" className="text-button request-step__next" onClick={onNext}>
        مرحله بعد
      </button>
    </div>
  );
}
