/*
 * Maps each address to the screen it opens and to the name the side menu compares with its entries
 * to mark the current one. The router tries the routes from top to bottom, so the catch-all has to
 * stay last. An empty address goes to `tabs`, whose own empty child passes it on to `events`.
 */
import { Routes } from '@angular/router';

// Every screen is loaded on demand; `data.name` is the page's name, read by the side menu.
export const routes: Routes = [
  { path: '', redirectTo: 'tabs', pathMatch: 'full' },
  {
    path: 'tabs',
    data: { name: 'TabsPage' },
    // An address such as `/tabs/other` matches none of the children, so the router backs out of
    // this route and the final `**` sends it to `/tabs`, then `/tabs/events`.
    loadComponent: () => import('../pages/tabs/tabs-page').then((m) => m.TabsPage),
    children: [
      {
        path: 'events',
        data: { name: 'EventsPage' },
        loadComponent: () => import('../pages/events/events-page').then((m) => m.EventsPage),
      },
      {
        path: 'redeem',
        data: { name: 'RedeemPage' },
        loadComponent: () => import('../pages/redeem/redeem-page').then((m) => m.RedeemPage),
      },
      { path: '', redirectTo: 'events', pathMatch: 'full' },
    ],
  },
  {
    path: 'login',
    data: { name: 'LoginPage' },
    loadComponent: () => import('../pages/login/login-page').then((m) => m.LoginPage),
  },
  {
    path: 'register',
    data: { name: 'RegisterPage' },
    loadComponent: () => import('../pages/register/register-page').then((m) => m.RegisterPage),
  },
  {
    path: 'card',
    data: { name: 'CardPage' },
    loadComponent: () => import('../pages/card/card-page').then((m) => m.CardPage),
  },
  {
    path: 'history',
    data: { name: 'HistoryPage' },
    loadComponent: () => import('../pages/history/history-page').then((m) => m.HistoryPage),
  },
  {
    path: 'settings',
    data: { name: 'SettingsPage' },
    loadComponent: () => import('../pages/settings/settings-page').then((m) => m.SettingsPage),
  },
  {
    path: 'help',
    data: { name: 'HelpPage' },
    loadComponent: () => import('../pages/help/help-page').then((m) => m.HelpPage),
  },
  {
    path: 'remote-lock',
    data: { name: 'RemoteLockPage' },
    // The signed-out menu lists this page as well, so it has to open without a session.
    loadComponent: () =>
      import('../pages/remote-lock/remote-lock-page').then((m) => m.RemoteLockPage),
  },
  {
    path: 'terms',
    data: { name: 'TermsPage' },
    loadComponent: () => import('../pages/terms/terms-page').then((m) => m.TermsPage),
  },
  { path: '**', redirectTo: 'tabs' },
];
