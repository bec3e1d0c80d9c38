/*
 * Publishes courses, exercises, exam papers, videos, notices and carousel images, creates
 * subjects, and deletes notices and carousel images. Uploads of a single file share one path: the
 * route makes its own checks, fileOf accepts the file, and `keep` stores it and writes its row
 * beside a mark of the upload, taking the file back on failure. Notices may carry several images
 * and undo their files themselves, without a mark. Subjects, classes and titles are settled before
 * a file is stored, because a refusal outside those two places would not remove it.
 */
import {
  addCoursBase64,
  addExercise,
  addMessage,
  addSubjects,
  createMatiere,
  deleteCarouselImage,
  deleteMessage,
  getMatiereClasses,
  uploadCarouselImage,
  uploadVideo,
} from '@borilu/contracts/publishing';
import type { FastifyInstance } from 'fastify';
import { requireMatiere, requireSelf, route, type Caller, type Context } from '../context';
import { subjectsOf } from '../data/accounts';
import { localDateTime } from '../dates';
import {
  allClassNames,
  alreadyStored,
  classId,
  courseOf,
  createSubject,
  deleteCarouselImageRow,
  deleteNotice,
  exerciseTitled,
  insertCarouselImage,
  insertCourse,
  insertExercise,
  insertNotice,
  insertPaper,
  knownName,
  insertVideo,
  markUpload,
  noticeAuthor,
  recentlyStored,
  subjectIn,
  subjectName,
  subjectNames,
} from '../data/publishing';
import type { Db } from '../db';
import { ApiError, messages } from '../failure';
import type { Received } from '../incoming';
import { removeStoredFile, storeReceived } from '../storage';
import { acceptFile, acceptUploads, type Kind, type Upload } from '../uploads';

const blankTitle = 'Le titre est obligatoire.';

function title(text: string): string {
  // The same value is stored, put in the upload mark and compared by exerciseTitled, so it is
  // trimmed here once: ' Algèbre ' and 'Algèbre' are one title.
  const value = text.normalize('NFC').trim();
  if (value === '') throw new ApiError(400, blankTitle);
  return value;
}

/** A phone or role sent beside the token must be the caller's own. */
function requireSender(caller: Caller, phone: string, role = ''): void {
  // An empty text counts as not sent. A caller whose phone is null can only leave the field empty,
  // since no text equals null.
  if ((phone !== '' && phone !== caller.phone) || (role !== '' && role !== caller.role))
    throw new ApiError(403, messages.forbidden);
}

