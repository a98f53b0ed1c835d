// A network picture that fades in over a transparent placeholder; a built-in
// picture stands in when there is no address or it does not load.
import { useState } from 'react';

export function FadeInImage({ src, fallback, className, alt = '' }: { src?: string; fallback: string; className?: string; alt?: string }) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  if (!src || failed) return <img className={className} src={fallback} alt={alt} />;
  return (
    <img
      className={(className ?? '') + ' kp-fade-in' + (loaded ? ' kp-loaded' : '')}
      src={src}
      alt={alt}
      onLoad={() => setLoaded(true)}
      onError={() => setFailed(true)}
    />
  );
}
