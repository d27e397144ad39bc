import { createContext } from 'react';
import type { NavigatorState } from './navigator/navigator-state.js';
import type { Route } from './navigator/route.js';

export interface ScaffoldState {
  readonly hasDrawer: boolean;
  readonly isDrawerOpen: boolean;
  /** Opens the drawer; does nothing on a frame without one. */
  openDrawer(): void;
  closeDrawer(): void;
}

export interface RouteScope {
  readonly route: Route;
  readonly isCurrent: boolean;
}

export const NavigatorContext = createContext<NavigatorState | null>(null);
export const RouteContext = createContext<RouteScope | null>(null);
export const ScaffoldContext = createContext<ScaffoldState | null>(null);
