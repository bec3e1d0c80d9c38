/*
 * Lists courses, exercises, exam papers and videos, and lets those who run a subject delete them.
 * The lists are rows from the database to which withStoredSizes adds file sizes; the course list
 * is also cached as ready JSON. The four deletions share removeHeld, which goes from the record to
 * its subject, then to the row and last to the file. Videos also have jobs that prepare other
 * versions of them: reading shows a job that is not done, and a failed one can be queued again.
 */
import { rolesFor } from '@borilu/contracts/roles';
import {
  checkAdminMatiere,
  deleteCours,
  deleteExercice,
  deleteSujet,
  deleteVideo,
  getClassesParMatiere,
  getCoursParMatiere,
  getExercices,
  getSujetsByIdMatiere,
  getVideos,
  retryVideoVersions,
} from '@borilu/contracts/learning';
import type { Static } from '@borilu/contracts';
import type { FastifyInstance } from 'fastify';
import { done, JsonText, requireMatiere, requireSelf, route, type Caller, type Context } from '../context';
import { requeueVideoJob, videoJobsOf } from '../data/video_jobs';
import { versionedCache } from '../data/versions';
import { madeVersions } from '../video_versions';
import { findAccount, subjectsOf } from '../data/accounts';
import {
  coursOf,
  deleteStored,
  exercicesOf,
  heldCours,
  heldExercice,
  heldSujet,
  heldVideo,
  sujetsOf,
  videosOf,
  type Held,
  type StoredTable,
} from '../data/learning';
import { classesOfMatieres } from '../data/school';
import { ApiError } from '../failure';
import { removeStoredFile, withStoredSizes } from '../storage';

/** Courses, exercises, exam papers and videos: reading for everyone, deletion by who runs the subject. */
export function registerLearning(app: FastifyInstance, ctx: Context): void {
  const { db, settings } = ctx;

  /**
   * Deletes an item of a subject the caller runs, then its stored file when no
   * other row still points at it. The file is the record's, never a path the client sent.
   */
  async function removeHeld(
    caller: Caller,
    table: StoredTable,
    id: number,
    find: (id: number) => Promise<Held | undefined>,
    missing: string,
  ): Promise<void> {
    // The subject to check comes from the record, not from the request, so the lookup has to come
    // first; an unknown id ends in 404 before any check of rights.
    const held = await find(id);
    if (!held) throw new ApiError(404, missing);
    await requireMatiere(db, caller, held.matiere);
    // held.file was read before the deletion, when the row could still name it. An empty result
    // removes nothing.
    for (const file of await deleteStored(db, table, id, held.file)) removeStoredFile(settings, file);
  }

  route(app, ctx, getClassesParMatiere, async ({ phone }, { caller }) => {
    requireSelf(caller, phone, rolesFor('actForOthers'));
    return { matieres: await classesOfMatieres(db, await subjectsOf(db, phone)) };
  });

  // A subject's courses are the same for everyone: kept as sent, with their compressed forms.
  const courses = versionedCache<JsonText<Static<typeof getCoursParMatiere.reply>>>(['learning'], 64);
  // The key is a JSON array, not joined text, so ['a,b', 'c'] and ['a', 'b,c'] stay apart. The
  // sizes are added inside the cached function and are therefore as old as the cached copy.
  route(app, ctx, getCoursParMatiere, async ({ matiere, classe_nom }) =>
    courses(db, JSON.stringify([matiere, classe_nom]), async () =>
      JsonText.of({
        cours: withStoredSizes(settings, await coursOf(db, matiere, classe_nom), 'fichier_url'),
      }),
    ),
  );

  route(app, ctx, deleteCours, async ({ cours_id }, { caller }) => {
    await removeHeld(caller, 'cours', cours_id, (id) => heldCours(db, id), 'Cours introuvable.');
    return { success: true as const, message: 'Cours supprimé avec succès.' };
  });

  route(app, ctx, getExercices, async ({ cours_id }) => ({
    exercices: withStoredSizes(settings, await exercicesOf(db, cours_id), 'fichier_url'),
  }));

  route(app, ctx, deleteExercice, async ({ exercice_id }, { caller }) => {
    await removeHeld(caller, 'exercices', exercice_id, (id) => heldExercice(db, id), 'Exercice introuvable.');
    return { success: true as const, message: 'Exercice supprimé avec succès.' };
  });

  route(app, ctx, getSujetsByIdMatiere, async ({ matiere_id }) =>
    withStoredSizes(settings, await sujetsOf(db, matiere_id), 'fichier_url'),
  );

  route(app, ctx, deleteSujet, async ({ id }, { caller }) => {
    await removeHeld(caller, 'sujets', id, (found) => heldSujet(db, found), 'Sujet introuvable.');
    return done;
  });

  route(app, ctx, getVideos, async ({ cours_id }) => {
    const videos = withStoredSizes(settings, await videosOf(db, cours_id), 'video_url');
    // One call fetches the jobs of the whole list, which are then looked up by video id.
    const jobs = await videoJobsOf(
      db,
      videos.map((video) => video.id),
    );
    // The size comparison is strict: for a video of 80, versions of 60 and 80 leave only the 60.
    // If the size of the video is null there is nothing to compare with, and its versions are all
    // listed.
    return {
      success: true as const,
      videos: videos.map((video) => {
        // No job and a finished job look the same to the client: `preparation` is left out in both
        // cases.
        const job = jobs.get(video.id);
        return {
          ...video,
          // A version no lighter than the video as sent is not offered: the original is.
          versions: madeVersions(settings, video.video_url).filter(
            (version) => video.taille === null || version.taille < video.taille,
          ),
          ...(job && job.state !== 'done'
            ? { preparation: { state: job.state, progress: job.progress, message: job.message } }
            : {}),
        };
      }),
    };
  });

  route(app, ctx, retryVideoVersions, async ({ video_id }, { caller }) => {
    const held = await heldVideo(db, video_id);
    if (!held) throw new ApiError(404, 'Vidéo introuvable.');
    await requireMatiere(db, caller, held.matiere);
    const job = (await videoJobsOf(db, [video_id])).get(video_id);
    // The state may change between the read and the write, so the result of requeueVideoJob is
    // tested too. A video without a job gives undefined, which is not 'failed', and is refused
    // without trying to queue it.
    if (job?.state !== 'failed' || !(await requeueVideoJob(db, video_id, Date.now())))
      throw new ApiError(409, 'Les versions de cette vidéo ne sont pas en échec.');
    // Called after the job is queued again, so that there is work to find on waking.
    ctx.wakeVideoJobs();
    return { success: true as const, message: 'La préparation des versions reprend.' };
  });

  route(app, ctx, checkAdminMatiere, async ({ phone, nom_matiere }, { caller }) => {
    requireSelf(caller, phone, rolesFor('actForOthers'));
    // The role tested is that of the account behind `phone`, which need not be the caller's. An
    // unknown phone gives false, and the subjects are read only when the role matches.
    const account = await findAccount(db, phone);
    return {
      is_admin: account?.role === 'admin_matiere' && (await subjectsOf(db, phone)).includes(nom_matiere),
    };
  });

  route(app, ctx, deleteVideo, async ({ video_id }, { caller }) => {
    await removeHeld(caller, 'videos', video_id, (id) => heldVideo(db, id), 'Vidéo introuvable.');
    return { success: true as const, message: 'Vidéo supprimée.' };
  });
}
