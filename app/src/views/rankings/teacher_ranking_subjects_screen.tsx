import type { Role } from '@borilu/contracts/roles';
import { push } from '../../routes';
import { ClassPicker } from './pickers';

export interface TeacherRankingSubjectsScreenProps {
  phone: string;
  role: Role | null;
}

/** A class to open the rankings of its subjects, for users without a class of their own. */
export function TeacherRankingSubjectsScreen({ phone, role }: TeacherRankingSubjectsScreenProps) {
  return (
    <ClassPicker
      title="Classement par Matières - Enseignant"
      unknownMessage="Erreur inconnue."
      onPick={(classe) => void push('ranking_subjects_screen', { phone, role, classe })}
    />
  );
}
