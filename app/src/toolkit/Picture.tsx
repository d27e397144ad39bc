import type { CSSProperties } from 'react';

/**
 * An image of the app's assets (`/assets/x.png`) offered as its WebP copy first, with the PNG for
 * browsers without WebP. The wrapper takes no box of its own, so the image lays out as a bare `<img>`.
 */
export function Picture({ src, alt, style }: { src: string; alt: string; style?: CSSProperties }) {
  return (
    <picture style={{ display: 'contents' }}>
      <source type="image/webp" srcSet={src.replace(/\.png$/, '.webp')} />
      <img src={src} alt={alt} style={style} />
    </picture>
  );
}
