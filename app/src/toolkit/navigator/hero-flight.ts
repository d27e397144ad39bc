import { Curves } from '../curves.js';
import type { Route } from './route.js';

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

const flights = new Map<Route, Array<() => void>>();

/** Where an element of `route` stands once its route is in place, whatever its transition shows now. */
function restingRect(element: HTMLElement, route: Route): Rect {
  const layer = route.layer;
  const transform = layer?.style.transform ?? '';
  if (layer) layer.style.transform = '';
  const rect = element.getBoundingClientRect();
  if (layer) layer.style.transform = transform;
  return rect;
}

export function endHeroFlights(route: Route): void {
  for (const end of flights.get(route) ?? []) end();
  flights.delete(route);
}

/**
 * Flies every hero that both routes share from its place in `from` to its place in `to`, carried by the
 * animation of the route on top. Like the platform, the flying element is the destination's hero on a push
 * and the revealed page's hero on a pop.
 */
export function flyHeroes(overlay: HTMLElement, from: Route, to: Route, direction: 'push' | 'pop'): void {
  const moving = direction === 'push' ? to : from;
  endHeroFlights(moving);
  const ends: Array<() => void> = [];
  for (const [tag, toElement] of to.heroes) {
    const fromElement = from.heroes.get(tag);
    if (!fromElement || !toElement.isConnected || !fromElement.isConnected) continue;
    const origin = overlay.getBoundingClientRect();
    const start = restingRect(fromElement, from);
    const end = restingRect(toElement, to);
    const shuttle = toElement.cloneNode(true) as HTMLElement;
    shuttle.removeAttribute('id');
    shuttle.setAttribute('aria-hidden', 'true');
    shuttle.setAttribute('data-hero-shuttle', tag);
    Object.assign(shuttle.style, {
      position: 'absolute',
      margin: '0',
      boxSizing: 'border-box',
      pointerEvents: 'none',
    });
    overlay.appendChild(shuttle);
    const hidden = [fromElement, toElement].map((element) => [element, element.style.visibility] as const);
    for (const [element] of hidden) element.style.visibility = 'hidden';

    const animation = moving.animation;
    const place = () => {
      const p = Curves.fastOutSlowIn(animation.value);
      const a = direction === 'push' ? start : end;
      const b = direction === 'push' ? end : start;
      shuttle.style.left = `${lerp(a.left, b.left, p) - origin.left}px`;
      shuttle.style.top = `${lerp(a.top, b.top, p) - origin.top}px`;
      shuttle.style.width = `${lerp(a.width, b.width, p)}px`;
      shuttle.style.height = `${lerp(a.height, b.height, p)}px`;
      if (!animation.isAnimating) finish();
    };
    const finish = () => {
      animation.removeListener(place);
      shuttle.remove();
      for (const [element, visibility] of hidden) element.style.visibility = visibility;
    };
    animation.addListener(place);
    ends.push(finish);
    place();
  }
  if (ends.length) flights.set(moving, ends);
}
