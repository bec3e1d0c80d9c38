import { roleWords, type Role } from '@borilu/contracts/roles';
import { push } from '../../routes';
import { CentredCards, MenuCard } from '../../widgets/menu_card';
import { TitleBar } from '../../widgets/title_bar';

export interface QuizScreenProps {
  phone: string;
  role: Role | null;
  /** Absent until the home screen has the profile. */
  classe?: string;
}

/** The "Quiz" tab: the quiz itself for students, the rankings for everyone. */
export function QuizScreen({ phone, role, classe }: QuizScreenProps) {
  return (
    <>
      <TitleBar title={`Quiz ${role ? roleWords[role] : ''}`} centred back={false} />
      <CentredCards>
        {role === 'eleve' && (
          <MenuCard label="Quiz" onTap={() => void push('quiz_matieres_screen', { phone, role, classe })} />
        )}
        <MenuCard label="Classement" onTap={() => void push('rankings_screen', { phone, role, classe })} />
      </CentredCards>
    </>
  );
}
