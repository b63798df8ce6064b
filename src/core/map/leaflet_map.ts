// Loaded only when a map is first shown: Leaflet and its stylesheet stay out of the first screen's bundle.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { AppConfig } from '../config';
import { prefersReducedMotion } from '../ui/motion';
import { normalizePosition, type MapPosition } from './map_position';
import type { MapMarker } from './map_types';

// Leaflet finds its default pin through a stylesheet url that bundling renames; name the files here.
const pin = L.icon({
  iconUrl,
  iconRetinaUrl,
  shadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
});

export interface LeafletMapOptions {
  center: MapPosition;
  zoom: number;
  interactive: boolean;
  onTap: (position: MapPosition) => void;
}

export interface LeafletMapHandle {
  setMarkers(markers: readonly MapMarker[]): void;
  /** Shows the device's position (the own-location layer). */
  showOwnPosition(position: MapPosition & { accuracy: number }, moveCamera: boolean): void;
  /** Fits the map to a changed container size, keeping the centre. */
  resize(): void;
  destroy(): void;
}

export function createLeafletMap(element: HTMLElement, options: LeafletMapOptions): LeafletMapHandle {
  const { interactive } = options;
  const map = L.map(element, {
    center: [options.center.latitude, options.center.longitude],
    zoom: options.zoom,
    // Fractional zooms such as 14.4746 are kept as they are.
    zoomSnap: 0,
    zoomControl: false,
    attributionControl: false,
    dragging: interactive,
    touchZoom: interactive,
    doubleClickZoom: interactive,
    scrollWheelZoom: interactive,
    boxZoom: interactive,
    keyboard: interactive,
    fadeAnimation: true,
  });
  L.control.attribution({ prefix: false, position: 'bottomleft' }).addTo(map);
  L.tileLayer(AppConfig.tileUrl, { attribution: AppConfig.tileAttribution, maxZoom: 19 }).addTo(map);

  // Tiles that cannot load leave the grey ground; clicks still carry their position.
  map.on('click', (e: L.LeafletMouseEvent) => {
    options.onTap(normalizePosition(e.latlng.lat, e.latlng.lng));
  });

  // From the keyboard the arrows move the map and Enter or Space stands for a tap on its centre.
  const onKey = (e: KeyboardEvent) => {
    if (e.target !== element || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    const centre = map.getCenter();
    options.onTap(normalizePosition(centre.lat, centre.lng));
  };
  if (interactive) element.addEventListener('keydown', onKey);

  const markerLayer = L.layerGroup().addTo(map);
  const shown = new Map<string, L.Marker>();
  let me: { dot: L.CircleMarker; ring: L.Circle } | null = null;

  return {
    setMarkers(markers) {
      const keep = new Set<string>();
      for (const m of markers) {
        const key = `${m.id}@${m.position.latitude},${m.position.longitude}`;
        keep.add(key);
        if (shown.has(key)) continue;
        const marker = L.marker([m.position.latitude, m.position.longitude], {
          icon: pin,
          draggable: false,
          interactive: false,
          keyboard: false,
          alt: '',
        });
        marker.addTo(markerLayer);
        marker.getElement()?.setAttribute('data-marker-id', m.id);
        shown.set(key, marker);
      }
      for (const [key, marker] of shown) {
        if (keep.has(key)) continue;
        markerLayer.removeLayer(marker);
        shown.delete(key);
      }
    },
    showOwnPosition(position, moveCamera) {
      const at: L.LatLngTuple = [position.latitude, position.longitude];
      if (!me) {
        me = {
          ring: L.circle(at, { radius: position.accuracy, className: 'app-map__me-accuracy', interactive: false }).addTo(map),
          dot: L.circleMarker(at, { radius: 7, className: 'app-map__me', interactive: false }).addTo(map),
        };
      } else {
        me.ring.setLatLng(at).setRadius(position.accuracy);
        me.dot.setLatLng(at);
      }
      if (!moveCamera) return;
      if (prefersReducedMotion()) map.setView(at, map.getZoom(), { animate: false });
      else map.flyTo(at, map.getZoom(), { duration: 0.5 });
    },
    resize() {
      map.invalidateSize({ animate: false });
    },
    destroy() {
      element.removeEventListener('keydown', onKey);
      map.remove();
    },
  };
}
