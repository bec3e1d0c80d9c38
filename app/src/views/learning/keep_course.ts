import { readWithCopies, type CallOptions } from '../../backend';
import { keepItem, pathOnDevice, type SizedItem } from '../../library/items';
import { choiceFor, choicesOf, videoQuality } from '../../library/video_quality';
import { countOf } from '../../utils/french';
import { loadExercises, loadVideos, type Cours } from './data';

/** What downloading a course whole takes: the files not on the device yet, and what they are. */
export interface CoursePlan {
  files: SizedItem[];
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
  const [exercises, videos] = await readWithCopies(options.signal, (signal) =>
    Promise.all([
      loadExercises(course.id, { ...options, signal }),
      loadVideos(course.id, { ...options, signal }),
    ]),
  );
  const quality = await videoQuality();
  const title = course.titre ?? '';
  const about = (name: string) => ({ title: name, subject, course: title });
  const all: SizedItem[] = [
    {
      ref: { kind: 'cours', id: course.id },
      source: course.fichier_url,
      size: course.taille ?? null,
      about: about(title),
    },
    ...exercises.flatMap((exercise): SizedItem[] =>
      exercise.fichier_url
        ? [
            {
              ref: { kind: 'exercice', id: exercise.id },
              source: exercise.fichier_url,
              size: exercise.taille ?? null,
              about: about(exercise.nom_exercices ?? ''),
            },
          ]
        : [],
    ),
    // Each video in the quality of the profile, once that version is made.
    ...videos.flatMap((video): SizedItem[] => {
      const choice = choiceFor(choicesOf(video), quality);
      return choice
        ? [
            {
              ref: { kind: 'video', id: video.id },
              source: choice.source,
              size: choice.taille,
              about: about(video.titre ?? ''),
            },
          ]
        : [];
    }),
  ];
  const there = await Promise.all(all.map((file) => pathOnDevice(file.ref, file.source)));
  const files = all.filter((_, index) => there[index] === null);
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
    await keepItem(file, {
      signal,
      onProgress: (bytes) => bySize && report(finished + bytes, plan.bytes ?? 0),
    });
    finished += file.size ?? 0;
    report(bySize ? finished : index + 1, bySize ? (plan.bytes ?? 0) : plan.files.length);
  }
}
