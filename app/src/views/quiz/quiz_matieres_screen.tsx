/*
 * Shows the subjects that have a quiz as tiles and leads from a tile to the courses of that quiz.
 * The load runs through useLoad with this screen's own failure texts, and LoadView hands the
 * resulting list to the grid.
 */
import type { Role } from '@borilu/contracts/roles';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { failureMessage, requestTimeoutMs } from '../../backend';
import { push, pushAndRemoveUntil } from '../../routes';
import { useLoad } from '../../utils/lifetime';
import { LoadView } from '../../widgets/load_view';
import { TileGrid } from '../../widgets/tile_grid';
import { TitleBar } from '../../widgets/title_bar';
import { loadQuizMatieres } from './data';

export interface QuizMatieresScreenProps {
  phone: string;
  role: Role | null;
  classe?: string;
}

/**
 * The `other` text covers more than a lost connection: a reply of the wrong shape, such as an
 * object instead of a list, ends there too.
 */
const messageFor = (error: unknown) =>
  failureMessage(error, {
    timeout: 'Délai de réponse du serveur dépassé.',
    other: 'Une erreur s’est produite. Vérifiez votre connexion.',
  });

/** The subjects of the student's class that have a quiz. */
export function QuizMatieresScreen({ phone, role, classe }: QuizMatieresScreenProps) {
  // Without a class yet, the backend answers for the caller's own.
  const state = useLoad(
    (signal) => loadQuizMatieres(classe ?? '', { timeoutMs: requestTimeoutMs, signal }),
    messageFor,
  );
  // A tile stands for a pair of ids, and both go on to the course screen, whose request needs
  // them. Back goes to 'home' with the argument 'goToQuiz'.
  return (
    <>
      <TitleBar
        title="Matières"
        onBack={() => pushAndRemoveUntil('home', { phone, role, routeArgument: 'goToQuiz' })}
      />
      <LoadView state={state} errorIcon={<WifiOffIcon sx={{ color: 'error.main', fontSize: 60 }} />}>
        {(matieres) => (
          <TileGrid
            items={matieres}
            label={(m) => m.matiere_nom}
            onTap={(m) =>
              void push('quiz_cours_screen', {
                phone,
                role,
                quizId: m.quiz_id,
                matiereId: m.matieres_id,
                classe,
              })
            }
          />
        )}
      </LoadView>
    </>
  );
}
