import type { Role } from './access';
import type { Db } from './db';
import { hashPassword } from './passwords';
import type { Settings } from './settings';

export const demoClasses = ['6ème', '5ème', '4ème', '3ème', 'Terminale D'];
const demoSubjects = [
  'Mathématiques',
  'Français',
  'Physique-Chimie',
  'SVT',
  'Anglais',
  'Histoire-Géographie',
];

export interface DemoAccount {
  phone: string;
  role: Role;
  statut: 'actif' | 'inactif';
  prenom: string;
  nom: string;
  label: string;
  classe?: string;
  etablissement?: string;
  nom_matiere?: string;
}

export const demoAccounts: DemoAccount[] = [
  {
    phone: '70000001',
    role: 'eleve',
    statut: 'actif',
    prenom: 'Awa',
    nom: 'Diallo',
    label: 'élève',
    classe: '3ème',
    etablissement: 'CHA',
  },
  {
    phone: '70000002',
    role: 'enseignant',
    statut: 'actif',
    prenom: 'Karim',
    nom: 'Traoré',
    label: 'enseignant',
    nom_matiere: 'Mathématiques',
  },
  {
    phone: '70000003',
    role: 'admin_matiere',
    statut: 'actif',
    prenom: 'Fatou',
    nom: 'Sow',
    label: 'administratrice de matière',
    nom_matiere: 'Physique-Chimie',
  },
  {
    phone: '70000004',
    role: 'admin',
    statut: 'actif',
    prenom: 'Moussa',
    nom: 'Keita',
    label: 'administrateur',
  },
  {
    phone: '70000005',
    role: 'eleve',
    statut: 'inactif',
    prenom: 'Ibrahim',
    nom: 'Cissé',
    label: 'élève en attente d’activation',
    classe: '6ème',
    etablissement: 'CHA',
  },
];

/** Seeds the demo school once, on a database without accounts. */
export async function seedDemoSchool(db: Db, settings: Settings): Promise<boolean> {
  const count = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
  if (count > 0) return false;
  const passwordHash = await hashPassword(settings.demoPassword);
  const now = Date.now();
  db.transaction(() => {
    const addClass = db.prepare('INSERT INTO classes (nom) VALUES (?)');
    const addSubject = db.prepare('INSERT INTO matieres (nom, classe_id) VALUES (?, ?)');
    for (const classe of demoClasses) {
      const classId = addClass.run(classe).lastInsertRowid;
      for (const subject of demoSubjects) addSubject.run(subject, classId);
    }
    const addUser = db.prepare(
      `INSERT INTO users (phone, password_hash, role, statut, nom, prenom, email, genre, date_naissance,
                          classe, etablissement, nom_matiere, created_at)
       VALUES (@phone, @hash, @role, @statut, @nom, @prenom, @email, @genre, @date_naissance,
               @classe, @etablissement, @nom_matiere, @now)`,
    );
    for (const [index, account] of demoAccounts.entries()) {
      addUser.run({
        phone: account.phone,
        hash: passwordHash,
        role: account.role,
        statut: account.statut,
        nom: account.nom,
        prenom: account.prenom,
        email: `demo${index + 1}@example.org`,
        genre: index % 2 === 0 ? 'F' : 'M',
        date_naissance: account.role === 'eleve' ? '2009-03-14' : '1985-11-02',
        classe: account.classe ?? null,
        etablissement: account.etablissement ?? null,
        nom_matiere: account.nom_matiere ?? null,
        now,
      });
    }
  })();
  return true;
}
