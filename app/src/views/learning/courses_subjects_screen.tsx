/*
 * Offers two cards for one tile, leading to its courses and to its exam papers. The role decides
 * what `nom` means: a subject for a role that studies, a class for a role that teaches. Both cards
 * therefore choose their route parameters by role, and an added link has to make the same
 * distinction.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import SubjectIcon from '@mui/icons-material/Subject';
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { can, type Role } from '@borilu/contracts/roles';
import { push } from '../../routes';
import { TitleBar } from '../../widgets/title_bar';

export interface CoursesSubjectsScreenProps {
  nom: string;
  /**
   * Read only for a role that studies; a role that teaches has its class in `nom`.
   */
  classe?: string;
  id: number;
  phone: string;
  role: Role | null;
}

function HubCard({ label, icon, onTap }: { label: string; icon: ReactNode; onTap: () => void }) {
  return (
    <Card sx={{ borderRadius: 3 }}>
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2.5 }}>
        {icon}
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>{label}</Typography>
        <ChevronRightIcon sx={{ color: 'grey.500' }} />
      </CardActionArea>
    </Card>
  );
}

/** The hub of one tile: its courses and its exam papers. */
export function CoursesSubjectsScreen({ nom, classe, id, phone, role }: CoursesSubjectsScreenProps) {
  // With `nom` "Mathématiques", a student goes straight to the courses of that subject, with an
  // empty class if none was given. With `nom` "3ème", a teacher first picks a subject of that
  // class. "study" is tested first and wins if a role has both rights; with neither, the tap does
  // nothing.
  const openCours = () => {
    if (can(role, 'study'))
      void push('cours_screen', { classe: classe ?? '', matiere: nom, id, phone, role });
    else if (can(role, 'teach')) void push('classe_cours_screen', { classe: nom, id, phone, role });
  };
  // The papers open for any role, but `classe` is filled only for one that can teach, from `nom`.
  // Others pass undefined even when this screen received a class.
  return (
    <>
      <TitleBar title={nom} />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', p: 3 }}>
        <Box
          sx={{
            width: '90%',
            minWidth: 300,
            maxWidth: '90vw',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <HubCard
            label="Cours"
            icon={<MenuBookIcon color="primary" sx={{ fontSize: 36 }} />}
            onTap={openCours}
          />
          <HubCard
            label="Sujets"
            icon={<SubjectIcon color="secondary" sx={{ fontSize: 36 }} />}
            onTap={() =>
              void push('subjects_screen', {
                nom,
                id,
                phone,
                role,
                classe: can(role, 'teach') ? nom : undefined,
              })
            }
          />
        </Box>
      </Box>
    </>
  );
}
