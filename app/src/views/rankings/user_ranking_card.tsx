import PersonIcon from '@mui/icons-material/Person';
import { Avatar, Box, Card, Typography } from '@mui/material';
import { backend } from '../../backend';
import type { RankedUser } from './data';
import { colors } from '../../utils/colors';

/** One ranked user: photo, name, class and school, score and rank; tinted when it is the user's own. */
export function UserRankingCard({ user, isCurrentUser }: { user: RankedUser; isCurrentUser: boolean }) {
  return (
    <Card
      role="article"
      aria-label={`${user.prenom} ${user.nom}`}
      aria-current={isCurrentUser || undefined}
      sx={{
        my: 1,
        p: 1.5,
        display: 'flex',
        gap: 1.5,
        bgcolor: isCurrentUser ? colors.primarySoft : colors.white,
      }}
    >
      <Avatar
        src={user.photo ? backend.fileUrl(user.photo) : undefined}
        alt=""
        slotProps={{ img: { loading: 'lazy' } }}
        sx={{ width: 60, height: 60, bgcolor: colors.faint }}
      >
        <PersonIcon sx={{ color: colors.white }} />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <Typography
            noWrap
            sx={{ fontWeight: 700, color: colors.ink }}
          >{`${user.prenom} ${user.nom}`}</Typography>
          <Typography noWrap sx={{ fontStyle: 'italic', fontSize: 13, color: colors.inkSoft, flexShrink: 1 }}>
            {`${user.classe} (${user.etablissement})`}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mt: 0.5 }}>
          <Figure label="Score" value={user.score} />
          <Figure label="Rang" value={user.rank} />
        </Box>
      </Box>
    </Card>
  );
}

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography sx={{ fontSize: 12, color: colors.muted }}>{label}</Typography>
      <Typography sx={{ fontSize: 20, fontWeight: 700, color: colors.ink }}>{value}</Typography>
    </Box>
  );
}
