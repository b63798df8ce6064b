import { IonIcon } from '@ionic/react';
import { locateOutline } from 'ionicons/icons';
import { useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { currentPosition, watchPosition } from '../platform/location';
import { afterNextPaint } from '../ui/after_paint';
import type { LeafletMapHandle, createLeafletMap } from './leaflet_map';
import type { MapPosition } from './map_position';
import type { MapMarker } from './map_types';
import './app_map.css';

// The map's one public face: features take these types from here.
export type { MapMarker, MapPosition };

export interface AppMapProps {
  /** Where the camera stands when the map is created; later changes do not move it (give a new `key` for that). */
  center: MapPosition;
  /** The zoom when the map is created; fractional zooms are kept. */
  zoom: number;
  markers: readonly MapMarker[];
  /** Told the position of every tap on the map. */
  onTap?: (position: MapPosition) => void;
  /** All gestures (pan, zoom, keyboard) on or off. */
  interactive: boolean;
  /** The own-location layer; on an interactive map it comes with the my-location button. */
  myLocation?: boolean;
  className?: string;
  style?: CSSProperties;
}

type MapModule = { createLeafletMap: typeof createLeafletMap };

/** What a map is created with: where its camera stands and whether it takes gestures. */
export interface MapCamera {
  readonly center: MapPosition;
  readonly zoom: number;
  readonly interactive: boolean;
}

/** The zoom every map of the app opens at: a few streets around the place. */
export const MAP_ZOOM = 14.4746;

/** What a keyboard does on a map that takes taps. */
export const MAP_KEYBOARD_HINT = 'کلیدهای جهت‌نما نقشه را جابه‌جا می‌کنند و Enter یا فاصله، مرکز نقشه را انتخاب می‌کند.';

let loader: Promise<MapModule> | null = null;

/** Starts loading the map code ahead of the first map, e.g. when a screen with a map opens. */
export function preloadAppMap(): Promise<MapModule> {
  loader ??= import('./leaflet_map').catch((error: unknown) => {
    // A failed load may succeed later (e.g. back online).
    loader = null;
    throw error;
  });
  return loader;
}

/** A map and the element it lives in (Leaflet's container, the view's `app-map__view`). */
interface BuiltMap {
  readonly view: HTMLDivElement;
  readonly handle: LeafletMapHandle;
  /** Where the map's taps go: to the view that shows it. */
  onTap: ((position: MapPosition) => void) | null;
}

/** The element a map is drawn in, empty until the map is built in it. */
function mapView(camera: MapCamera): HTMLDivElement {
  const view = document.createElement('div');
  // Map panes are laid out physically; page direction must not flip them.
  view.dir = 'ltr';
  view.className = `app-map__view${camera.interactive ? '' : ' is-static'}`;
  return view;
}

/** Creates a map in `view`, which is in the document: Leaflet reads its size there. */
function buildMap({ createLeafletMap }: MapModule, view: HTMLDivElement, camera: MapCamera): BuiltMap {
  const built: BuiltMap = {
    view,
    onTap: null,
    handle: createLeafletMap(view, { ...camera, onTap: (position) => built.onTap?.(position) }),
  };
  return built;
}

const sameCamera = (a: MapCamera, b: MapCamera) =>
  a.zoom === b.zoom && a.interactive === b.interactive && a.center.latitude === b.center.latitude && a.center.longitude === b.center.longitude;

interface Spare {
  readonly camera: MapCamera;
  box: HTMLElement | null;
  built: BuiltMap | null;
}

let spare: Spare | null = null;

function dropSpare(): void {
  const dropped = spare;
  spare = null;
  dropped?.built?.handle.destroy();
  dropped?.box?.remove();
}

/**
 * Builds a map ahead of the view that will show it (the next screen's), out of sight, at the size
 * `boxClass` gives it: the view that opens with the same camera then shows it in its first frame,
 * with the tiles it has loaded meanwhile. One such map waits at a time. Returns what lets go of it
 * when no view took it.
 */
export function prepareAppMap(camera: MapCamera, boxClass: string): () => void {
  dropSpare();
  const mine: Spare = { camera, box: null, built: null };
  spare = mine;
  preloadAppMap()
    .then((module) => {
      if (spare !== mine) return;
      const box = document.createElement('div');
      box.className = `app-map-spare ${boxClass}`;
      box.setAttribute('aria-hidden', 'true');
      box.inert = true;
      document.body.appendChild(box);
      mine.box = box;
      const view = mapView(camera);
      box.appendChild(view);
      mine.built = buildMap(module, view, camera);
    })
    .catch(() => {
      if (spare === mine) spare = null;
    });
  return () => {
    if (spare === mine) dropSpare();
  };
}

/** The map built ahead for `camera`, now the caller's. A map for another camera stays for its own view. */
function takeSpare(camera: MapCamera): BuiltMap | null {
  if (!spare || !sameCamera(spare.camera, camera)) return null;
  const { built, box } = spare;
  // One whose code is still on its way is of no use: this view builds its own.
  if (!built) {
    dropSpare();
    return null;
  }
  spare = null;
  box?.remove();
  return built;
}

/** The app's one map view. */
export function AppMap({ center, zoom, markers, onTap, interactive, myLocation = false, className, style }: AppMapProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const handleRef = useRef<LeafletMapHandle | null>(null);
  const viewRef = useRef<HTMLDivElement | null>(null);
  const [ready, setReady] = useState(false);
  const hintId = useId();
  const onTapRef = useRef(onTap);
  onTapRef.current = onTap;
  const markersRef = useRef(markers);
  markersRef.current = markers;
  // The camera of the first build: the map is created once per mount.
  const initial = useRef<MapCamera>({ center, zoom, interactive });
  const describedBy = interactive && onTap ? hintId : null;

  // A layout effect: a map built ahead is in place before the first frame of the screen that shows it.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    let cancelled = false;
    let built: BuiltMap | null = null;
    let resizeObserver: ResizeObserver | null = null;
    const ahead = takeSpare(initial.current);
    const view = ahead?.view ?? mapView(initial.current);
    box.prepend(view);
    view.setAttribute('role', 'region');
    view.setAttribute('aria-label', 'نقشه');
    viewRef.current = view;
    const show = (map: BuiltMap) => {
      built = map;
      map.onTap = (position) => onTapRef.current?.(position);
      map.handle.setMarkers(markersRef.current);
      handleRef.current = map.handle;
      // Its first report comes before the frame is drawn, and fits a map built at another size.
      resizeObserver = new ResizeObserver(() => map.handle.resize());
      resizeObserver.observe(view);
    };
    let cancelPaint = () => {};
    if (ahead) {
      show(ahead);
      setReady(true);
    } else {
      // The map is built a frame late: the screen that holds it shows first, with the empty box.
      const painted = new Promise<void>((resolve) => (cancelPaint = afterNextPaint(resolve)));
      Promise.all([preloadAppMap(), painted])
        .then(([module]) => {
          if (cancelled) return;
          show(buildMap(module, view, initial.current));
          // Marked ready in the same task as it is built, so that the frame that draws the map shows it
          // ready too, rather than a render and a frame later.
          flushSync(() => setReady(true));
        })
        .catch(() => {
          // Without its code the map stays an empty grey box.
        });
    }
    return () => {
      cancelled = true;
      cancelPaint();
      resizeObserver?.disconnect();
      // Taking a map apart can wait until the screen that follows it has shown.
      const handle = built?.handle;
      if (handle) afterNextPaint(() => handle.destroy());
      view.remove();
      handleRef.current = null;
      viewRef.current = null;
      setReady(false);
    };
  }, []);

  useLayoutEffect(() => {
    if (describedBy) viewRef.current?.setAttribute('aria-describedby', describedBy);
    else viewRef.current?.removeAttribute('aria-describedby');
  }, [describedBy]);

  useEffect(() => {
    if (ready) handleRef.current?.setMarkers(markers);
  }, [ready, markers]);

  useEffect(() => {
    if (!ready || !myLocation) return;
    return watchPosition((position) => handleRef.current?.showOwnPosition(position, false));
  }, [ready, myLocation]);

  const locate = async () => {
    const position = await currentPosition();
    if (position) handleRef.current?.showOwnPosition(position, true);
  };

  return (
    <div ref={boxRef} className={`app-map${className ? ` ${className}` : ''}`} style={style} data-state={ready ? 'ready' : 'loading'}>
      {/* The map's own element, `app-map__view`, comes first: the layout effect puts it in place. */}
      {interactive && onTap && (
        <span id={hintId} className="app-map__hint" dir="rtl">
          {MAP_KEYBOARD_HINT}
        </span>
      )}
      {myLocation && interactive && (
        <button type="button" className="app-map__locate" aria-label="موقعیت من" onClick={() => void locate()}>
          <IonIcon icon={locateOutline} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
