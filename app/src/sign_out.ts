import { pushAndRemoveUntil } from './routes';
import { clearSession } from './session';

/** Signs out: clears the session, then leaves only the login screen on the stack. */
export async function signOut(): Promise<void> {
  await clearSession();
  pushAndRemoveUntil('login', {});
}
