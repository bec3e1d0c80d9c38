/*
 * Maps a role to display text; roles without a case give an empty label.
 */
import { roleWords } from '@borilu/contracts/roles';
/** The label beside an author's name. */
export function roleLabel(role: string, classe: string | null, etablissement: string | null): string {
  switch (role) {
    case 'eleve':
      if (classe === null) return '';
      // "3ème" with "CHA" gives "3ème (CHA)".
      return etablissement === null ? classe : `${classe} (${etablissement})`;
    case 'enseignant':
      return 'Enseignant';
    case 'admin_matiere':
      return roleWords.admin_matiere;
    default:
      return '';
  }
}
