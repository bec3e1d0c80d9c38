/*
 * Renders `ScreenBoundary` around a child that throws on every render, once with `CodeUnavailable`
 * and once with a plain error, then checks the message shown and what its button calls.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { askAgain } from '../utils/online';
import { CodeUnavailable, ScreenBoundary } from './screen_boundary';

function Failing({ error }: { error: Error }): never {
  throw error;
}

describe('a screen that cannot be drawn', () => {
  it('whose code could not be fetched says there is no connection, and tries again when asked or when the network is back', () => {
    const again = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ScreenBoundary canGoBack={false}>
        <Failing error={new CodeUnavailable('Failed to fetch dynamically imported module', again)} />
      </ScreenBoundary>,
    );
    expect(screen.getByText('Pas de connexion Internet.')).toBeTruthy();
    // Runs the boundary's `retry`: it calls `again`, then clears the failure. `Failing` throws
    // again, so the panel and its button are back for the click, which makes two calls.
    askAgain();
    expect(again).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(again).toHaveBeenCalledTimes(2);
  });

  it('that failed otherwise says so and offers the way back', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const back = vi.fn();
    render(
      <ScreenBoundary canGoBack onBack={back}>
        <Failing error={new Error('bug')} />
      </ScreenBoundary>,
    );
    expect(screen.getByText('Une erreur est survenue.')).toBeTruthy();
    // Only the connection panel subscribes to `onReconnect`, so the single `back` call comes from
    // the click.
    askAgain();
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(back).toHaveBeenCalledTimes(1);
  });
});
