import { Routes } from '@angular/router';

const bare = () => import('./core/bare-page').then((m) => m.BarePage);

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
  {
    path: 'add-balance',
    loadComponent: () =>
      import('./wallet/add-balance/add-balance-page').then((m) => m.AddBalancePage),
  },
  {
    path: 'withdraw-balance',
    loadComponent: () =>
      import('./wallet/withdraw-balance/withdraw-balance-page').then((m) => m.WithdrawBalancePage),
  },
  {
    path: 'deposit-history',
    loadComponent: () =>
      import('./wallet/deposit-history/deposit-history-page').then((m) => m.DepositHistoryPage),
  },
  {
    path: 'transactions-history',
    loadComponent: () =>
      import('./wallet/transactions-history/transactions-history-page').then(
        (m) => m.TransactionsHistoryPage,
      ),
  },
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
  { path: 'bid-history', loadComponent: bare, data: { title: 'My Bids' } },
  { path: 'game-result', loadComponent: bare, data: { title: 'Game Results' } },
  { path: 'result-details', loadComponent: bare, data: { title: 'Game Results Details' } },
  { path: 'settings', loadComponent: bare, data: { title: 'Settings' } },
  { path: 'profile', loadComponent: bare, data: { title: 'Edit Profile' } },
  { path: 'change-password', loadComponent: bare, data: { title: 'Change Password' } },
  { path: 'privacy-policy', loadComponent: bare, data: { title: 'Privacy Policy', public: true } },
  { path: 'terms', loadComponent: bare, data: { title: 'Terms & Conditions', public: true } },
  { path: 'rules', loadComponent: bare, data: { title: 'Rules', public: true } },
  {
    path: 'bank-account',
    loadComponent: () =>
      import('./wallet/bank-account/bank-account-page').then((m) => m.BankAccountPage),
  },
  { path: 'support', loadComponent: bare, data: { title: 'Support Helpdesk' } },
  { path: '**', redirectTo: 'home' },
];