/** Publishing: courses, exercises, exam papers and videos, notices and the home carousel. */
export function registerPublishing(app: FastifyInstance, ctx: Context): void {
  const { db, settings } = ctx;

  /** The one file of a body, of one of `kinds`. */
  const fileOf = (received: ReadonlyMap<string, Received> | undefined, key: string, kinds: Kind[]) =>
    acceptFile(received?.get(key), kinds);

  /**
   * Keeps an upload and its row in one go: the file takes its place, then the row is written
   * with the mark of the upload; an identical upload of the last minutes keeps nothing new.
   */
  async function keep(
    upload: Upload,
    folder: string,
    mark: { target: string; titre: string },
    record: (trx: Db, path: string, now: number) => Promise<unknown>,
  ): Promise<void> {
    // Read once, so that the mark and the row carry the same time.
    const now = Date.now();
    // The row needs the path, so the file is stored before the transaction. A rollback does not
    // reach the disk, which is why the catch removes the file.
    const stored = storeReceived(settings, folder, upload.file, upload.type.extension, mark.titre);
    try {
      await db.transaction().execute(async (trx) => {
        // The mark comes first: if it throws for a repeated upload, the row is never written.
        await markUpload(trx, { ...mark, sha256: upload.file.sha256 }, now);
        // `record` has to write through `trx`; a row written through `db` would remain after a
        // rollback.
        await record(trx, stored, now);
      });
    } catch (error) {
      removeStoredFile(settings, stored);
      // alreadyStored is one shared value, compared by identity. Swallowing it makes `keep` end
      // normally, so a repeated upload loses its new copy of the file and is answered with the
      // same success as the first.
      if (error !== alreadyStored) throw error;
    }
  }

  route(app, ctx, getMatiereClasses, async ({ phone }, { caller }) => {
    requireSelf(caller, phone === '' ? (caller.phone ?? '') : phone, ['admin']);
    // The subjects are the caller's own, whatever phone was sent: an admin gets the names of all
    // subjects, another role those tied to its phone.
    const matieres =
      caller.role === 'admin' ? await subjectNames(db) : await subjectsOf(db, caller.phone ?? '');
    return { matieres, classes: await allClassNames(db) };
  });

  route(app, ctx, addCoursBase64, async (input, { caller, request }) => {
    const titre = title(input.titre);
    await requireMatiere(db, caller, input.matiere);
    if ((await classId(db, input.classe)) === undefined) throw new ApiError(404, 'Classe inconnue.');
    const matiereId = await subjectIn(db, input.classe, input.matiere);
    // An unknown class is an error, but a known class that lacks the subject is a normal answer:
    // create_matiere tells the client what is missing, and no file has been accepted yet.
    if (matiereId === undefined) {
      const message = "Cette matière n'existe pas dans cette classe.";
      return { success: false as const, create_matiere: true as const, message, error: message };
    }
    const upload = await fileOf(request.received, input.file_base64, ['pdf']);
    // For subject 12 the target is 'cours:12'. The same PDF with the same title sent for subject
    // 13 has another target and so another mark.
    await keep(upload, 'cours', { target: `cours:${matiereId}`, titre }, (trx, path, now) =>
      insertCourse(trx, {
        matiere_id: matiereId,
        titre,
        description: input.description,
        fichier_path: path,
        created_at: now,
      }),
    );
    return { success: true as const, message: 'Cours ajouté avec succès.' };
  });

  route(app, ctx, createMatiere, async (input, { caller }) => {
    // A subject typed as another is written ("mathematiques" beside "Mathématiques") is that one.
    const typed = input.matiere.normalize('NFC').trim();
    if (typed === '') throw new ApiError(400, 'Le nom de la matière est obligatoire.');
    const matiere = knownName(await subjectNames(db), typed);
    // Has to follow knownName, so that the rights are checked on the name as it is already written
    // and not as it was typed. The search and the creation below use that name too.
    await requireMatiere(db, caller, matiere);
    const classe = await classId(db, input.classe);
    if (classe === undefined) throw new ApiError(404, 'Classe inconnue.');
    if ((await subjectIn(db, input.classe, matiere)) !== undefined)
      throw new ApiError(409, 'Cette matière existe déjà dans cette classe.');
    await createSubject(db, matiere, classe);
    return { success: true as const, message: 'Matière créée avec succès.' };
  });

  route(app, ctx, addExercise, async (input, { caller, request }) => {
    requireSender(caller, input.phone, input.role);
    const course = await courseOf(db, input.cours_id);
    if (!course) throw new ApiError(404, 'Cours introuvable.');
    await requireMatiere(db, caller, course.matiere);
    const titre = title(input.titre);
    // Accepted before the checks for duplicates, because the mark they compare needs the hash of
    // the file.
    const upload = await fileOf(request.received, input.file_base64, ['pdf']);
    const mark = { target: `exercices:${course.id}`, titre };
    // A retry of the same exercise is not a second one of the same title.
    if (await recentlyStored(db, { ...mark, sha256: upload.file.sha256 }, Date.now()))
      return { success: true as const, message: 'Exercice ajouté avec succès.' };
    if (await exerciseTitled(db, course.id, titre))
      throw new ApiError(409, 'Ce titre existe déjà pour ce cours.');
    // Two identical sends can both pass the checks above before either has written; the mark made
    // inside `keep` covers that case.
    await keep(upload, 'exercices', mark, (trx, path, now) =>
      insertExercise(trx, {
        cours_id: course.id,
        nom_exercices: titre,
        description: input.description,
        fichier_path: path,
        created_at: now,
      }),
    );
    return { success: true as const, message: 'Exercice ajouté avec succès.' };
  });

  route(app, ctx, addSubjects, async (input, { caller, request }) => {
    const matiere = await subjectName(db, input.matiere_id);
    if (matiere === undefined) throw new ApiError(404, 'Matière introuvable.');
    await requireMatiere(db, caller, matiere);
    const titre = title(input.titre);
    const upload = await fileOf(request.received, input.fichier_base64, ['pdf']);
    // The date goes through localDateTime in the time zone of the settings, where courses,
    // exercises and videos are given the raw milliseconds.
    await keep(upload, 'sujets', { target: `sujets:${input.matiere_id}`, titre }, (trx, path, now) =>
      insertPaper(trx, {
        matiere_id: input.matiere_id,
        titre,
        fichier_path: path,
        date_creation: localDateTime(now, settings.timeZone),
      }),
    );
    return { success: true as const, message: 'Sujet ajouté avec succès.' };
  });

  route(app, ctx, uploadVideo, async (input, { caller, request }) => {
    const course = await courseOf(db, Number(input.cours_id));
    if (!course) throw new ApiError(404, 'Cours introuvable.');
    await requireMatiere(db, caller, course.matiere);
    const titre = title(input.titre);
    // Tested apart, so that a request without the file gets this message and fileOf is not called
    // with nothing.
    if (!request.received?.has('video_file')) throw new ApiError(400, 'Aucune vidéo reçue.');
    const upload = await fileOf(request.received, 'video_file', ['video']);
    await keep(upload, 'videos', { target: `videos:${course.id}`, titre }, (trx, path, now) =>
      insertVideo(trx, {
        cours_id: course.id,
        titre,
        description: input.description,
        video_path: path,
        created_at: now,
      }),
    );
    // `keep` has resolved, so the transaction is over and the new row can be found. This also runs
    // after a repeated upload, as `keep` does not throw then.
    ctx.wakeVideoJobs();
    return { success: true as const, message: 'Vidéo ajoutée avec succès.' };
  });

  route(app, ctx, addMessage, async (input, { caller, request }) => {
    requireSender(caller, input.cree_par);
    const contenu = input.contenu.trim();
    const images = await acceptUploads(
      input.images.map((image) => ({ declared: undefined, data: image.data })),
      request.received,
      ['image'],
    );
    // Counts the accepted images, so text alone or an image alone is enough. `contenu` is already
    // trimmed, and is stored that way.
    if (contenu === '' && images.length === 0) throw new ApiError(400, 'Le message est vide.');
    const paths = images.map((image) =>
      storeReceived(settings, 'messages', image.file, image.type.extension),
    );
    try {
      // The author is caller.phone, since cree_par may have been sent empty. A missing title and a
      // blank one both become null: `||` also catches the empty text left by trim, which `??`
      // would keep.
      await insertNotice(
        db,
        {
          titre: input.titre?.normalize('NFC').trim() || null,
          contenu,
          cree_par: caller.phone,
          date_envoi: localDateTime(Date.now(), settings.timeZone),
        },
        paths,
      );
    } catch (error) {
      // The images were stored before the row, so a failed insert has to take back each of them
      // before the error goes on.
      for (const path of paths) removeStoredFile(settings, path);
      throw error;
    }
    return { status: 'success' as const, message: 'Message publié.' };
  });

  route(app, ctx, deleteMessage, async ({ message_id, cree_par }, { caller }) => {
    requireSender(caller, cree_par);
    const author = await noticeAuthor(db, message_id);
    if (author === undefined) throw new ApiError(404, 'Message introuvable.');
    // No role is exempt here, unlike in the forum: an administrator who did not write the notice
    // is refused too.
    if (author !== caller.phone) throw new ApiError(403, "Seul l'auteur peut supprimer ce message.");
    for (const file of await deleteNotice(db, message_id)) removeStoredFile(settings, file);
    return { success: true as const, message: 'Message supprimé.' };
  });

  route(app, ctx, uploadCarouselImage, async (input, { request }) => {
    const upload = await fileOf(request.received, input.image_base64, ['image']);
    // The target and the title are constants here, so the hash of the file alone tells two uploads
    // apart.
    await keep(upload, 'carousel', { target: 'carousel', titre: '' }, (trx, path, now) =>
      insertCarouselImage(trx, path, now),
    );
    return { status: 'success' as const, message: 'Image ajoutée.' };
  });

  route(app, ctx, deleteCarouselImage, async ({ image_url }) => {
    // Only a carousel row named exactly so, and its file: never a path of anything else.
    const { found, orphan } = await deleteCarouselImageRow(db, image_url);
    if (!found) throw new ApiError(404, 'Image introuvable.');
    // `found` and `orphan` are separate answers: a row may have been found while its file has to
    // stay, and then only the success message follows.
    if (orphan) removeStoredFile(settings, image_url);
    return { status: 'success' as const, message: 'Image supprimée.' };
  });
}
