import { AppMap, MAP_ZOOM, type MapMarker, type MapPosition } from '../../../../../core/map/app_map';
import './stepper_select_location.css';

export interface StepperSelectLocationProps {
  onNext: () => void;
  onMapTap: (position: MapPosition) => void;
  markers: readonly MapMarker[];
  address: string;
}

const INITIAL_CENTER: MapPosition = { latitude: 37.42796133580664, longitude: -122.085749655962 };

export function StepperSelectLocation({ onNext, onMapTap, markers, address }: StepperSelectLocationProps) {
  return (
    <div className="request-step location-step">
      <p className="request-step__title">مکان مورد نظر را انتخاب کنید</p>
      <div className="request-card location-step__map">
        <AppMap center={INITIAL_CENTER} zoom={MAP_ZOOM} markers={markers} onTap={onMapTap} interactive myLocation />
      </div>
      <div className="request-card location-step__address">
        {'آدرس : '}
        {address}
      </div>
      <button type="button" className="text-button request-step__next" onClick={onNext}>
        مرحله بعد
      </button>
    </div>
  );
}
