import { login, profileInfo } from '@borilu/contracts/accounts';
import { asObject, backend, BackendFailure, strictText, type CallOptions } from '../../backend';

/** The profile record as the screens read it: each member text or nothing. */
export interface Profile {
  role: string | null;
  classe: string | null;
  nom_matiere: string | null;
  prenom: string | null;
  nom: string | null;
  date_naissance: string | null;
  etablissement: string | null;
  /** The record names a class, even an empty one. */
  hasClasse: boolean;
}

/**
 * Reads the profile of `phone`. A status other than 200 fails with that status; a
 * record with an "error" member fails with it as the server's message; a member
 * that is not text fails the read.
 */
export async function loadProfile(
  phone: string,
  options: Pick<CallOptions, 'signal' | 'timeoutMs'>,
): Promise<Profile> {
  const reply = await backend.call(profileInfo, { phone }, options);
  const body = asObject(reply.body);
  if ('error' in body) {
    throw new BackendFailure('other', 'profil refusé', { serverMessage: String(body.error) });
  }
  return {
    role: strictText(body, 'role'),
    classe: strictText(body, 'classe'),
    nom_matiere: strictText(body, 'nom_matiere'),
    prenom: strictText(body, 'prenom'),
    nom: strictText(body, 'nom'),
    date_naissance: strictText(body, 'date_naissance'),
    etablissement: strictText(body, 'etablissement'),
    hasClasse: 'classe' in body,
  };
}

export type SignIn =
  { kind: 'signedIn'; role: string; token: string | null } | { kind: 'refused'; message: string };

/** Signs in; any status is read, the envelope says whether it worked. */
export async function signIn(phone: string, password: string, options: CallOptions): Promise<SignIn> {
  const reply = await backend.call(login, { phone, password }, { ...options, anyStatus: true });
  const body = asObject(reply.body);
  if (body.status === 'success') {
    return { kind: 'signedIn', role: strictText(body, 'role') ?? '', token: strictText(body, 'token') };
  }
  return {
    kind: 'refused',
    message: typeof body.message === 'string' ? body.message : 'Une erreur est survenue.',
  };
}
