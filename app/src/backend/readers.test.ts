import { describe, expect, it } from 'vitest';
import type { Fields, Shared } from './readers';

interface Post {
  id: number;
  contenu: string;
}
interface Reply {
  id: number;
  texte: string;
}

describe('readers of several shapes', () => {
  it('read only the members every shape has (checked by the type check)', () => {
    const shared = (entry: Shared<Post | Reply>) => entry.id;
    // @ts-expect-error a member of one shape only: renamed in the other, it no longer compiles
    const renamed = (entry: Shared<Post | Reply>) => entry.contenu;
    // A reader of one shape at a time still names every member of each.
    const either = (entry: Fields<Post | Reply>) => [entry.contenu, entry.texte];
    expect([shared({ id: 1 }), renamed({ id: 1 }), either({ contenu: 'a' })]).toEqual([
      1,
      undefined,
      ['a', undefined],
    ]);
  });
});
