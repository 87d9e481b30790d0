import { Routes } from '@angular/router';

const bare = () => import('./core/bare-page').then((m) => m.BarePage);
// One screen for the three content pages; it tells them apart by its address.
const dynamicPage = () => import('./support/dynamic/dynamic-page').then((m) => m.DynamicPage);

/**
 * Every address of the app, matched in this order; every screen loads on first visit.
 * `public: true` marks the screens a link may open without a login; every other screen
 * sends a logged-out start to the login screen instead.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadComponent: () => import('./games/home/home-page').then((m) => m.HomePage) },
  {
    path: 'login',
    data: { public: true },
    loadComponent: () => import('./accounts/login/login-page').then((m) => m.LoginPage),
  },
  {
    path: 'register',
    data: { public: true },
    loadComponent: () => import('./accounts/register/register-page').then((m) => m.RegisterPage),
  },
  {
    path: 'forgot-password',
    data: { public: true },
    loadComponent: () =>
      import('./accounts/forgot-password/forgot-password-page').then((m) => m.ForgotPasswordPage),
  },
  { path: 'add-balance', loadComponent: bare, data: { title: 'Add Balance' } },
  { path: 'withdraw-balance', loadComponent: bare, data: { title: 'Withdraw Balance' } },
  { path: 'deposit-history', loadComponent: bare, data: { title: 'Deposit History' } },
  { path: 'transactions-history', loadComponent: bare, data: { title: 'Transactions' } },
  {
    path: 'kolkata-velkora',
    loadComponent: () =>
      import('./games/kolkata-velkora/kolkata-velkora-page').then((m) => m.KolkataVelkoraPage),
  },
  {
    path: 'game-selection',
    loadComponent: () =>
      import('./games/game-selection/game-selection-page').then((m) => m.GameSelectionPage),
  },
  {
    path: 'single-bid',
    loadComponent: () => import('./games/single-bid/single-bid-page').then((m) => m.SingleBidPage),
  },
  {
    path: 'bid-history',
    loadComponent: () =>
      import('./games/bid-history/bid-history-page').then((m) => m.BidHistoryPage),
  },
  {
    path: 'game-result',
    loadComponent: () =>
      import('./games/game-result/game-result-page').then((m) => m.GameResultPage),
  },
  {
    path: 'result-details',
    loadComponent: () =>
      import('./games/result-details/result-details-page').then((m) => m.ResultDetailsPage),
  },
  {
    path: 'settings',
    loadComponent: () => import('./accounts/setting/setting-page').then((m) => m.SettingPage),
  },
  {
    path: 'profile',
    loadComponent: () => import('./accounts/profile/profile-page').then((m) => m.ProfilePage),
  },
  {
    path: 'change-password',
    loadComponent: () =>
      import('./accounts/change-password/change-password-page').then((m) => m.ChangePasswordPage),
  },
  { path: 'privacy-policy', loadComponent: dynamicPage, data: { public: true } },
  { path: 'terms', loadComponent: dynamicPage, data: { public: true } },
  { path: 'rules', loadComponent: dynamicPage, data: { public: true } },
  { path: 'bank-account', loadComponent: bare, data: { title: 'Bank Account' } },
  {
    path: 'support',
    loadComponent: () => import('./support/support/support-page').then((m) => m.SupportPage),
  },
  { path: '**', redirectTo: 'home' },
];
