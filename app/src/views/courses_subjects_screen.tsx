/*
 * Shows two cards for one tile, one for its courses and one for its exam papers, and each tap
 * pushes a screen onto the root navigator. The role decides what nom stands for on the way: for
 * 'eleve' the courses card passes it on as the subject, for 'enseignant' and 'admin_matiere' both
 * cards pass it on as the class. Nothing is loaded here; id, phone and role are handed on
 * unchanged.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import SubjectIcon from '@mui/icons-material/Subject';
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { rootNavigator } from '../navigation';
import { TitleBar } from '../widgets/title_bar';
import { ClasseCoursScreen } from './classe_cours_screen';
import { CoursScreen } from './cours_screen';
import { SubjectsScreen } from './subjects_screen';

export interface CoursesSubjectsScreenProps {
  nom: string;
  /**
   * Read only for 'eleve' on the courses card; the papers card sends nom or undefined as the class
   * instead.
   */
  classe?: string;
  id: number;
  phone: string;
  role: string;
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
  // With nom "Maths" and classe "3A", an 'eleve' gets CoursScreen for matiere "Maths" in class
  // "3A", or in class '' when classe is absent. With nom "3A", an 'enseignant' gets
  // ClasseCoursScreen for class "3A". A role outside these three pushes nothing.
  const openCours = () => {
    if (role === 'eleve') {
      void rootNavigator().push(
        <CoursScreen classe={classe ?? ''} matiere={nom} id={id} phone={phone} role={role} />,
      );
    } else if (role === 'enseignant' || role === 'admin_matiere') {
      void rootNavigator().push(<ClasseCoursScreen classe={nom} id={id} phone={phone} role={role} />);
    }
  };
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
              void rootNavigator().push(
                <SubjectsScreen
                  nom={nom}
                  id={id}
                  phone={phone}
                  role={role}
                  classe={role === 'enseignant' || role === 'admin_matiere' ? nom : undefined}
                />,
              )
            }
          />
        </Box>
      </Box>
    </>
  );
}
