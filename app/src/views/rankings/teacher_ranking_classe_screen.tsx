import type { Role } from '@borilu/contracts/roles';
import { push } from '../../routes';
import { ClassPicker } from './pickers';

export interface TeacherRankingClasseScreenProps {
  phone: string;
  role: Role | null;
}

/** A class to open its ranking, for users without a class of their own. */
export function TeacherRankingClasseScreen({ phone }: TeacherRankingClasseScreenProps) {
  return (
    <ClassPicker
      title="Liste des Classes"
      unknownMessage="Une erreur est survenue."
      onPick={(classe) => void push('ranking_classe_screen', { phone, classe })}
    />
  );
}
