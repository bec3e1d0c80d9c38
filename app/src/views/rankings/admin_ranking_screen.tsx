/*
 * Presents two large cards, one leading to the rankings by class and subject, the other to the
 * general ranking. The props play no part: both navigations use fixed arguments, and the class and
 * subject screen reads the phone from the stored session by itself.
 */
import type { Role } from '@borilu/contracts/roles';
import ClassIcon from '@mui/icons-material/Class';
import StarIcon from '@mui/icons-material/Star';
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { push } from '../../routes';
import { TitleBar } from '../../widgets/title_bar';
import { colors } from '../../utils/colors';

/** The texts are not used: the quiz administration passes empty ones. */
export interface AdminRankingScreenProps {
  phone: string;
  role: Role | null;
  classe: string;
}

/** The administrators' scores hub. */
export function AdminRankingScreen(_props: AdminRankingScreenProps) {
  // Both handlers discard the result of push with `void`, as the screen has nothing to do once the
  // next one closes.
  return (
    <>
      <TitleBar title="Gestion des Scores" />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 3, p: 2 }}>
        <BigCard
          label="Par classe & Matières"
          icon={<ClassIcon sx={{ fontSize: 50 }} />}
          onTap={() => void push('admin_ranking_classe_matiere_screen', {})}
        />
        <BigCard
          label="Générale"
          icon={<StarIcon sx={{ fontSize: 50 }} />}
          onTap={() => void push('ranking_general_screen', { phone: '' })}
        />
      </Box>
    </>
  );
}

/**
 * CardActionArea makes the whole surface of the card the tap target, not just the icon or the
 * label.
 */
function BigCard({ label, icon, onTap }: { label: string; icon: ReactNode; onTap: () => void }) {
  return (
    <Card elevation={3} sx={{ borderRadius: 3 }}>
      <CardActionArea
        onClick={onTap}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 4 }}
      >
        <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
        <Typography sx={{ fontWeight: 700, fontSize: 18, color: colors.ink }}>{label}</Typography>
      </CardActionArea>
    </Card>
  );
}
