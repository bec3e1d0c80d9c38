import { BackendFailure } from '../../backend';
import { showSnackBar } from '../../utils/snackbar';

/**
 * Tells of a failed change on the users page: the network's two failures by themselves,
 * anything else after `prefix` in its own words ("Erreur serveur : 500", or the refusal).
 */
export function changeFailure(error: unknown, prefix: string): void {
  if (error instanceof BackendFailure && error.kind === 'connection')
    showSnackBar('📶 Pas de connexion Internet.', 'error');
  else if (error instanceof BackendFailure && error.kind === 'timeout')
    showSnackBar('⏱ Délai de réponse dépassé.', 'warning');
  else {
    const reason =
      error instanceof BackendFailure && error.status !== undefined
        ? `Erreur serveur : ${error.status}`
        : error instanceof Error
          ? error.message
          : String(error);
    showSnackBar(`${prefix}${reason}`, 'error');
  }
}
