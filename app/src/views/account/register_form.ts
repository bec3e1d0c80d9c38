/** The registration form: its values, and the checks of each page. */

export type Genre = 'Homme' | 'Femme' | 'Autre';
/**
 * These labels are also the values: the checks compare them and the registration sends them as the
 * role, so a new wording changes the request too.
 */
export type RoleLabel = 'Élève' | 'Enseignant';
type Field =
  | 'phone'
  | 'prenom'
  | 'nom'
  | 'genre'
  | 'birth'
  | 'role'
  | 'classe'
  | 'etablissement'
  | 'matiere'
  | 'parrain'
  | 'password'
  | 'confirm'
  | 'email';
/**
 * A key holding undefined clears that field's message when merged; an absent key leaves it as it
 * was.
 */
export type Errors = Partial<Record<Field, string>>;

export interface Form {
  phone: string;
  prenom: string;
  nom: string;
  birth: string;
  classe: string;
  etablissement: string;
  matiere: string;
  parrain: string;
  password: string;
  confirm: string;
  email: string;
  /**
   * What is typed on page 4; the registration sends the checked copy instead.
   */
  code: string;
  genre: Genre | null;
  role: RoleLabel | null;
}

/**
 * The starting value of the wizard; changes copy it by spread and leave it untouched.
 */
export const emptyForm: Form = {
  phone: '',
  prenom: '',
  nom: '',
  birth: '',
  classe: '',
  etablissement: '',
  matiere: '',
  parrain: '',
  password: '',
  confirm: '',
  email: '',
  code: '',
  genre: null,
  role: null,
};

// \w is the ASCII letters, digits and "_", as the check was written.
export const emailPattern = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

/** yyyy-MM-dd as the date picker writes it; only the years count for the age. */
function birthError(text: string, now = new Date()): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // Date rolls impossible days over: 2010-02-30 becomes 2 March, whose month index 2 differs from
  // the expected 1, so the text is refused.
  const date = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
  if (!match || !date || date.getMonth() !== Number(match[2]) - 1) return 'Date de naissance invalide';
  // In 2025 a birth in December 2013 gives 12 and passes, whatever the day.
  if (now.getFullYear() - Number(match[1]) < 12) return 'Vous devez avoir au moins 12 ans';
  return undefined;
}

/** A name as the server takes it: 2 to 80 characters once trimmed. */
const nameError = (text: string, short: string) => {
  const length = text.trim().length;
  if (length < 2) return short;
  return length > 80 ? '80 caractères au plus' : undefined;
};

/** Page 1, checked as the server checks it, so that nothing typed here is refused four pages later. */
export function _validateStep1(form: Form): Errors {
  return {
    phone: /^[0-9]{8}$/.test(form.phone.trim()) ? undefined : 'Le numéro doit contenir 8 chiffres',
    prenom: nameError(form.prenom, 'Prénom trop court'),
    nom: nameError(form.nom, 'Nom trop court'),
  };
}

export function _validateStep2(form: Form, now?: Date): Errors {
  return { genre: form.genre ? undefined : 'Genre obligatoire', birth: birthError(form.birth, now) };
}

export function _validateStep3(form: Form): Errors {
  // Without a role neither set of fields is shown, so only the role is reported.
  if (!form.role) return { role: 'Sélectionnez un rôle' };
  // A chosen role clears its own error too.
  if (form.role === 'Élève')
    return {
      role: undefined,
      classe: form.classe ? undefined : 'Classe obligatoire',
      etablissement: form.etablissement ? undefined : 'Établissement obligatoire',
    };
  return {
    role: undefined,
    matiere: form.matiere ? undefined : 'Matière obligatoire',
    parrain: form.parrain ? undefined : 'Nom du parrain obligatoire',
  };
}

/**
 * Page 4 has no validator here: the server checks its code.
 */
export function _validateStep5(form: Form): Errors {
  return {
    password: form.password.length >= 6 ? undefined : 'Mot de passe trop court',
    confirm: form.password === form.confirm ? undefined : 'Les mots de passe ne correspondent pas',
  };
}

/**
 * Looks at values, not keys, since passing fields are present with undefined.
 */
export const hasErrors = (errors: Errors) => Object.values(errors).some((e) => e !== undefined);
