/*
 * Turns addresses into screens, fetching each screen's module by dynamic import and picking the
 * exported class out of it, so that its code can be split from the first load. The list passes
 * through a wrapper before the router sees it, which makes the login requirement the default: a
 * new entry is protected unless its data opts out. The empty address and unknown ones are both
 * redirected to home.
 */
import { Routes } from '@angular/router';
import { withLoginRequired } from './core/login-required';

// One screen for the three content pages; it tells them apart by its address.
const dynamicPage = () => import('./support/dynamic/dynamic-page').then((m) => m.DynamicPage);

/**
 * Every address of the app, matched in this order; every screen loads on first visit.
 * `public: true` marks the screens a link may open without a login; every other screen
 * sends a logged-out start to the login screen instead, and opens login in its place once
 * the player has logged out.
 */
export const routes: Routes = withLoginRequired([
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadComponent: () => import('./games/home/home-page').then((m) => m.HomePage) },
  {
    path: 'login',
    data: { public: true },
    // Has to be public, because logged-out starts are sent here; requiring a login would send them
    // back to this same address.
    loadComponent: () => import('./accounts/login/login-page').then((m) => m.LoginPage),
  },
  {
    path: 'register',
    data: { public: true },
    // The router binds query parameters to component inputs, so /register?ref=VK12AB fills the
    // page's ref input with "VK12AB".
    loadComponent: () => import('./accounts/register/register-page').then((m) => m.RegisterPage),
  },
  {
    path: 'forgot-password',
    data: { public: true },
    // Public because a player who has forgotten the password cannot log in first.
    loadComponent: () =>
      import('./accounts/forgot-password/forgot-password-page').then((m) => m.ForgotPasswordPage),
  },
  {
    path: 'add-balance',
    // Without a public flag this screen needs a login, as do the other wallet screens below.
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
    // Opened by the "Wallet History" row in the settings; the deposit history above is a screen of
    // its own.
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
    // The address is plural while the folder and the class are singular, so navigation has to use
    // /settings.
    loadComponent: () => import('./accounts/setting/setting-page').then((m) => m.SettingPage),
  },
  {
    path: 'notifications',
    loadComponent: () =>
      import('./notifications/notifications/notifications-page').then((m) => m.NotificationsPage),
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
  {
    path: 'bank-account',
    loadComponent: () =>
      import('./wallet/bank-account/bank-account-page').then((m) => m.BankAccountPage),
  },
  {
    path: 'support',
    // The "WhatsApp Support" row in the settings opens this screen, not an outside app.
    loadComponent: () => import('./support/support/support-page').then((m) => m.SupportPage),
  },
  {
    path: 'play-limits',
    // SettingPage holds this address, like those of its other rows, as a plain string. If a path
    // is renamed here alone, the row falls through to the catch-all and lands on home without an
    // error.
    loadComponent: () =>
      import('./responsible/play-limits/play-limits-page').then((m) => m.PlayLimitsPage),
  },
  {
    path: 'reality-check',
    loadComponent: () =>
      import('./responsible/reality-check/reality-check-page').then((m) => m.RealityCheckPage),
  },
  {
    path: 'take-a-break',
    loadComponent: () =>
      import('./responsible/take-a-break/take-a-break-page').then((m) => m.TakeABreakPage),
  },
  {
    path: 'account-activity',
    // New entries belong above the catch-all that follows. Matching stops at the first hit and
    // '**' fits every address, so an entry after it could never be reached.
    loadComponent: () =>
      import('./responsible/account-activity/account-activity-page').then(
        (m) => m.AccountActivityPage,
      ),
  },
  { path: '**', redirectTo: 'home' },
]);
