import { IonSpinner } from '@ionic/react';
import { useCallback, useRef, useState } from 'react';
import './product_picture.css';

interface ProductPictureProps {
  src: string;
  className?: string;
  /** Told of the picture element, which carries the shared-element tag. */
  onPicture?: (img: HTMLImageElement | null) => void;
}

// Pictures asked for ahead of their first showing, kept so that they stay in the memory cache.
const fetched = new Map<string, HTMLImageElement>();

/** Starts loading pictures before they are first shown. */
export function preloadProductPictures(srcs: readonly string[]): void {
  for (const src of srcs) {
    if (fetched.has(src)) continue;
    const img = new Image();
    img.decoding = 'async';
    img.src = src;
    fetched.set(src, img);
  }
}

const arrived = (src: string) => {
  const img = fetched.get(src);
  return img !== undefined && img.complete && img.naturalWidth > 0;
};

/** A product picture; a small spinner stands in its place until it has loaded. */
export function ProductPicture({ src, className, onPicture }: ProductPictureProps) {
  // A picture that has already arrived shows at once, without a spinner to build and take away.
  const [loaded, setLoaded] = useState(() => arrived(src));
  const onPictureRef = useRef(onPicture);
  onPictureRef.current = onPicture;
  const imgRef = useCallback((img: HTMLImageElement | null) => {
    // A picture already in the cache can be complete before React sees its load event.
    if (img?.complete && img.naturalWidth > 0) setLoaded(true);
    onPictureRef.current?.(img);
  }, []);
  return (
    <div className={`product-picture${loaded ? ' is-loaded' : ''}${className ? ` ${className}` : ''}`}>
      {!loaded && <IonSpinner name="circular" className="product-picture__spinner" aria-hidden="true" />}
      <img ref={imgRef} src={src} alt="" decoding="async" draggable={false} onLoad={() => setLoaded(true)} />
    </div>
  );
}
