/*
 * Shows a grid of the user's subjects or classes and opens CoursesSubjectsScreen for the tapped
 * tile. On mount the page first checks that the profile reply has a class member, and only then
 * asks for the list, from an address chosen by role. A later change of role or class repeats the
 * list request without the profile check. The tiles, loading and error states decide the body:
 * spinner, message with a retry, empty text or grid. Requests carry a signal from useLifetime, and
 * answers that arrive after its abort are dropped.
 */
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import { Box, Button, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  asObject,
  backend,
  BackendFailure,
  failureMessage,
  isObject,
  list,
  Loading,
  useLifetime,
  type JsonObject,
} from '../backend';
import { rootNavigator, useRefuseBack } from '../navigation';
import { platform } from '../platform';
import { showSnackBar } from '../utils/snackbar';
import { CenteredText, TileGrid } from '../widgets/tile_grid';
import { TitleBar } from '../widgets/title_bar';
import { CoursesSubjectsScreen } from './courses_subjects_screen';

export interface MatieresGridPageProps {
  phone: string;
  role: string;
  classe?: string;
}

/** Entries keyed by the text form of their id: a repeated id replaces the value, keeps the place. */
export function dedupeById(entries: unknown[]): JsonObject[] {
  // A Map keeps the place of a key's first insertion: ids 1, 2, "1" give two entries, the first
  // holding the third value.
  const byId = new Map<string, JsonObject>();
  for (const entry of entries) {
    if (!isObject(entry)) throw new BackendFailure('other', 'entrée invalide');
    byId.set(String(entry.id), entry);
  }
  return [...byId.values()];
}

/** Parses an id text as a whole number, or null. */
export function parseId(value: unknown): number | null {
  const textForm = String(value);
  // The pattern must match the whole text because parseInt alone would read "12abc" as 12. Here
  // "12abc", "1.5" and a missing id give null, while " 7 " gives 7.
  return /^[+-]?\d+$/.test(textForm.trim()) ? Number.parseInt(textForm, 10) : null;
}

export function MatieresGridPage(props: MatieresGridPageProps) {
  const { phone, role } = props;
  // Holds the newest props, so the callbacks can read the current role and class without listing
  // them as dependencies; otherwise each change would rebuild the callback and rerun the mount
  // effect with its profile check.
  const latest = useRef(props);
  latest.current = props;
  const [tiles, setTiles] = useState<JsonObject[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const lifetime = useLifetime();
  // Turns true when the first load has ended, whether it succeeded or not; until then the effect
  // on role and class does nothing.
  const started = useRef(false);
  useRefuseBack();

  const _fetchMatieres = useCallback(async () => {
    const signal = lifetime();
    setLoading(true);
    setError(null);
    try {
      // Thrown inside the try, so being offline ends in the same error body as a failed request.
      if (!(await platform.connectivity.isOnline())) throw new BackendFailure('connection', 'hors ligne');
      const { role: currentRole, classe = '' } = latest.current;
      // Stays null for a student without a class and for an unknown role: no request is sent and
      // the page shows the empty text, not an error.
      let request: Promise<{ body: unknown }> | null = null;
      if (currentRole === 'eleve' && classe !== '') {
        request = backend.get('get_matieres_par_classe.php', [['classe', classe]], {
          timeoutMs: 6000,
          signal,
        });
      } else if (currentRole === 'enseignant' || currentRole === 'admin_matiere') {
        request = backend.get('get_classes_par_matiere.php', [['phone', phone]], { timeoutMs: 6000, signal });
      }
      let entries: JsonObject[] = [];
      if (request) {
        const matieres = list(asObject((await request).body), 'matieres');
        if (matieres === null) throw new BackendFailure('other', '« matieres » absent');
        entries = dedupeById(matieres);
      }
      if (!signal.aborted) setTiles(entries);
    } catch (failure) {
      if (!signal.aborted) setError(failureMessage(failure));
    } finally {
      // A newer render owner may exist after an abort, so the spinner is left alone then.
      if (!signal.aborted) setLoading(false);
    }
  }, [lifetime, phone]);

  // Resolves to true when the list may be loaded. Otherwise it has already set the error and ended
  // the spinner, unless the signal was aborted. The class in the reply is only tested for
  // presence; its value is not passed on.
  const _fetchUserClasse = useCallback(async (): Promise<boolean> => {
    const signal = lifetime();
    try {
      const reply = await backend.get('profile_info.php', [['phone', phone]], { timeoutMs: 6000, signal });
      // A member that is present but null passes this test, as for a profile without a class.
      if (!('classe' in asObject(reply.body))) throw new BackendFailure('other', 'Classe non trouvée');
      return true;
    } catch (failure) {
      if (signal.aborted) return false;
      if (failure instanceof BackendFailure && failure.kind === 'timeout') {
        setError('Délai de réponse dépassé.');
      } else {
        console.debug('Erreur lors de la récupération de la classe: ', failure);
        setError('Impossible de récupérer la classe.');
      }
      setLoading(false);
      return false;
    }
  }, [lifetime, phone]);

  useEffect(() => {
    // _reloadAll: the profile check, then the list.
    void (async () => {
      setTiles([]);
      setLoading(true);
      setError(null);
      // Loading stays true when the check succeeds, and _fetchMatieres ends it. Neither function
      // rejects for a failed request, so the next line is reached.
      if (await _fetchUserClasse()) await _fetchMatieres();
      started.current = true;
    })();
  }, [_fetchMatieres, _fetchUserClasse]);

  // The home screen passes the profile's class and role once loaded: list again with them.
  useEffect(() => {
    // On mount this effect runs while the first load is still waiting, so the ref prevents a
    // second list request.
    if (started.current) void _fetchMatieres();
  }, [props.role, props.classe, _fetchMatieres]);

  const _navigateToCoursScreen = (tile: JsonObject) => {
    // The id is checked before the push because the next screen takes it as a number, while the
    // tile holds whatever the backend sent.
    const id = parseId(tile.id);
    if (id === null) {
      console.debug('❌ ID de matière invalide.');
      showSnackBar('Erreur : ID de la matière invalide');
      return;
    }
    const name = typeof tile.nom === 'string' ? tile.nom : 'Inconnu';
    void rootNavigator().push(
      <CoursesSubjectsScreen
        nom={name}
        classe={latest.current.classe}
        id={id}
        phone={phone}
        role={latest.current.role}
      />,
    );
  };

  // The order matters: loading hides an old error during a retry, and an error hides the tiles.
  // The retry asks for the list only, even when the profile check was what failed.
  let body;
  if (loading) body = <Loading />;
  else if (error !== null) body = _buildErrorMessage(error, () => void _fetchMatieres());
  else if (tiles.length === 0) body = <CenteredText>Aucune matière trouvée</CenteredText>;
  else
    body = (
      <TileGrid
        items={tiles}
        label={(tile) => (typeof tile.nom === 'string' ? tile.nom : 'Inconnu')}
        onTap={_navigateToCoursScreen}
      />
    );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <TitleBar title={role === 'eleve' ? 'Matières' : 'Classes'} centred back={false} />
      {body}
    </Box>
  );
}

function _buildErrorMessage(message: string, onRetry: () => void) {
  return (
    <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3 }}>
      <SyncProblemIcon sx={{ color: 'error.main', fontSize: 60 }} />
      <Typography sx={{ color: 'error.main', textAlign: 'center' }}>{message}</Typography>
      <Button variant="contained" color="error" onClick={onRetry}>
        Réessayer
      </Button>
    </Box>
  );
}
