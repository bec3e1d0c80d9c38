/*
 * Exercises the library end to end, from a download through its catalogue entry to its removal, on
 * the platform the harness installs and with scripted backend replies. Tests sign in and out by
 * writing the session preferences directly, then look at results through the library's public
 * functions and, where names matter, through the raw file list. The account's tag at the head of a
 * file name ties the cases together: it decides what is listed, counted and removed. The later
 * cases cover how names are built, what happens without an account, and how files from before
 * accounts are taken over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, scriptBackend } from '../test/harness';
import { clearSession } from '../session';
import {
  accountFootprint,
  filesOfCourse,
  keepItem,
  libraryFiles,
  noteWholeCourse,
  pathOnDevice,
  removeAccountFiles,
  removeFiles,
  wholeCourses,
  type ItemSource,
} from './items';

/**
 * Content-Length counts characters, which equals the byte count here because the bodies passed in
 * are plain ASCII.
 */
const pdf = (text: string) =>
  new Response(text, {
    headers: { 'Content-Type': 'application/pdf', 'Content-Length': String(text.length), ETag: '"1"' },
  });

/** Two courses of two subjects with the same title, as their lists give them. */
const chapter = (id: number, subject: string): ItemSource => ({
  ref: { kind: 'cours', id },
  source: `upload/cours/c${id}.pdf`,
  about: { title: 'Chapitre 1', subject, course: 'Chapitre 1' },
});
/**
 * The ids 3 and 8 are what tells the two files apart, as cours-3 and cours-8, since both carry the
 * same title and course.
 */
const maths = chapter(3, 'Mathématiques');
const physics = chapter(8, 'Physique-Chimie');

