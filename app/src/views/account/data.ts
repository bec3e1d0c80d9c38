import { asRole, type Role } from '@borilu/contracts/roles';
import type { InputOf } from '@borilu/contracts';
import {
  changePassword,
  getAppInfo,
  login,
  profileInfo,
  register,
  sendCode,
  sendCodeResetPassword,
  photoLimits,
  updatePassword,
  uploadProfilePhoto,
  verifyCode,
} from '@borilu/contracts/accounts';
import {
  asObject,
  backend,
  BackendFailure,
  isObject,
  member,
  outcomeOf,
  shownText,
  strictText,
  text,
  type BodyOf,
  type Outcome,
  type CallOptions,
} from '../../backend';
import { devicePixels } from '../../utils/layout';
import { createStore, useStore } from '../../utils/store';

/** The profile record as the screens read it: each member text or nothing. */
export interface Profile {
  role: Role | null;
  classe: string | null;
  nom_matiere: string | null;
  prenom: string | null;
  nom: string | null;
  date_naissance: string | null;
  etablissement: string | null;
  /** The record names a class, even an empty one. */
  hasClasse: boolean;
  /** The photo's address that names no phone, for its owner's own record; null otherwise. */
  photo: string | null;
}

/**
 * Reads the profile of `phone`. A status other than 200 fails with that status; a
 * record with an "error" member fails with it as the server's message; a member
 * that is not text fails the read.
 */
/** The profile reads under way, by phone: screens that ask at the same time share one. */
const profilesAsked = new Map<string, ReturnType<typeof askProfile>>();
const askProfile = (phone: string) => backend.call(profileInfo, { phone });

/** Waits for a shared read as this caller would for its own: its time-out, and its screen closing. */
function waitAs<T>(shared: Promise<T>, options: Pick<CallOptions, 'signal' | 'timeoutMs'>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const { signal, timeoutMs } = options;
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(
            () => reject(new BackendFailure('timeout', `aucune réponse en ${timeoutMs} ms`)),
            timeoutMs,
          );
    const abandon = () => reject(new BackendFailure('other', 'appel abandonné', { cancelled: true }));
    if (signal?.aborted) abandon();
    signal?.addEventListener('abort', abandon, { once: true });
    shared.then(resolve, reject).finally(() => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', abandon);
    });
  });
}

export async function loadProfile(
  phone: string,
  options: Pick<CallOptions, 'signal' | 'timeoutMs'>,
): Promise<Profile> {
  let shared = profilesAsked.get(phone);
  if (!shared) {
    shared = askProfile(phone);
    profilesAsked.set(phone, shared);
    const forget = () => profilesAsked.get(phone) === shared && profilesAsked.delete(phone);
    shared.then(forget, forget);
  }
  const reply = await waitAs(shared, options);
  const body = asObject(reply.body);
  if ('error' in body) {
    throw new BackendFailure('other', 'profil refusé', { serverMessage: String(body.error) });
  }
  return {
    role: asRole(strictText(body, 'role')),
    classe: strictText(body, 'classe'),
    nom_matiere: strictText(body, 'nom_matiere'),
    prenom: strictText(body, 'prenom'),
    nom: strictText(body, 'nom'),
    date_naissance: strictText(body, 'date_naissance'),
    etablissement: strictText(body, 'etablissement'),
    hasClasse: 'classe' in body,
    photo: text(body.photo_publique),
  };
}

export type SignIn =
  | {
      kind: 'signedIn';
      role: Role | null;
      token: string | null;
      /** The password is a temporary one an administrator gave: a new one comes first. */
      mustChange: boolean;
    }
  | { kind: 'refused'; message: string };

/** Signs in; any status is read, the envelope says whether it worked. */
export async function signIn(phone: string, password: string, options: CallOptions): Promise<SignIn> {
  const reply = await backend.call(login, { phone, password }, { ...options, anyStatus: true });
  const body = asObject(reply.body);
  if (body.status === 'success') {
    return {
      kind: 'signedIn',
      role: asRole(strictText(body, 'role')),
      token: strictText(body, 'token'),
      mustChange: body.changer_mot_de_passe === true,
    };
  }
  return {
    kind: 'refused',
    message: typeof body.message === 'string' ? body.message : 'Une erreur est survenue.',
  };
}

/** A success envelope read whatever the status; "success" must be a JSON boolean. */
async function answerOf(reply: Promise<{ body: BodyOf<typeof sendCode> }>): Promise<Outcome> {
  const body = asObject((await reply).body);
  if (typeof body.success !== 'boolean') throw new BackendFailure('other', '"success" absent');
  return body.success
    ? { kind: 'done', message: text(body.message) }
    : { kind: 'refused', message: strictText(body, 'message') };
}

