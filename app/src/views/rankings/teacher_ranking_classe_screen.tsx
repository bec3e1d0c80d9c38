import { push } from '../../routes';
import { ClassPicker } from './pickers';

export interface TeacherRankingClasseScreenProps {
  phone: string;
  role: string;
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
