import { IonIcon, IonSpinner } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { keepPicture, keptPicture } from '../../../../core/ui/picture_shelf';
import './product_picture.css';

interface ProductPictureProps {
  src: string;
  className?: string;
  /** Told of the picture element, which carries the shared-element tag. */
  onPicture?: (img: HTMLImageElement | null) => void;
}

/** Starts loading pictures before they are first shown, on the picture shelf. */
export function preloadProductPictures(srcs: readonly string[]): void {
  for (const src of srcs) keepPicture(src);
}

const arrived = (src: string) => {
  const img = keptPicture(src);
  return img !== undefined && img.complete && img.naturalWidth > 0;
};

/**
 * A product picture; a small spinner stands in its place until it has loaded.
 * A picture that could not load shows a quiet placeholder and is asked for
 * again when the network comes back.
 */
export function ProductPicture({ src, className, onPicture }: ProductPictureProps) {
  // A picture that has already arrived shows at once, without a spinner to build and take away.
  const [loaded, setLoaded] = useState(() => arrived(src));
  const [failed, setFailed] = useState(false);
  // Each attempt is a new element: the same address on the same element is not fetched again.
  const [attempt, setAttempt] = useState(0);
  const onPictureRef = useRef(onPicture);
  onPictureRef.current = onPicture;
  const imgRef = useCallback((img: HTMLImageElement | null) => {
    // A picture already in the cache can be complete before React sees its load event.
    if (img?.complete && img.naturalWidth > 0) setLoaded(true);
    onPictureRef.current?.(img);
  }, []);
  useEffect(() => {
    if (!failed) return;
    const retry = () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    };
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [failed]);
  const state = loaded ? ' is-loaded' : failed ? ' is-failed' : '';
  return (
    <div className={`product-picture${state}${className ? ` ${className}` : ''}`}>
      {!loaded && !failed && <IonSpinner name="circular" className="product-picture__spinner" aria-hidden="true" />}
      {failed && <IonIcon icon={imageOutline} className="product-picture__placeholder" aria-hidden="true" />}
      <img
        key={attempt}
        ref={imgRef}
        src={src}
        alt=""
        decoding="async"
        draggable={false}
        onLoad={() => {
          setFailed(false);
          setLoaded(true);
        }}
        onError={() => setFailed(true)}
      />
    </div>
  );
}
