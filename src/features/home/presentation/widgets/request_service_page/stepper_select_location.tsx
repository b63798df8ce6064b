/*
 * Draws the wizard step where a place is picked by tapping a map, and lets that map be prepared
 * ahead of time. A tap goes out through a callback, and the marker moves when the parent passes
 * new markers back.
 */
import { AppMap, MAP_ZOOM, prepareAppMap, type MapCamera, type MapMarker, type MapPosition } from '../../../../../core/map/app_map';
import './stepper_select_location.css';

export interface StepperSelectLocationProps {
  onNext: () => void;
  onMapTap: (position: MapPosition) => void;
  markers: readonly MapMarker[];
  address: string;
}

/**
 * Used both for the map prepared ahead and for the one the step renders, so the two ask for the
 * same view. The centre stays fixed, whatever markers are passed.
 */
const CAMERA: MapCamera = { center: { latitude: 37.42796133580664, longitude: -122.085749655962 }, zoom: MAP_ZOOM, interactive: true };

/** Builds the step's map while the step before it is shown; returns what lets go of it. */
export const prepareLocationMap = () => prepareAppMap(CAMERA, 'location-step__spare');

export function StepperSelectLocation({ onNext, onMapTap, markers, address }: StepperSelectLocationProps) {
  return (
    <div className="request-step location-step">
      <p className="request-step__title">مکان مورد نظر را انتخاب کنید</p>
      <div className="request-card location-step__map">
        <AppMap center={CAMERA.center} zoom={CAMERA.zoom} markers={markers} onTap={onMapTap} interactive={CAMERA.interactive} myLocation />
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
