/*
 * Shows user statistics twice from one loaded object: as tiles with the raw values, and as two
 * bars that compare the genders and the roles. Tiles and bars read the object through the same
 * accessor, which turns an absent figure into "-". A tile prints that dash, while a bar converts
 * it to zero so that its sum stays a number.
 */
import { Box, Typography } from '@mui/material';
import { useLoad } from '../../utils/lifetime';
import { Loading } from '../../widgets/load_view';
import { CenteredText } from '../../widgets/tile_grid';
import { TitleBar } from '../../widgets/title_bar';
import { loadUserStats, type UserStatKey, type UserStats } from './data';
import { shownStat, StatTile, StatTiles } from './stat_tile';
import { colors } from '../../utils/colors';

/**
 * The array order is the order on screen. Each key selects one figure of the statistics object and
 * doubles as the React key, so a key may appear once. The colours match those given to the bars
 * below, which lets a tile and its segment be recognised as the same group.
 */
const tiles: { key: UserStatKey; label: string; color: string }[] = [
  { key: 'total', label: '👤 Total utilisateurs', color: colors.blue },
  { key: 'hommes', label: '👨 Hommes', color: colors.indigo },
  { key: 'femmes', label: '👩 Femmes', color: colors.pink },
  { key: 'age_most_common', label: '📊 Âge le plus courant (élèves)', color: colors.orange },
  { key: 'eleves', label: '🎓 Élèves', color: colors.success },
  { key: 'enseignants', label: '\u{1F9D1}\u{1F3EB} Enseignants', color: colors.purple },
  { key: 'admin_matiere', label: '🛠️ Admin matière', color: colors.teal },
];

/** The users by gender and by role, as tiles and as two bars that show the split at a glance. */
export function UserStatsScreen() {
  const stats = useLoad((signal) => loadUserStats({ signal }));
  return (
    <>
      <TitleBar title="Statistiques Utilisateurs" />
      {stats.loading ? (
        <Loading />
      ) : stats.error || stats.data === null ? (
        <CenteredText>Erreur de chargement</CenteredText>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <StatTiles>
            {tiles.map((tile) => (
              <StatTile
                key={tile.key}
                label={tile.label}
                value={shownStat(stats.data!, tile.key)}
                color={tile.color}
              />
            ))}
          </StatTiles>
          <Box sx={{ px: 3, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <SplitBar
              title="Par genre"
              stats={stats.data}
              parts={[
                { key: 'hommes', label: 'Hommes', color: colors.indigo },
                { key: 'femmes', label: 'Femmes', color: colors.pink },
              ]}
            />
            <SplitBar
              title="Par rôle"
              stats={stats.data}
              parts={[
                { key: 'eleves', label: 'Élèves', color: colors.success },
                { key: 'enseignants', label: 'Enseignants', color: colors.purple },
                { key: 'admin_matiere', label: 'Admin matière', color: colors.teal },
              ]}
            />
          </Box>
        </Box>
      )}
    </>
  );
}

/** One bar split in proportion to its parts, with a legend; drawn in SVG, no library. */
function SplitBar({
  title,
  stats,
  parts,
}: {
  title: string;
  stats: UserStats;
  /**
   * Order matters: segments are laid from left to right in this order, and the legend follows it.
   */
  parts: { key: UserStatKey; label: string; color: string }[];
}) {
  // The accessor returns text, so it is converted back: "12" becomes 12, "-" becomes NaN and then
  // 0 through the fallback, and a negative figure is raised to 0. No segment can therefore get a
  // negative or undefined width.
  const values = parts.map((part) => Math.max(0, Number(shownStat(stats, part.key)) || 0));
  const sum = values.reduce((a, b) => a + b, 0);
  // Left edge of the next segment, in viewBox units. It starts again at 0 on each render.
  let at = 0;
  const description = parts.map((part, i) => `${part.label} ${values[i]}`).join(', ');
  return (
    <Box>
      <Typography sx={{ fontWeight: 600, mb: 1 }}>{title}</Typography>
      <svg
        role="img"
        aria-label={`${title} : ${description}`}
        viewBox="0 0 100 8"
        width="100%"
        height="24"
        preserveAspectRatio="none"
      >
        <rect x="0" y="0" width="100" height="8" rx="2" fill={colors.line} />
        {sum > 0 &&
          parts.map((part, i) => {
            // The viewBox is 100 wide, so a percentage is also a width. With 30 and 10 the sum is
            // 40: the first segment starts at 0 and is 75 wide, the second starts at 75 and is 25
            // wide. The check for a positive sum avoids a division by zero and leaves the plain
            // background bar.
            const width = (values[i]! / sum) * 100;
            const rect = <rect key={part.key} x={at} y="0" width={width} height="8" fill={part.color} />;
            // Must come after the rectangle is built, since that one needs the offset before its
            // own width is added.
            at += width;
            return rect;
          })}
      </svg>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mt: 0.5 }}>
        {parts.map((part, i) => (
          <Typography key={part.key} variant="body2" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Box component="span" sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: part.color }} />
            {`${part.label} : ${values[i]}`}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}