describe('the library', () => {
  let memory: ReturnType<typeof installPlatform>;
  const signInAs = (phone: string) => {
    memory.entries.set('isLoggedIn', true);
    memory.entries.set('phone', phone);
  };
  // Opens the stored file and decodes it as text, so a test can tell whose bytes a path holds and
  // not merely that it exists.
  const text = (path: string) =>
    memory.platform.files.read(path).then(
      (file) =>
        new Promise<string>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result));
          reader.readAsText(file);
        }),
    );
  // Goes through `libraryFiles`, so calling it also looks again for old files to adopt. A file
  // without a catalogue entry shows a null subject.
  const shown = async () =>
    (await libraryFiles('documents')).map((kept) => [kept.title, kept.entry?.subject ?? null]);

  beforeEach(() => {
    memory = installPlatform({ isLoggedIn: true, phone: '70000001' });
    scriptBackend({ 'c3.pdf': () => pdf('%PDF maths'), 'c8.pdf': () => pdf('%PDF physique') });
  });

  it('keeps two items with the same title as two files, each opening its own bytes', async () => {
    // Started together so that both catalogue changes compete. Each change reads, edits and writes
    // the whole catalogue; without the queue in `inTurn`, the second write could drop the entry of
    // the first.
    const [first, second] = await Promise.all([keepItem(maths), keepItem(physics)]);
    expect([first, second]).toEqual(['documents/70000001@cours-3.pdf', 'documents/70000001@cours-8.pdf']);
    expect(await text(first)).toBe('%PDF maths');
    expect(await text(second)).toBe('%PDF physique');
    // Both ended together; both are noted.
    expect(await shown()).toEqual([
      ['Chapitre 1', 'Mathématiques'],
      ['Chapitre 1', 'Physique-Chimie'],
    ]);
    // The course name is the same for both, so the match has to take the subject into account as
    // well.
    expect(await filesOfCourse({ subject: 'Physique-Chimie', course: 'Chapitre 1' })).toEqual([second]);
    expect(await pathOnDevice(maths.ref, maths.source)).toBe(first);
    // Same id, other kind: the name looked for is exercice-3, so the file of course 3 does not
    // answer for it.
    expect(await pathOnDevice({ kind: 'exercice', id: 3 }, 'upload/exercices/e3.pdf')).toBeNull();
  });

  it('belongs to its account: another one on the phone sees none of it, the same one finds it again', async () => {
    await keepItem(maths);
    await noteWholeCourse(3);
    await clearSession();
    // With the session cleared there is no tag, so the list is empty although the file is still on
    // the device, as the return to the first account shows below.
    expect(await libraryFiles('documents')).toEqual([]);
    expect(await pathOnDevice(maths.ref, maths.source)).toBeNull();

    signInAs('70000002');
    expect(await libraryFiles('documents')).toEqual([]);
    expect(await pathOnDevice(maths.ref, maths.source)).toBeNull();
    expect(await wholeCourses()).toEqual(new Set());
    expect(await accountFootprint()).toEqual({ files: 0, bytes: 0 });
    // Its own download of the same course is its own file.
    expect(await keepItem(maths)).toBe('documents/70000002@cours-3.pdf');
    // Gives the second account a whole course of its own, so that the removal below has both a
    // file and a catalogue to erase.
    await noteWholeCourse(3);
    await removeAccountFiles();
    expect(await pathOnDevice(maths.ref, maths.source)).toBeNull();
    expect(await wholeCourses()).toEqual(new Set());

    await clearSession();
    signInAs('70000001');
    // The second account's removal went by its own tag, so the first account's file, entry and
    // whole course are all still there.
    expect(await shown()).toEqual([['Chapitre 1', 'Mathématiques']]);
    expect(await wholeCourses()).toEqual(new Set([3]));
    // The 10 bytes are the length of "%PDF maths".
    expect(await accountFootprint()).toEqual({ files: 1, bytes: 10 });
  });

  it('does not fetch again what is there, and forgets what is removed', async () => {
    // The list returned here fills as requests are made, which lets the test count downloads.
    const requests = scriptBackend({ 'c3.pdf': () => pdf('%PDF maths') });
    const path = await keepItem(maths);
    // The second call finds the file under the same name and returns its path before any download
    // starts.
    expect(await keepItem(maths)).toBe(path);
    expect(requests).toHaveLength(1);
    // Another account's file is never removed through this one.
    await memory.platform.files.write('documents/70000002@cours-3.pdf', new Blob(['%PDF autre']));
    // Paths that do not start with the signed-in account's prefix are dropped silently; the call
    // does not fail because of them.
    await removeFiles([path, 'documents/70000002@cours-3.pdf']);
    expect(await libraryFiles('documents')).toEqual([]);
    expect(await pathOnDevice(maths.ref, maths.source)).toBeNull();
    expect([...memory.files.files.keys()]).toEqual(['documents/70000002@cours-3.pdf']);
    // The catalogue forgets it; a file already gone is no failure.
    expect(memory.catalogueTexts.get('70000001')).not.toContain('cours-3');
    // The file is checked for before it is removed, and deleting an entry that is absent does
    // nothing, so a repeat succeeds.
    await expect(removeFiles([path])).resolves.toBeUndefined();
  });

  it('keeps accounts apart whatever their phones hold', async () => {
    // The tag replaces the plus sign with an underscore instead of dropping it: "+22670000001"
    // gives "_22670000001", which differs from "22670000001". Dropping it would make the two
    // accounts share their files.
    signInAs('+22670000001');
    const first = await keepItem(maths);
    signInAs('22670000001');
    expect(await pathOnDevice(maths.ref, maths.source)).toBeNull();
    expect(await keepItem(maths)).not.toBe(first);
  });

  it.each([
    [
      'its own extension, in lower case',
      { kind: 'sujet', id: 12 },
      'upload/sujets/Brevet.PDF?v=2',
      '70000001@sujet-12.pdf',
    ],
    ['a video’s, without one', { kind: 'video', id: 40 }, 'upload/videos/film', '70000001@video-40.mp4'],
    [
      'its own, not its kind’s',
      { kind: 'sujet', id: 13 },
      'upload/sujets/Scan.PNG?v=22',
      '70000001@sujet-13.png',
    ],
    [
      'its own, with no query',
      { kind: 'video', id: 41 },
      'upload/videos/film.webm',
      '70000001@video-41.webm',
    ],
    [
      'a document’s, without one',
      { kind: 'exercice', id: 7 },
      'upload/exercices/e',
      '70000001@exercice-7.pdf',
    ],
  ] as const)('names a file by what it is, with %s', async (_what, ref, source, name) => {
    // The reply is keyed by the last part of the path without its query:
    // "upload/sujets/Brevet.PDF?v=2" gives "Brevet.PDF", with its case kept.
    scriptBackend({ [source.split('/').pop()!.split('?')[0]!]: () => pdf('%PDF') });
    const item = { ref, source, about: { title: 'Titre', subject: null, course: null } };
    expect(await keepItem(item)).toBe(`documents/${name}`);
    // Found again under the same name, not taken for a file of before.
    expect(await pathOnDevice(ref, source)).toBe(`documents/${name}`);
    // The shelf follows the kind noted in the catalogue and not the extension, so the .png paper
    // is still listed among the documents and the .webm among the videos. The title "Titre" shows
    // that the entry was found under the file's name.
    expect(
      (await libraryFiles(ref.kind === 'video' ? 'videos' : 'documents')).map((kept) => kept.title),
    ).toEqual(['Titre']);
  });

  it.each([
    ['signed out', { isLoggedIn: false, phone: '' }],
    ['a phone left without a session', { isLoggedIn: false, phone: '70000001' }],
    ['a session without a phone', { isLoggedIn: true, phone: '' }],
  ])('keeps nothing for nobody: %s', async (_what, session) => {
    // Kept while signed in, so that the empty results below hide a file that exists. A tag needs
    // both the flag and a phone that is not empty.
    await keepItem(maths);
    memory.entries.set('isLoggedIn', session.isLoggedIn);
    memory.entries.set('phone', session.phone);
    await expect(keepItem(physics)).rejects.toThrow('aucun compte connecté');
    expect(await libraryFiles('documents')).toEqual([]);
    expect(await pathOnDevice(maths.ref, maths.source)).toBeNull();
    expect(await accountFootprint()).toEqual({ files: 0, bytes: 0 });
  });

  it('hands the files kept under their titles to the account signed in, with what the old index said', async () => {
    await memory.platform.files.write('documents/Chapitre 1.pdf', new Blob(['%PDF ancien']));
    await memory.platform.files.write('documents/Inconnu.pdf', new Blob(['%PDF']));
    await memory.platform.files.write('documents/Leçon.mp4', new Blob(['vidéo']));
    // Titles that hold an account's mark, but not as a whole name.
    await memory.platform.files.write('documents/Révision 2@cours-1.pdf', new Blob(['%PDF']));
    // The pattern for the module's own names is anchored at both ends. This one starts like such a
    // name but goes on after the extension; the one above has an accent and a space before the
    // "@". Both are therefore adopted as old files.
    await memory.platform.files.write('documents/a@cours-1.pdf et plus.pdf', new Blob(['%PDF']));
    // The old index is keyed by full path, while the new catalogue is keyed by file name. Just one
    // file is listed in it, so the others fall back to the name they came with.
    memory.entries.set(
      'library',
      JSON.stringify({
        'documents/Chapitre 1.pdf': { title: 'Chapitre 1', subject: 'SVT', course: 'Chapitre 1', savedAt: 5 },
      }),
    );
    memory.entries.set('keptCourses', JSON.stringify([12]));

    expect(await shown()).toEqual([
      ['Chapitre 1', 'SVT'],
      ['Inconnu.pdf', null],
      ['Révision 2@cours-1.pdf', null],
      ['a@cours-1.pdf et plus.pdf', null],
    ]);
    // An adopted file has no kind, so its extension chooses the shelf.
    expect((await libraryFiles('videos')).map((kept) => kept.title)).toEqual(['Leçon.mp4']);
    expect(await wholeCourses()).toEqual(new Set([12]));
    // The default sort compares character codes, so the lower-case "a@cours-1" comes after the
    // capitals.
    expect([...memory.files.files.keys()].sort()).toEqual([
      'documents/70000001@ancien-Chapitre 1.pdf',
      'documents/70000001@ancien-Inconnu.pdf',
      'documents/70000001@ancien-Leçon.mp4',
      'documents/70000001@ancien-Révision 2@cours-1.pdf',
      'documents/70000001@ancien-a@cours-1.pdf et plus.pdf',
    ]);
    expect(await text('documents/70000001@ancien-Chapitre 1.pdf')).toBe('%PDF ancien');
    // One met later in the page's life is taken when the library is shown again.
    await memory.platform.files.write('documents/Tard.pdf', new Blob(['%PDF']));
    // Listing the library discards the remembered adoption and runs it anew; a caller such as
    // `wholeCourses` would reuse the finished one and miss this file.
    expect((await shown()).map(([title]) => title)).toContain('Tard.pdf');

    await clearSession();
    signInAs('70000002');
    // Adopted names now carry the first account's tag and count as the module's own, so the second
    // account does not adopt them in its turn.
    expect(await libraryFiles('documents')).toEqual([]);
  });
});
