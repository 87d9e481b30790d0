/*
 * Maps each address of the app to a screen that is loaded when first visited, and derives from the
 * same table the set of paths that name a screen. The router takes the first entry that matches,
 * so the catch-all has to stay last: an entry placed after it would never be reached. The empty
 * path and unknown addresses both lead to `home`. A route added to the table joins the set by
 * itself.
 */
import { Routes } from '@angular/router';

/**
 * Shared by the routes that differ only in the title given in their `data`. The import runs when
 * the first of them is visited; later ones get the same module without loading it again.
 */
const bare = () => import('./bare-page').then((m) => m.BarePage);

/** Every address of the app, matched in this order; every screen loads on first visit. */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadComponent: () => import('../games/home/home-page').then((m) => m.HomePage) },
  {
    path: 'login',
    // The import path is a literal so that the bundler can split the screen into its own chunk,
    // and `then` picks the component class out of the loaded module.
    loadComponent: () => import('../accounts/login/login-page').then((m) => m.LoginPage),
  },
  {
    path: 'register',
    loadComponent: () => import('../accounts/register/register-page').then((m) => m.RegisterPage),
  },
  {
    path: 'forgot-password',
    loadComponent: () =>
      import('../accounts/forgot-password/forgot-password-page').then((m) => m.ForgotPasswordPage),
  },
  { path: 'add-balance', loadComponent: bare, data: { title: 'Add Balance' } },
  { path: 'withdraw-balance', loadComponent: bare, data: { title: 'Withdraw Balance' } },
  { path: 'deposit-history', loadComponent: bare, data: { title: 'Deposit History' } },
  { path: 'transactions-history', loadComponent: bare, data: { title: 'Transactions' } },
  {
    path: 'kolkata-velkora',
    loadComponent: () =>
      import('../games/kolkata-velkora/kolkata-velkora-page').then((m) => m.KolkataVelkoraPage),
  },
  {
    path: 'game-selection',
    loadComponent: () =>
      import('../games/game-selection/game-selection-page').then((m) => m.GameSelectionPage),
  },
  {
    path: 'single-bid',
    loadComponent: () => import('../games/single-bid/single-bid-page').then((m) => m.SingleBidPage),
  },
  { path: 'bid-history', loadComponent: bare, data: { title: 'My Bids' } },
  { path: 'game-result', loadComponent: bare, data: { title: 'Game Results' } },
  { path: 'result-details', loadComponent: bare, data: { title: 'Game Results Details' } },
  { path: 'settings', loadComponent: bare, data: { title: 'Settings' } },
  { path: 'profile', loadComponent: bare, data: { title: 'Edit Profile' } },
  { path: 'change-password', loadComponent: bare, data: { title: 'Change Password' } },
  { path: 'privacy-policy', loadComponent: bare, data: { title: 'Privacy Policy' } },
  { path: 'terms', loadComponent: bare, data: { title: 'Terms & Conditions' } },
  { path: 'rules', loadComponent: bare, data: { title: 'Rules' } },
  { path: 'bank-account', loadComponent: bare, data: { title: 'Bank Account' } },
  { path: 'support', loadComponent: bare, data: { title: 'Support Helpdesk' } },
  { path: '**', redirectTo: 'home' },
];

/** The first path segment of every screen route, for the start-up choice. */
export const SCREEN_PATHS: ReadonlySet<string> = new Set(
  routes.map((route) => route.path ?? '').filter((path) => path !== '' && path !== '**'),
);
