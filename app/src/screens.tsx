import { lazy } from 'react';

// Every screen loads on demand, so the first one pays only for itself.
export const LoginScreen = lazy(() => import('./views/login').then((m) => ({ default: m.LoginScreen })));
export const HomeScreen = lazy(() => import('./views/home').then((m) => ({ default: m.HomeScreen })));
export const AdminScreen = lazy(() => import('./views/admin').then((m) => ({ default: m.AdminScreen })));
export const EmptyScreen = lazy(() =>
  import('./views/empty_screen').then((m) => ({ default: m.EmptyScreen })),
);
