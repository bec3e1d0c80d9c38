/*
 * Runs `errorText` over a table of thrown values and compares the result with the French sentence
 * to be shown. Together the rows reach each of its return paths: backend words, own description,
 * standard message by kind, and the fallback for foreign errors.
 */
import { describe, expect, it } from 'vitest';
import { BackendFailure, errorText } from './failure';

describe('the text of a failure', () => {
  it.each([
    [
      'a refusal, in its own words',
      new BackendFailure('other', 'échec signalé par le serveur', {
        serverMessage: 'Impossible de modifier votre propre compte.',
      }),
      'Impossible de modifier votre propre compte.',
    ],
    [
      'the app’s own description',
      new BackendFailure('other', 'Erreur serveur : 500', { status: 500 }),
      'Erreur serveur : 500',
    ],
    [
      'a lost connection, not the browser’s words',
      new BackendFailure('connection', 'Failed to fetch'),
      'Pas de connexion Internet.',
    ],
    [
      'a late reply',
      new BackendFailure('timeout', 'aucune réponse en 15000 ms'),
      'Délai de réponse dépassé.',
    ],
    [
      'an error the app did not make',
      new TypeError("Cannot read properties of undefined (reading 'map')"),
      'Une erreur est survenue.',
    ],
    ['a thrown text', 'boom', 'Une erreur est survenue.'],
  ])('%s', (_label, error, shown) => {
    // The first row carries both a description and a `serverMessage`, so it passes only while
    // `serverMessage` is tested before `kind`.
    expect(errorText(error)).toBe(shown);
  });
});
