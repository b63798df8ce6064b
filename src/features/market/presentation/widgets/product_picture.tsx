import { IonSpinner } from '@ionic/react';
import { useCallback, useRef, useState } from 'react';

interface ProductPictureProps {
  src: string;
  className?: string;
  /** Told of the picture element, which carries the shared-element tag. */
  onPicture?: (img: HTMLImageElement | null) => void;
}

/** A product picture; a small spinner stands in its place until it has loaded. */
export function ProductPicture({ src, className, onPicture }: ProductPictureProps) {
  const [loaded, setLoaded] = useState(false);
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
