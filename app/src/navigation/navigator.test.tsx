/*
 * Drives the navigation stack through its global handle, as code outside a screen would, and
 * checks both what is shown and what `push`, `canPop` and `back` report. Small helper screens
 * close themselves with a value, refuse to go back, or throw while rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../test/harness';
import { navigatorKey, rootNavigator, useRefuseBack, useRoute } from './navigator';

function Picker() {
  const route = useRoute();
  return <button onClick={() => route.close('choisi')}>Choisir</button>;
}

function Guarded() {
  useRefuseBack();
  return <p>Grille</p>;
}

function Broken(): never {
  throw new Error('boom');
}

describe('Navigator', () => {
  it('push settles with the popped result; pages below stay mounted but hidden', async () => {
    renderScreen(<input aria-label="Champ" defaultValue="gardé" />);
    let result: Promise<unknown> = Promise.resolve();
    // `void` keeps the promise from `act`, which would otherwise turn asynchronous and wait on a
    // `push` that settles only when the route is removed.
    act(() => void (result = rootNavigator().push(<Picker />)));
    // Role queries skip hidden elements, so null here means covered by the new page, not
    // unmounted.
    expect(screen.queryByRole('textbox', { name: 'Champ' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Choisir' }));
    expect(await result).toBe('choisi');
    expect((screen.getByRole('textbox', { name: 'Champ' }) as HTMLInputElement).value).toBe('gardé');
  });

  it('pushReplacement and pushAndRemoveUntil leave nothing to go back to', () => {
    renderScreen(<p>Connexion</p>);
    act(() => void rootNavigator().push(<p>Inscription</p>));
    // The stack goes from two routes to one, which is why `canPop` turns false.
    act(() => rootNavigator().pushAndRemoveUntil(<p>Accueil</p>));
    expect(rootNavigator().canPop()).toBe(false);
    act(() => rootNavigator().pushReplacement(<p>Admin</p>));
    expect(screen.getByText('Admin')).toBeTruthy();
    expect(rootNavigator().canPop()).toBe(false);
    let wentBack = true;
    act(() => void (wentBack = rootNavigator().back()));
    expect(wentBack).toBe(false);
  });

  it('a screen may refuse the system back action', () => {
    renderScreen(<p>Accueil</p>);
    act(() => void rootNavigator().push(<Guarded />));
    // The guard returns false, so `back` reports the action as handled and leaves both routes in
    // place.
    act(() => void navigatorKey.current?.back());
    expect(screen.getByText('Grille')).toBeTruthy();
  });

  it('the browser back button pops the top route', () => {
    renderScreen(<p>Accueil</p>);
    act(() => void rootNavigator().push(<p>Profil</p>));
    // Dispatching the event directly runs the navigator's `popstate` listener without moving
    // through real history.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(screen.getByText('Accueil')).toBeTruthy();
    expect(screen.queryByText('Profil')).toBeNull();
  });

  it('a render error inside a screen shows the error page with a way back', () => {
    renderScreen(<p>Accueil</p>);
    act(() => void rootNavigator().push(<Broken />));
    expect(screen.getByText('Une erreur est survenue.')).toBeTruthy();
    // The error boundary sits inside the route's own frame, so the navigator survives the throw
    // and can still remove that route.
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(screen.getByText('Accueil')).toBeTruthy();
  });
});
