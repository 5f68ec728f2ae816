// Apart from the other backup messages: the device's chunk needs this one for a backup whose code cannot load.
import { isQuotaError } from '../data/writeFailure';

export interface ImportMessage {
  ok: boolean;
  text: string;
  /** One line per skipped record. */
  details: string[];
}

/** The file was fine; the device refused to store it. Nothing was changed. */
export const writeFailedMessage = (error: unknown): ImportMessage => ({
  ok: false,
  text: isQuotaError(error)
    ? 'Importeren mislukt — de opslag is vol. Er is niets veranderd.'
    : 'Importeren mislukt — opslaan lukte niet. Er is niets veranderd.',
  details: [],
});
