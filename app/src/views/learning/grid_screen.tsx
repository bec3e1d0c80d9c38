import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import { Box, Button, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { can } from '@borilu/contracts/roles';
import { BackendFailure, failureMessage, requestTimeoutMs } from '../../backend';
import { useLifetime } from '../../utils/lifetime';
import { Loading } from '../../widgets/load_view';
import { useRefuseBack } from '../../navigation';
import { platform } from '../../platform';
import { showSnackBar } from '../../utils/snackbar';
import { CenteredText, TileGrid } from '../../widgets/tile_grid';
import { TitleBar } from '../../widgets/title_bar';
import { push } from '../../routes';
import { loadProfile } from '../account/data';
import { loadClassesOfTeacher, loadMatieresOfClasse, type Matiere } from './data';

export interface MatieresGridPageProps {
  phone: string;
  role: string;
  classe?: string;
}

/** Entries keyed by the text form of their id: a repeated id replaces the value, keeps the place. */
export function dedupeById<T extends { id: unknown }>(entries: T[]): T[] {
  const byId = new Map<string, T>();
  for (const entry of entries) byId.set(String(entry.id), entry);
  return [...byId.values()];
}

/** Parses an id text as a whole number, or null. */
export function parseId(value: unknown): number | null {
  const textForm = String(value);
  return /^[+-]?\d+$/.test(textForm.trim()) ? Number.parseInt(textForm, 10) : null;
}

export function MatieresGridPage(props: MatieresGridPageProps) {
  const { phone, role } = props;
  const latest = useRef(props);
  latest.current = props;
  const [tiles, setTiles] = useState<Matiere[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const lifetime = useLifetime();
  const started = useRef(false);
  useRefuseBack();

  const _fetchMatieres = useCallback(async () => {
    const signal = lifetime();
    setLoading(true);
    setError(null);
    try {
      if (!(await platform.connectivity.isOnline())) throw new BackendFailure('connection', 'hors ligne');
      const { role: currentRole, classe = '' } = latest.current;
      const options = { timeoutMs: requestTimeoutMs, signal };
      let entries: Matiere[] = [];
      if (can(currentRole, 'study') && classe !== '') entries = await loadMatieresOfClasse(classe, options);
      else if (can(currentRole, 'teach')) entries = await loadClassesOfTeacher(phone, options);
      if (!signal.aborted) setTiles(dedupeById(entries));
    } catch (failure) {
      if (!signal.aborted) setError(failureMessage(failure));
    } finally {
      if (!signal.aborted) setLoading(false);
    }
  }, [lifetime, phone]);

  const _fetchUserClasse = useCallback(async (): Promise<boolean> => {
    const signal = lifetime();
    try {
      const profile = await loadProfile(phone, { timeoutMs: requestTimeoutMs, signal });
      if (!profile.hasClasse) throw new BackendFailure('other', 'Classe non trouvée');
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
      if (await _fetchUserClasse()) await _fetchMatieres();
      started.current = true;
    })();
  }, [_fetchMatieres, _fetchUserClasse]);

  // The home screen passes the profile's class and role once loaded: list again with them.
  useEffect(() => {
    if (started.current) void _fetchMatieres();
  }, [props.role, props.classe, _fetchMatieres]);

  const _navigateToCoursScreen = (tile: Matiere) => {
    const id = parseId(tile.id);
    if (id === null) {
      console.debug('❌ ID de matière invalide.');
      showSnackBar('Erreur : ID de la matière invalide');
      return;
    }
    void push('courses_subjects_screen', {
      nom: tile.nom ?? 'Inconnu',
      classe: latest.current.classe,
      id,
      phone,
      role: latest.current.role,
    });
  };

  let body;
  if (loading) body = <Loading />;
  else if (error !== null) body = _buildErrorMessage(error, () => void _fetchMatieres());
  else if (tiles.length === 0) body = <CenteredText>Aucune matière trouvée</CenteredText>;
  else
    body = <TileGrid items={tiles} label={(tile) => tile.nom ?? 'Inconnu'} onTap={_navigateToCoursScreen} />;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <TitleBar title={can(role, 'study') ? 'Matières' : 'Classes'} centred back={false} />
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
