/*
 * Shows the platform's counts as tiles that open the matching detail screen, with a line on the
 * last backup underneath. The tiles come from a constant table that pairs a key of the loaded
 * statistics with a label, a colour and a route. Counts and backup status are two separate loads,
 * so the page can show its figures while the backup line is still absent. That line is mounted
 * only once the counts have arrived, so its request starts after theirs.
 */
import { Alert, Box, Typography } from '@mui/material';
import { push } from '../../routes';
import { useLoad } from '../../utils/lifetime';
import { ErrorPanel, Loading } from '../../widgets/load_view';
import { TitleBar } from '../../widgets/title_bar';
import { loadAdminStats, loadBackupStatus, type AdminStatKey } from './data';
import { shownDate } from '../../utils/dates';
import { shownStat, StatTile, StatTiles } from './stat_tile';
import { colors } from '../../utils/colors';

/**
 * The key does two jobs: it selects the count in the loaded object and serves as the React key, so
 * two tiles must not share one.
 */
interface Tile {
  key: AdminStatKey;
  label: string;
  color: string;
  open: () => void;
}

/** The nine tiles, in their order. */
const tiles: Tile[] = [
  {
    key: 'users_total',
    label: '👤 Utilisateurs inscrits',
    color: colors.blue,
    open: () => void push('user_stats_screen', {}),
  },
  {
    key: 'users_connected',
    label: '✅ Connectés maintenant',
    color: colors.success,
    open: () => void push('connected_users_screen', {}),
  },
  {
    key: 'etablissements',
    label: '🏫 Établissements',
    color: colors.brown,
    open: () => void push('etablissements_screen', {}),
  },
  {
    key: 'subjects',
    label: '📚 Matières',
    color: colors.orange,
    open: () => void push('platform_subjects_screen', {}),
  },
  {
    key: 'classes',
    label: '🏫 Classes',
    color: colors.purple,
    open: () => void push('admin_classes_screen', { titled: true }),
  },
  {
    key: 'courses',
    label: '📘 Cours',
    color: colors.teal,
    open: () => void push('platform_courses_screen', {}),
  },
  {
    key: 'videos',
    label: '🎥 Vidéos',
    color: colors.coral,
    open: () => void push('platform_videos_screen', {}),
  },
  {
    key: 'quizzes',
    label: '📝 Quiz disponibles',
    color: colors.indigo,
    open: () => void push('admin_quiz_class_screen', {}),
  },
  {
    key: 'forum_messages',
    label: '💬 Messages forum',
    color: colors.cyan,
    open: () => void push('forum_screen', { titled: true }),
  },
];

/** The "Statistiques" page of the dashboard: the platform's counts, each leading further. */
export function AdminStatsScreen() {
  const stats = useLoad((signal) => loadAdminStats({ signal }));
  // Loading is tested before the error and the data, because data can be null simply for not
  // having arrived yet.
  if (stats.loading)
    return (
      <>
        <TitleBar title="Statistiques Admin" back={false} />
        <Loading />
      </>
    );
  // Null data without an error also lands here, which lets the code below read the counts without
  // further null checks.
  if (stats.error || stats.data === null)
    return <ErrorPanel message={stats.message} onRetry={stats.reload} />;
  const data = stats.data;
  return (
    <Box sx={{ flex: 1, overflowY: 'auto' }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, px: 3, pt: 3 }}>
        📊 Statistiques Globales
      </Typography>
      <StatTiles>
        {tiles.map((tile) => (
          <StatTile
            key={tile.key}
            label={tile.label}
            value={shownStat(data, tile.key)}
            color={tile.color}
            onTap={tile.open}
          />
        ))}
      </StatTiles>
      <BackupLine />
    </Box>
  );
}

/** When the platform was last backed up, and whether it worked; nothing while it loads. */
function BackupLine() {
  const status = useLoad((signal) => loadBackupStatus({ signal }));
  const backup = status.data;
  // A failed load that leaves no data also draws nothing: the error itself is not read here, so
  // the tiles stay usable.
  if (!backup) return null;
  const { last } = backup;
  // No last backup is split by whether one is scheduled. Otherwise ok decides: null means still
  // running, true succeeded, false failed. Null must be tested before truthiness, or a running
  // backup would read as failed.
  const said = !last
    ? backup.scheduled
      ? 'Sauvegarde\u00a0: aucune prise pour l’instant (chaque nuit à 2\u00a0h).'
      : 'Sauvegarde\u00a0: aucune sauvegarde de nuit n’est prévue (BACKUP_DIR).'
    : last.ok === null
      ? `Sauvegarde en cours depuis le ${shownDate(last.at)}.`
      : last.ok
        ? `Dernière sauvegarde\u00a0: ${shownDate(last.at)}, réussie.`
        : `Dernière sauvegarde\u00a0: ${shownDate(last.at)}, échouée (${last.message ?? 'raison inconnue'}).`;
  // The comparison with false is strict so that a running backup (null) or none at all (undefined)
  // gets the neutral colour, not the error one.
  return (
    <Alert severity={last?.ok === false ? 'error' : last?.ok ? 'success' : 'info'} sx={{ mx: 3, mb: 3 }}>
      {said}
    </Alert>
  );
}
