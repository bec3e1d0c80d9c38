import { asRole, can, type Role } from '@borilu/contracts/roles';
import { logout } from '@borilu/contracts/accounts';
import { backend, requestTimeoutMs } from './backend';
import { platform } from './platform';
import { useEffect, useState } from 'react';

export interface StoredSession {
  isLoggedIn: boolean;
  phone: string;
  /** Null when none is stored, or the stored text names no role. */
  role: Role | null;
}

/** Reads the session; anything missing or unreadable counts as missing. */
export async function readSession(): Promise<StoredSession> {
  const { preferences } = platform;
  const [isLoggedIn, phone, role] = await Promise.all([
    preferences.getBool('isLoggedIn').catch(() => null),
    preferences.getString('phone').catch(() => null),
    preferences.getString('role').catch(() => null),
  ]);
  return sessionOf({ isLoggedIn, phone, role });
}

/** The session its stored entries make. */
export function sessionOf(entries: {
  isLoggedIn: boolean | null;
  phone: string | null;
  role: string | null;
}): StoredSession {
  const { isLoggedIn, phone, role } = entries;
  return { isLoggedIn: isLoggedIn ?? false, phone: phone ?? '', role: asRole(role) };
}

/** The stored session as a screen needs it (who may delete what); null until read. */
export function useStoredSession(): StoredSession | null {
  const [session, setSession] = useState<StoredSession | null>(null);
  useEffect(() => {
    let shown = true;
    void readSession().then((read) => {
      if (shown) setSession(read);
    });
    return () => {
      shown = false;
    };
  }, []);
  return session;
}

/** Stores a sign-in: the token first, then "isLoggedIn", "phone" and "role", one after the other. */
export async function storeSignIn(phone: string, role: Role, token: string | null): Promise<void> {
  if (token) await platform.secure.setToken(token);
  await platform.preferences.setBool('isLoggedIn', true);
  await platform.preferences.setString('phone', phone);
  await platform.preferences.setString('role', role);
}

/** Revokes the token (best effort) and removes every session entry and the token. */
export async function clearSession(): Promise<void> {
  if (await platform.secure.getToken()) {
    await backend.call(logout, {}, { timeoutMs: requestTimeoutMs, bodyless: true }).catch(() => undefined);
  }
  await platform.preferences.clear();
  await platform.secure.clear();
  await platform.replyCopies.clear();
}

export interface ProfileEntries {
  role: Role | null;
  classe: string | null;
  etablissement: string | null;
  nom_matiere: string | null;
  date_naissance: string | null;
}

/** Keeps part of the loaded profile in the session, one write after the other. */
export async function storeProfile(profile: ProfileEntries): Promise<void> {
  const { preferences } = platform;
  await preferences.setString('role', profile.role ?? '');
  await preferences.setString('dateNaissance', profile.date_naissance ?? '');
  if (can(profile.role, 'study')) {
    await preferences.setString('classe', profile.classe ?? '');
    await preferences.setString('etablissement', profile.etablissement ?? '');
  } else {
    await preferences.setString('matiere', profile.nom_matiere ?? '');
  }
}
