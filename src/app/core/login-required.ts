import { inject } from '@angular/core';
import { CanActivateFn, Route, Router } from '@angular/router';
import { PlayerState } from './player-state';

/**
 * Keeps a screen that needs a login from opening without one. The start-up already sends a
 * logged-out start to login; this covers the ways in after that, above all back and forward
 * through the browser's history once the player has logged out.
 */
export const loginRequired: CanActivateFn = () =>
  inject(PlayerState).loggedIn() || inject(Router).parseUrl('/login');

/**
 * The route table with every screen not marked `public` behind the login check, so a new
 * screen is guarded unless it says otherwise.
 */
export function withLoginRequired(routes: Route[]): Route[] {
  return routes.map((route) =>
    route.loadComponent && route.data?.['public'] !== true
      ? { ...route, canActivate: [...(route.canActivate ?? []), loginRequired] }
      : route,
  );
}
