import { createLogger } from './logger';

const logAuth = createLogger('Auth');

const sessionEndedListeners = new Set<() => void>();

/** Hears of a refused refresh: the tokens are gone and the user must sign in again. */
export function onSessionEnded(listener: () => void): () => void {
  sessionEndedListeners.add(listener);
  return () => sessionEndedListeners.delete(listener);
}

/** Tells every listener; one that throws does not keep the others from hearing. */
export function announceSessionEnded(): void {
  for (const listener of [...sessionEndedListeners]) {
    try {
      listener();
    } catch (error) {
      logAuth.error('Fin de session en erreur', error);
    }
  }
}
