import { platform } from './platform';
import { pushAndRemoveUntil } from './routes';
import { clearSession, readSession } from './session';

let ending = false;

/**
 * The backend says the session is over: the signed-in user is led to the login screen, told
 * why, once however many calls were refused together.
 */
export async function endSession(): Promise<void> {
  if (ending) return;
  ending = true;
  try {
    if (!(await readSession()).isLoggedIn) return;
    // The token is no longer valid: there is nothing to revoke.
    await platform.secure.clear();
    await clearSession();
    pushAndRemoveUntil('login', { ended: true });
  } finally {
    ending = false;
  }
}
