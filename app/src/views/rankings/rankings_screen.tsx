/*
 * Shows three cards leading to the class, subject and general rankings. The first two branch on
 * the role: a student goes straight to the screens of their own `classe`, while others first pass
 * through a class picker that supplies it. The general ranking needs only `phone`, so it has one
 * route for everybody.
 */
import type { Role } from '@borilu/contracts/roles';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import SchoolIcon from '@mui/icons-material/School';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import { push } from '../../routes';
import { CentredCards, MenuCard } from '../../widgets/menu_card';
import { TitleBar } from '../../widgets/title_bar';

export interface RankingsScreenProps {
  phone: string;
  role: Role | null;
  /**
   * Names the first card when set: "3ème" gives "Classement 3ème", and without it the label reads
   * "Classement Classe".
   */
  classe?: string;
}

/** The rankings hub of every signed-in role; students go to their class, others pick one. */
export function RankingsScreen({ phone, role, classe }: RankingsScreenProps) {
  // Any role other than `eleve`, null included, takes the picker route.
  const student = () => role === 'eleve';
  return (
    <>
      <TitleBar title="Classement" />
      <CentredCards>
        <MenuCard
          label={`Classement ${classe ?? 'Classe'}`}
          icon={<SchoolIcon />}
          onTap={() =>
            void (student()
              ? push('ranking_classe_screen', { phone, classe })
              : push('teacher_ranking_classe_screen', { phone, role }))
          }
        />
        <MenuCard
          label="Classement par Matières"
          icon={<MenuBookIcon />}
          onTap={() =>
            void (student()
              ? push('ranking_subjects_screen', { phone, role, classe })
              : push('teacher_ranking_subjects_screen', { phone, role }))
          }
        />
        <MenuCard
          label="Classement Général"
          icon={<EmojiEventsIcon />}
          onTap={() => void push('ranking_general_screen', { phone })}
        />
      </CentredCards>
    </>
  );
}
