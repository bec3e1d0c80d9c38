import { readKept, type CallOptions } from '../../backend';
import { downloadToFile } from '../../backend/download';
import { platform } from '../../platform';
import { countOf } from '../../utils/french';
import type { KeptAbout } from '../../utils/library';
import { documentPath } from '../../widgets/document_downloads';
import { videoFilePath } from '../../widgets/local_video';
import { exerciseFileName, loadExercises, loadVideos, type Cours } from './data';

/** A file of a course to keep on the device: where it comes from, where it goes, its size if known. */
export interface CourseFile {
  source: string;
  target: string;
  size: number | null;
  about: KeptAbout;
}

/** What keeping a course offline takes: the files not on the device yet, and what they are. */
export interface CoursePlan {
  files: CourseFile[];
  /** "le cours, 10 exercices et 2 vidéos" */
  contents: string;
  /** The bytes to download; null when a size is unknown. */
  bytes: number | null;
}

/** The document, exercises and videos of a course that are not on the device yet. */
export async function planCourse(
  course: Cours,
  subject: string,
  options: Pick<CallOptions, 'signal' | 'timeoutMs'>,
) {
  // Read here, the lists are kept for offline use as a screen's would be.
  const [exercises, videos] = await readKept(options.signal, (signal) =>
    Promise.all([
      loadExercises(course.id, { ...options, signal }),
      loadVideos(course.id, { ...options, signal }),
    ]),
  );
  const title = course.titre ?? '';
  const about = (name: string) => ({ title: name, subject, course: title });
  const all: CourseFile[] = [
    {
      source: course.fichier_url,
      target: documentPath(`${title}.pdf`),
      size: course.taille ?? null,
      about: about(title),
    },
    ...exercises.flatMap((exercise) =>
      exercise.fichier_url
        ? [
            {
              source: exercise.fichier_url,
              target: documentPath(exerciseFileName(title, exercise)),
              size: exercise.taille ?? null,
              about: about(exercise.nom_exercices ?? ''),
            },
          ]
        : [],
    ),
    ...videos.flatMap((video) =>
      video.video_url && video.titre
        ? [
            {
              source: video.video_url,
              target: videoFilePath(video.titre),
              size: video.taille ?? null,
              about: about(video.titre),
            },
          ]
        : [],
    ),
  ];
  const kept = await Promise.all(all.map((file) => platform.files.exists(file.target)));
  const files = all.filter((_, index) => !kept[index]);
  const parts = [
    'le cours',
    ...(exercises.length > 0 ? [countOf(exercises.length, 'exercice')] : []),
    ...(videos.length > 0 ? [countOf(videos.length, 'vidéo')] : []),
  ];
  const contents = parts.length > 1 ? `${parts.slice(0, -1).join(', ')} et ${parts.at(-1)}` : parts[0]!;
  const bytes = files.every((file) => file.size !== null)
    ? files.reduce((sum, file) => sum + (file.size ?? 0), 0)
    : null;
  return { files, contents, bytes } satisfies CoursePlan;
}

/**
 * Downloads the files one after the other, with one progress for all. Each is resumable; a
 * cancel or a cut leaves the files that finished.
 */
export async function keepFiles(
  plan: CoursePlan,
  signal: AbortSignal,
  report: (done: number, total: number) => void,
): Promise<void> {
  // Without every size, the progress counts files.
  const bySize = plan.bytes !== null;
  let finished = 0;
  for (const [index, file] of plan.files.entries()) {
    await downloadToFile(file.source, file.target, {
      signal,
      about: file.about,
      onProgress: (bytes) => bySize && report(finished + bytes, plan.bytes ?? 0),
    });
    finished += file.size ?? 0;
    report(bySize ? finished : index + 1, bySize ? (plan.bytes ?? 0) : plan.files.length);
  }
}

/** The courses kept whole on this device, by id (a course shows it while its document is there). */
const keptCoursesKey = 'keptCourses';

export async function keptCourses(): Promise<Set<number>> {
  const stored = await platform.preferences.getString(keptCoursesKey).catch(() => null);
  try {
    const ids: unknown = JSON.parse(stored ?? '[]');
    return new Set(Array.isArray(ids) ? ids.filter((id): id is number => typeof id === 'number') : []);
  } catch {
    return new Set();
  }
}

export async function noteCourseKept(id: number): Promise<void> {
  const ids = await keptCourses();
  ids.add(id);
  await platform.preferences.setString(keptCoursesKey, JSON.stringify([...ids]));
}
