import { IonIcon } from '@ionic/react';
import { locateOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type CSSProperties } from 'react';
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

/** The app's one map view. */
export function AppMap({ center, zoom, markers, onTap, interactive, myLocation = false, className, style }: AppMapProps) {
  const elementRef = useRef<HTMLDivElement>(null);
  const handleRef = useRef<LeafletMapHandle | null>(null);
  const [ready, setReady] = useState(false);
  const hintId = useId();
  const onTapRef = useRef(onTap);
  onTapRef.current = onTap;
  const markersRef = useRef(markers);
  markersRef.current = markers;
  // The camera of the first build: the map is created once per mount.
  const initial = useRef({ center, zoom, interactive });

  useEffect(() => {
    const element = elementRef.current;
    if (!element) return;
    let cancelled = false;
    let resizeObserver: ResizeObserver | null = null;
    // The map is built a frame late: the screen that holds it shows first, with the empty box.
    let cancelPaint = () => {};
    const painted = new Promise<void>((resolve) => (cancelPaint = afterNextPaint(resolve)));
    Promise.all([preloadAppMap(), painted])
      .then(([{ createLeafletMap }]) => {
        if (cancelled) return;
        const handle = createLeafletMap(element, {
          ...initial.current,
          onTap: (position) => onTapRef.current?.(position),
        });
        handle.setMarkers(markersRef.current);
        handleRef.current = handle;
        resizeObserver = new ResizeObserver(() => handle.resize());
        resizeObserver.observe(element);
        // Marked ready in the same task as it is built, so that the frame that draws the map shows it
        // ready too, rather than a render and a frame later.
        flushSync(() => setReady(true));
      })
      .catch(() => {
        // Without its code the map stays an empty grey box.
      });
    return () => {
      cancelled = true;
      cancelPaint();
      resizeObserver?.disconnect();
      // Taking a map apart can wait until the screen that follows it has shown.
      const handle = handleRef.current;
      if (handle) afterNextPaint(() => handle.destroy());
      handleRef.current = null;
      setReady(false);
    };
  }, []);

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
    <div className={`app-map${className ? ` ${className}` : ''}`} style={style} data-state={ready ? 'ready' : 'loading'}>
      <div
        ref={elementRef}
        className={`app-map__view${interactive ? '' : ' is-static'}`}
        role="region"
        aria-label="نقشه"
        aria-describedby={interactive && onTap ? hintId : undefined}
        // Map panes are laid out physically; page direction must not flip them.
        dir="ltr"
      />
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
