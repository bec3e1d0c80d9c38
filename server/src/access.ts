export const roles = ['eleve', 'enseignant', 'admin_matiere', 'admin'] as const;
export type Role = (typeof roles)[number];

/** Who may call a route. Finer checks (own phone, own object) sit in the handlers. */
export type Rule = { who: 'public' } | { who: 'user' } | { who: 'roles'; roles: readonly Role[] };

const publicRoute: Rule = { who: 'public' };
const anyUser: Rule = { who: 'user' };

/** Every route the server answers, with its rule; a route missing here cannot be registered. */
export const accessRules: Readonly<Record<string, Rule>> = {
  'login.php': publicRoute,
  'logout.php': anyUser,
  'profile_info.php': anyUser,
  'get_classes.php': publicRoute,
  'get_matieres_par_classe.php': anyUser,
  'get_classes_par_matiere.php': { who: 'roles', roles: ['enseignant', 'admin_matiere', 'admin'] },
  'get_cours_par_matiere.php': anyUser,
  'delete_cours.php': { who: 'roles', roles: ['admin_matiere', 'admin'] },
  'get_exercices.php': anyUser,
  'delete_exercice.php': { who: 'roles', roles: ['admin_matiere', 'admin'] },
  'get_sujets_by_id_matiere.php': anyUser,
  'delete_sujet.php': { who: 'roles', roles: ['admin_matiere', 'admin'] },
  'get_videos.php': anyUser,
  'check_admin_matiere.php': anyUser,
  'delete_video.php': { who: 'roles', roles: ['admin_matiere', 'admin'] },
  'carousel_images.php': anyUser,
  'get_messages.php': anyUser,
  'unread_messages.php': anyUser,
  'mark_messages_read.php': anyUser,
};

export function allows(rule: Rule, role: Role | null): boolean {
  if (rule.who === 'public') return true;
  if (role === null) return false;
  return rule.who === 'user' || rule.roles.includes(role);
}
