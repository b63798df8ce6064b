import { IonIcon } from '@ionic/react';
import { callOutline } from 'ionicons/icons';
import './text_field.css';

interface TextFieldWidgetProps {
  /** Receives the field's whole text after every edit. */
  readonly onTextChanged: (text: string) => void;
}

/** The mobile number field: one line, right to left, a phone icon at its end. */
export function TextFieldWidget({ onTextChanged }: TextFieldWidgetProps) {
  return (
    <label className="text-field">
      <input
        className="text-field__input ion-focusable"
        type="text"
        inputMode="numeric"
        autoComplete="tel"
        dir="rtl"
        name="phone"
        placeholder="09xxxxxxxx"
        aria-label="شماره موبایل"
        onChange={(e) => onTextChanged(e.target.value)}
      />
      <IonIcon className="text-field__icon" icon={callOutline} aria-hidden="true" />
    </label>
  );
}
