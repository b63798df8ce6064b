/*
 * Shows the gathered request for a last look before it is submitted: day and time, the description
 * if there is one, and the address with a map. Everything is read-only here, and the one action is
 * the submit button, which hands control back to the parent.
 */
import { AppMap, MAP_ZOOM, type MapMarker } from '../../../../../core/map/app_map';
import { REQUEST_ADDRESS } from '../../../domain/request_builder';
import './stepper_info.css';

export interface StepperFullInformationProps {
  onSubmit: () => void;
  time: string;
  day: string;
  /** As typed, not trimmed. */
  description: string;
  /**
   * Serves twice: its position centres the map, and it is the single marker drawn there. The
   * address text above the map is a constant and does not follow it.
   */
  marker: MapMarker;
}

/**
 * The description block is dropped only for an exactly empty string. Since the text arrives
 * untrimmed, one made of spaces alone still shows the heading with a blank paragraph.
 */
export function StepperFullInformation({ onSubmit, time, day, description, marker }: StepperFullInformationProps) {
  return (
    <div className="request-step info-step">
      <p className="request-step__title">جزییات سفارش لوله کشی</p>
      <div className="request-card info-step__card">
        <div className="info-step__when">
          <div className="info-step__when-part">
            <span className="info-step__label">تاریخ مراجعه</span>
            <span className="info-step__value">{day}</span>
          </div>
          <div className="info-step__divider" role="separator" aria-orientation="vertical" />
          <div className="info-step__when-part">
            <span className="info-step__label">ساعت مراجعه</span>
            <span className="info-step__value">{time}</span>
          </div>
        </div>
        {description !== '' && (
          <section className="info-step__block" aria-label="توضیحات">
            <h3 className="info-step__heading">توضیحات</h3>
            <p className="info-step__description">{description}</p>
          </section>
        )}
        <section className="info-step__block info-step__address">
          <h3 className="info-step__heading info-step__heading--address">آدرس محل</h3>
          <p className="info-step__address-text">{REQUEST_ADDRESS}</p>
          <div className="info-step__map">
            <AppMap center={marker.position} zoom={MAP_ZOOM} markers={[marker]} interactive={false} myLocation />
          </div>
        </section>
      </div>
      <button type="button" className="text-button request-step__next" onClick={onSubmit}>
        ثبت سفارش
      </button>
    </div>
  );
}
