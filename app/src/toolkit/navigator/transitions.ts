import { Curves, interval } from '../curves.js';
import type { Route } from './route.js';

export interface LayerStyle {
  opacity: string;
  transform: string;
  clipPath: string;
}

const identity: LayerStyle = { opacity: '', transform: '', clipPath: '' };
const half = interval(0, 0.5);

/** How a route's page looks at `value` of its animation (0 = not yet in, 1 = in place). */
export function layerStyle(route: Route, value: number): LayerStyle {
  if (value >= 1) return identity;
  const t = route.curve(Math.max(0, value));
  switch (route.transition) {
    case 'fade':
      return { ...identity, opacity: String(t) };
    case 'slideFromRight':
      return { ...identity, transform: `translateX(${(1 - t) * 100}%)` };
    case 'slideFromLeft':
      return { ...identity, transform: `translateX(${-(1 - t) * 100}%)` };
    case 'scale':
      // Full size after the first half of the transition, grown about the centre.
      return { ...identity, transform: `scale(${half(t)})` };
    case 'size': {
      // The visible height grows from nothing, centred.
      const hidden = (1 - t) * 50;
      return { ...identity, clipPath: `inset(${hidden}% 0 ${hidden}% 0)` };
    }
    case 'platform': {
      // Rises a quarter of the height while fading in.
      const rise = Curves.fastOutSlowIn(value);
      return {
        ...identity,
        opacity: String(Curves.easeIn(value)),
        transform: `translateY(${(1 - rise) * 25}%)`,
      };
    }
  }
}

export function applyLayerStyle(element: HTMLElement, style: LayerStyle): void {
  element.style.opacity = style.opacity;
  element.style.transform = style.transform;
  element.style.clipPath = style.clipPath;
  // A layer of its own while it moves or fades: each frame is then composed, not painted again.
  element.style.willChange = style.opacity || style.transform ? 'transform, opacity' : '';
}
