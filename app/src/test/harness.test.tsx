/*
 * Checks that scriptBackend rejects misnamed endpoints as it is set up, before any request.
 */
import { describe, expect, it } from 'vitest';
import { jsonReply, scriptBackend } from './harness';

describe('the scripted backend', () => {
  it('refuses an endpoint no contract names, so that a misspelled one cannot skip its reply check', () => {
    expect(() => scriptBackend({ 'get_cour_par_matiere.php': jsonReply({ cours: [] }) })).toThrow(
      'no contract names get_cour_par_matiere.php',
    );
    // The name a.pdf passes because only names ending in .php are looked up among the contracts.
    expect(() =>
      scriptBackend({ 'get_cours_par_matiere.php': jsonReply({ cours: [] }), 'a.pdf': jsonReply({}) }),
    ).not.toThrow();
  });
});
