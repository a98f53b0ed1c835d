// A network picture that fades in over a transparent placeholder once it has
// loaded; a built-in picture stands in when there is no address or it does
// not load (without one the place stays empty).
import { useState } from 'react';
import './kp_fade_in_image.css';

export interface KpFadeInImageProps {
  src?: string;
  fallback?: string;
  className?: string;
  alt?: string;
  /** The picture's own size, so its place is kept before it arrives. */
  width?: number;
  height?: number;
}

export function KpFadeInImage({ src, fallback, className, alt = '', width, height }: KpFadeInImageProps) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  if (!src || failed) return fallback ? <img className={className} src={fallback} alt={alt} /> : <div className={className} />;
  return (
    <img
      className={(className ? className + ' ' : '') + 'kp-fade-in' + (loaded ? ' kp-fade-in-loaded' : '')}
      src={src}
      alt={alt}
      width={width}
      height={height}
      decoding="async"
      draggable={false}
      onLoad={() => setLoaded(true)}
      onError={() => setFailed(true)}
    />
  );
}
