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

/** The same object for the whole life of a route, so that covering or uncovering it rebuilds nothing. */
export interface RouteScope {
  readonly route: Route;
}

export const NavigatorContext = createContext<NavigatorState | null>(null);
export const RouteContext = createContext<RouteScope | null>(null);
export const ScaffoldContext = createContext<ScaffoldState | null>(null);
