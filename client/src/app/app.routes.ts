import type { Routes } from '@angular/router';
import { signedInGuard } from './core/auth/signed-in.guard';
import { signedOutGuard } from './core/auth/signed-out.guard';

/** Matched in order, first match wins; every page is loaded on its first visit. */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'channels/@me' },
  {
    path: 'login',
    canActivate: [signedOutGuard],
    loadComponent: () => import('./account/login/login.component').then((m) => m.LoginComponent),
  },
  {
    path: 'register',
    canActivate: [signedOutGuard],
    loadComponent: () =>
      import('./account/register/register.component').then((m) => m.RegisterComponent),
  },
  {
    path: 'invite/:code',
    canActivate: [signedInGuard],
    loadComponent: () => import('./shell/invite/invite.component').then((m) => m.InviteComponent),
  },
  {
    path: 'friends/add/:code',
    canActivate: [signedInGuard],
    loadComponent: () =>
      import('./dm/friend-add/friend-add.component').then((m) => m.FriendAddComponent),
  },
  {
    path: 'channels/:serverId',
    canActivate: [signedInGuard],
    loadComponent: () => import('./shell.component').then((m) => m.ShellComponent),
  },
  { path: '**', redirectTo: 'channels/@me' },
];
