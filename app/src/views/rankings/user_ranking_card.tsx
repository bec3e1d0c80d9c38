import PersonIcon from '@mui/icons-material/Person';
import { Avatar, Box, Card, Typography } from '@mui/material';
import { backend } from '../../backend';
import type { RankedEntry } from './data';
import { colors } from '../../utils/colors';
import { devicePixels } from '../../utils/layout';

/**
 * One ranked user: photo, name, class and school, score and rank; tinted when it is the
 * user's own, and raised when it is pinned over the list.
 */
export function UserRankingCard({
  user,
  isCurrentUser,
  pinned = false,
}: {
  user: RankedEntry;
  isCurrentUser: boolean;
  pinned?: boolean;
}) {
  return (
    <Card
      // The pinned copy is a landmark of its own, apart from the list's cards.
      role={pinned ? 'region' : 'article'}
      aria-label={pinned ? `Votre rang : ${user.prenom} ${user.nom}` : `${user.prenom} ${user.nom}`}
      aria-current={(isCurrentUser && !pinned) || undefined}
      elevation={pinned ? 8 : 1}
      sx={{
        my: 1,
        p: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        bgcolor: isCurrentUser ? colors.primarySoft : colors.white,
      }}
    >
      <Avatar
        src={user.photo ? backend.sizedImageUrl(backend.fileUrl(user.photo), devicePixels(60)) : undefined}
        alt=""
        slotProps={{ img: { loading: 'lazy' } }}
        sx={{ width: 60, height: 60, bgcolor: colors.faint }}
      >
        <PersonIcon sx={{ color: colors.white }} />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* A long name wraps onto a second line rather than being cut. */}
        <Typography
          sx={{
            fontWeight: 700,
            color: colors.ink,
            lineHeight: 1.3,
            overflowWrap: 'anywhere',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >{`${user.prenom} ${user.nom}`}</Typography>
        <Typography noWrap sx={{ fontStyle: 'italic', fontSize: 13, color: colors.inkSoft }}>
          {`${user.classe} (${user.etablissement})`}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, flexShrink: 0 }}>
        <Figure label="Score" value={user.score} />
        <Figure label="Rang" value={user.rank} />
      </Box>
    </Card>
  );
}

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ textAlign: 'center', minWidth: 44 }}>
      <Typography sx={{ fontSize: 12, color: colors.inkSoft }}>{label}</Typography>
      <Typography sx={{ fontSize: 20, fontWeight: 700, color: colors.ink }}>{value}</Typography>
    </Box>
  );
}