type Signal = Pick<CallOptions, 'signal'>;

export const sendRegistrationCode = (email: string, options: Signal) =>
  answerOf(backend.call(sendCode, { email }, { ...options, anyStatus: true }));

export const verifyEmailCode = (email: string, code: string, options: Signal) =>
  answerOf(backend.call(verifyCode, { email, code }, { ...options, anyStatus: true }));

export const sendResetCode = (email: string, options: Signal) =>
  answerOf(backend.call(sendCodeResetPassword, { email }, { ...options, anyStatus: true }));

export const changeForgottenPassword = (email: string, password: string, code: string, options: Signal) =>
  answerOf(
    backend.call(changePassword, { email, new_password: password, code }, { ...options, anyStatus: true }),
  );

export type Registration = InputOf<typeof register>;

export type Registered =
  | { kind: 'active'; token: string | null }
  | { kind: 'pending' }
  | { kind: 'refused'; message: string }
  | { kind: 'other' };

/** Creates the account; only a reply of status 200 is read. */
export async function postRegistration(fields: Registration, options: Signal): Promise<Registered> {
  const body = asObject((await backend.call(register, fields, options)).body);
  if (body.status === 'error') return { kind: 'refused', message: shownText(body.message) };
  if (body.status !== 'success') return { kind: 'other' };
  return body.statut === 'actif' ? { kind: 'active', token: strictText(body, 'token') } : { kind: 'pending' };
}

export interface Contact {
  telephone: string | null;
  email: string | null;
}

/** The platform's contact, null for what it lacks; none at all when it cannot be read. */
export async function fetchAppContactInfo(options: Signal): Promise<Contact> {
  try {
    const data = asObject(member(asObject((await backend.call(getAppInfo, {}, options)).body), 'data'));
    const given = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : null);
    return { telephone: given(data.telephone), email: given(data.email) };
  } catch {
    return { telephone: null, email: null };
  }
}

/** How a teacher waiting for activation reaches the platform, with only the means it has. */
export function contactSentence({ telephone, email }: Contact): string {
  const start = 'Au-delà de ce délai, veuillez nous contacter';
  if (telephone && email) return `${start} au ${telephone} ou par email : ${email}`;
  if (telephone) return `${start} au ${telephone}`;
  if (email) return `${start} par email : ${email}`;
  return `${start}.`;
}

/** Changes the signed-in user's password; a refusal comes back in the backend's words. */
export async function changeOwnPassword(
  current: string,
  next: string,
  options: CallOptions,
): Promise<Outcome> {
  const reply = await backend.call(
    updatePassword,
    { current_password: current, new_password: next },
    { ...options, anyStatus: true },
  );
  return outcomeOf(updatePassword, reply, 'error');
}

/** The photo a user sent here last, which replaces the one their profile names: whose, and where. */
const ownPhotoSent = createStore<{ phone: string; address: string } | null>(null);

/**
 * The user's own photo at `pixels` CSS pixels (their profile's `photo`, or the one they just
 * sent), at an address that names no phone; undefined without one.
 */
export function useOwnPhotoUrl(phone: string, photo: string | null, pixels: number): string | undefined {
  const sent = useStore(ownPhotoSent);
  const address = sent?.phone === phone ? sent.address : photo;
  return address ? backend.sizedImageUrl(backend.fileUrl(address), devicePixels(pixels)) : undefined;
}

/** Sends a new profile photo; an image over the limit is refused before anything is sent. */
export async function sendProfilePhoto(phone: string, photo: File, options: CallOptions): Promise<Outcome> {
  if (photo.size > photoLimits.fileBytes)
    return {
      kind: 'refused',
      message: `Image trop volumineuse (${photoLimits.fileBytes / 1024 / 1024} Mo au plus).`,
    };
  const reply = await backend.call(
    uploadProfilePhoto,
    { photo_base64: photo },
    { ...options, anyStatus: true },
  );
  const outcome = outcomeOf(uploadProfilePhoto, reply, 'error');
  const sent = isObject(reply.body) ? text(reply.body.photo_publique) : null;
  if (outcome.kind === 'done' && sent) ownPhotoSent.set({ phone, address: sent });
  return outcome;
}

/** What is wrong with a new password and its confirmation, at their fields. */
export function newPasswordErrors(typed: { next: string; confirm: string }) {
  const short = typed.next.length < 6;
  return {
    next: short ? 'Le mot de passe doit contenir au moins 6 caractères.' : undefined,
    confirm: !short && typed.next !== typed.confirm ? 'Les mots de passe ne correspondent pas' : undefined,
  };
}
