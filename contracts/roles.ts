/** The roles of an account, as the backend names them. */
export const roles = ['eleve', 'enseignant', 'admin_matiere', 'admin'] as const;
export type Role = (typeof roles)[number];

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (roles as readonly string[]).includes(value);
}

/** The role a text names, or null (a stored session or a reply may hold anything). */
export const asRole = (value: unknown): Role | null => (isRole(value) ? value : null);

/** How a role reads on a screen. */
export const roleWords: Record<Role, string> = {
  eleve: 'Élève',
  enseignant: 'Enseignant',
  admin_matiere: 'Administrateur de matière',
  admin: 'Administrateur',
};

/** What a role may do, shared by the server's access rules and the client's screens. */
const allowed = {
  /** Follow the courses of one's own class. */
  study: ['eleve'],
  /** Run the school from the administration dashboard. */
  runSchool: ['admin'],
  /** Read the course quizzes from the course list. */
  readQuiz: ['enseignant', 'admin_matiere', 'admin'],
  /** Write a course's quiz (of one's own subject, for a subject administrator). */
  writeQuiz: ['admin_matiere', 'admin'],
  /** Delete courses, exercises, exam papers and videos (of one's own subject, for a subject administrator). */
  deleteContent: ['admin_matiere', 'admin'],
  /** See the "+" of the course, exercise, paper and video lists, for one's own subject. */
  publishContent: ['admin_matiere'],
  /** Send courses, exercises, exam papers and videos (of one's own subject, for a subject administrator). */
  uploadContent: ['admin_matiere', 'admin'],
  /** Work through the classes of one's subject rather than a class of one's own. */
  teach: ['enseignant', 'admin_matiere'],
  /** List the classes of a subject one teaches (administrators, for any teacher). */
  listTeachingClasses: ['enseignant', 'admin_matiere', 'admin'],
  /** Read the rankings of every class and subject, not only those of one's own class. */
  rankAll: ['enseignant', 'admin_matiere', 'admin'],
  /** Act for another account (read its profile and classes). */
  actForOthers: ['admin'],
} as const satisfies Record<string, readonly Role[]>;

export type Action = keyof typeof allowed;

export function rolesFor(action: Action): readonly Role[] {
  return allowed[action];
}

/** Whether `role` (any text: a stored session may hold anything) may do `action`. */
export function can(role: string | null | undefined, action: Action): boolean {
  return (allowed[action] as readonly string[]).includes(role ?? '');
}
