import { screen as find } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Embedded, push } from './routes';
import { installPlatform, renderScreen } from './test/harness';

describe('routes', () => {
  it('draws a screen found by its name alone', async () => {
    installPlatform();
    renderScreen(<Embedded name="empty_screen" props={{ title: 'Quiz' }} />);
    expect(await find.findByRole('heading', { name: 'Quiz' })).toBeTruthy();
  });

  it('refuses wrong props at build time', () => {
    // Never called: `tsc` checks these lines, and fails the build if one of them compiles.
    const wrong = () => {
      // @ts-expect-error the course id is a number
      void push('video_screen', { coursId: '1', matiere: 'Maths', role: 'eleve', phone: '1' });
      // @ts-expect-error the subject and the phone are missing
      void push('cours_screen', { classe: '3ème', id: 1, role: 'eleve' });
      // @ts-expect-error there is no such screen
      void push('no_such_screen', {});
    };
    expect(typeof wrong).toBe('function');
  });
});
