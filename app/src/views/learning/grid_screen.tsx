import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import { can, type Role } from '@borilu/contracts/roles';
import { BackendFailure, failureMessage, requestTimeoutMs } from '../../backend';
import { useLoad } from '../../utils/lifetime';
import { LoadView } from '../../widgets/load_view';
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
  role: Role | null;
  classe?: string;
  /** Whether the profile home has read names a class; absent until home has read it. */
  profileHasClasse?: boolean;
}

/** Entries keyed by the text form of their id: a repeated id replaces the value, keeps the place. */
export function dedupeById<T extends { id: unknown }>(entries: T[]): T[] {
  const byId = new Map<string, T>();
  // Setting an existing Map key changes its value but not its position. Entries without an id all
  // have the key "undefined" and so end up as one.
  for (const entry of entries) byId.set(String(entry.id), entry);
  return [...byId.values()];
}

/** Parses an id text as a whole number, or null. */
export function parseId(value: unknown): number | null {
  const textForm = String(value);
  // The pattern refuses "12a" and "1.5", which parseInt alone would cut to 12 and 1. Blanks around
  // the digits are accepted: " 12 " gives 12.
  return /^[+-]?\d+$/.test(textForm.trim()) ? Number.parseInt(textForm, 10) : null;
}

/** The profile check failed: its own words, whatever the failure. */
class NoClasse extends Error {}

export function MatieresGridPage(props: MatieresGridPageProps) {
  const { phone, role } = props;
  const latest = useRef(props);
  latest.current = props;
  // The profile is checked once, before the first list; "Réessayer" lists again.
  const checked = useRef(false);
  useRefuseBack();

  async function _fetchUserClasse(signal: AbortSignal): Promise<void> {
    try {
      const profile = await loadProfile(phone, { timeoutMs: requestTimeoutMs, signal });
      if (!profile.hasClasse) throw new BackendFailure('other', 'Classe non trouvée');
    } catch (failure) {
      throw new NoClasse(
        failure instanceof BackendFailure && failure.kind === 'timeout'
          ? 'Délai de réponse dépassé.'
          : 'Impossible de récupérer la classe.',
      );
    }
  }

  async function _fetchMatieres(signal: AbortSignal): Promise<Matiere[]> {
    if (!checked.current) {
      checked.current = true;
      // The profile home has just read says it already; otherwise it is read here.
      const known = latest.current.profileHasClasse;
      if (known === false) throw new NoClasse('Impossible de récupérer la classe.');
      if (known === undefined) await _fetchUserClasse(signal);
    }
    if (!(await platform.connectivity.isOnline())) throw new BackendFailure('connection', 'hors ligne');
    const { role: currentRole, classe = '' } = latest.current;
    const options = { timeoutMs: requestTimeoutMs, signal };
    let entries: Matiere[] = [];
    if (can(currentRole, 'study') && classe !== '') entries = await loadMatieresOfClasse(classe, options);
    else if (can(currentRole, 'teach')) entries = await loadClassesOfTeacher(phone, options);
    return dedupeById(entries);
  }

  const tiles = useLoad(_fetchMatieres, (failure) =>
    failure instanceof NoClasse ? failure.message : failureMessage(failure),
  );

  // The home screen passes the profile's class and role once loaded: list again with them.
  const { reload } = tiles;
  const shown = useRef({ role: props.role, classe: props.classe });
  useEffect(() => {
    if (shown.current.role === props.role && shown.current.classe === props.classe) return;
    shown.current = { role: props.role, classe: props.classe };
    reload();
  }, [props.role, props.classe, reload]);

  const _navigateToCoursScreen = (tile: Matiere) => {
    const id = parseId(tile.id);
    if (id === null) {
      showSnackBar('Erreur : ID de la matière invalide');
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

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <TitleBar title={can(role, 'study') ? 'Matières' : 'Classes'} centred back={false} />
      <LoadView state={tiles} errorIcon={<SyncProblemIcon sx={{ color: 'error.main', fontSize: 60 }} />}>
        {(list) =>
          list.length === 0 ? (
            <CenteredText>Aucune matière trouvée</CenteredText>
          ) : (
            <TileGrid items={list} label={(tile) => tile.nom ?? 'Inconnu'} onTap={_navigateToCoursScreen} />
          )
        }
      </LoadView>
    </Box>
  );
}
