import type { ColumnType, Generated } from 'kysely';
import type { Role } from '@borilu/contracts/roles';

/** The key a device gave a write it may send again; none for writes sent without one. */
type ClientKey = ColumnType<string | null, string | null | undefined, never>;

/** Times are milliseconds since the epoch, except the dates the replies show as text. */
export interface Schema {
  schema_migrations: { version: number; applied_at: number };
  /** A number bumped at each change of what it names ("notices"), so that readers may keep a copy. */
  versions: { name: string; value: number };
  classes: { id: Generated<number>; nom: string; description: string | null };
  matieres: { id: Generated<number>; nom: string; classe_id: number };
  users: {
    id: Generated<number>;
    phone: string;
    password_hash: string;
    role: Role;
    statut: 'actif' | 'inactif';
    nom: string;
    prenom: string;
    email: string | null;
    genre: string | null;
    date_naissance: string | null;
    classe: string | null;
    etablissement: string | null;
    nom_matiere: string | null;
    parrain: string | null;
    photo_profil: string | null;
    created_at: number;
    /** 1 while the password is one an administrator gave (shown once to them). */
    must_change_password: Generated<number>;
  };
  /** The subjects a teacher teaches, in order (the first is also `users.nom_matiere`). */
  user_matieres: { user_id: number; position: number; nom: string };
  /** A code sent by e-mail: its HMAC only, for one address (trimmed, lower-case) and one purpose. */
  email_codes: {
    id: Generated<number>;
    email: string;
    purpose: 'register' | 'reset';
    code_mac: string;
    expires_at: number;
    tries: Generated<number>;
  };
  server_secrets: { name: string; value: string };
  /** An upload of the last minutes: its target ("cours:12"), title and content hash. */
  recent_uploads: { target: string; titre: string; sha256: string; created_at: number };
  sessions: {
    id: Generated<number>;
    token_hash: string;
    user_id: number;
    created_at: number;
    last_used_at: number;
  };
  /**
   * Attempts counted per key ("failures:phone:…", "writes:12", …) since the start of the
   * window; past its limit a key waits `penalty_ms`, which doubles each time, until `next_at`.
   */
  throttle: { key: string; count: number; since: number; penalty_ms: number; next_at: number };
  cours: {
    id: Generated<number>;
    matiere_id: number;
    titre: string;
    description: string | null;
    fichier_path: string;
    created_at: number;
  };
  carousel_images: { id: Generated<number>; path: string; created_at: number };
  messages: {
    id: Generated<number>;
    titre: string | null;
    contenu: string | null;
    cree_par: string | null;
    /** "YYYY-MM-DD HH:MM:SS" */
    date_envoi: string;
  };
  message_images: { message_id: number; position: number; path: string };
  message_reads: { message_id: number; user_id: number };
  exercices: {
    id: Generated<number>;
    cours_id: number;
    nom_exercices: string;
    description: string | null;
    fichier_path: string;
    created_at: number;
  };
  sujets: {
    id: Generated<number>;
    matiere_id: number;
    titre: string;
    fichier_path: string;
    /** "YYYY-MM-DD HH:MM:SS" */
    date_creation: string;
  };
  videos: {
    id: Generated<number>;
    cours_id: number;
    titre: string;
    description: string | null;
    video_path: string;
    created_at: number;
  };
  quizzes: { id: Generated<number>; matiere_id: number; titre: string | null };
  questions: {
    id: Generated<number>;
    quiz_id: number;
    cours_id: number;
    enonce: string | null;
    image_path: string | null;
    /** Seconds; null leaves the client's default. */
    temps_limite: number | null;
    points: number | null;
    created_at: number;
  };
  reponses: {
    id: Generated<number>;
    question_id: number;
    texte: string | null;
    image_path: string | null;
    est_correcte: 0 | 1;
  };
  /** One per user and question: the points of the first submission; `answered` until a reset. */
  quiz_answers: {
    user_id: number;
    question_id: number;
    reponse_id: number | null;
    points: number;
    answered: 0 | 1;
    answered_at: number;
  };
  user_scores: { user_id: number; score: number };
  user_matiere_scores: { user_id: number; matiere_id: number; score: number };
  forum_posts: {
    id: Generated<number>;
    user_id: number;
    contenu: string;
    created_at: number;
    client_key: ClientKey;
  };
  /** `nom`: the file's name on its author's device; null for files kept before names were. */
  forum_post_medias: { post_id: number; position: number; path: string; nom: string | null };
  forum_replies: {
    id: Generated<number>;
    post_id: number;
    user_id: number;
    contenu: string;
    created_at: number;
    client_key: ClientKey;
  };
  /** A scored submission under its key: the reply it had, answered again to a replay. */
  quiz_submissions: { user_id: number; client_key: string; reply: string; created_at: number };
  forum_reply_medias: { reply_id: number; position: number; path: string; nom: string | null };
  /** The lease of the request writing to a resumable upload; `wanted` is 1 once another asks for it. */
  upload_locks: { upload_id: string; holder: string; expires_at: number; wanted: Generated<number> };
  /**
   * The making of a video's light versions: waiting, running (held by `runner` until
   * `lease_until`, renewed as it goes), done or failed (`message` says why).
   */
  video_jobs: {
    video_id: number;
    state: 'waiting' | 'running' | 'done' | 'failed';
    progress: Generated<number>;
    attempts: Generated<number>;
    runner: string | null;
    lease_until: number | null;
    message: string | null;
    created_at: number;
    updated_at: number;
  };
  /** The nightly backup of a day (local date): when it began and ended, whether it worked, what it said. */
  backups: {
    day: string;
    started_at: number;
    finished_at: number | null;
    ok: number | null;
    message: string | null;
  };
}
