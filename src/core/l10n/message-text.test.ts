import { describe, expect, test } from 'vitest';
import { AppLocalizations } from './app-localizations';
import { messageText } from './message-text';

const fr = AppLocalizations.load('fr');
const nb = '\u00a0';
const g = '\u202f';

describe('a message of the system in the agent’s language', () => {
  test.each([
    // A fixed message: the French of its key.
    ['No internet connection', 'Pas de connexion Internet'],
    // A message with a variable part: the part carried over, itself read as a message where it is one.
    ['Unknown server: demo', `Serveur inconnu${nb}: demo`],
    ['Failed to sync item Bière Wouri: No internet connection', `Échec de la synchronisation de l'article Bière Wouri${nb}: Pas de connexion Internet`],
    ['Upload failed [503]: down', `Échec de l'envoi [503]${nb}: down`],
    // Figures as French writes them; a stored state as words.
    ['Route too long for the routing service. Straight-line distance: 612.4 km. Use external maps instead.', `Itinéraire trop long pour le service de calcul. Distance à vol d'oiseau${nb}: 612,4 km. Utilisez plutôt une application de cartes externe.`],
    ['Total for Savon: 12000 units exceeds stock (30 available)', `Total pour Savon${nb}: 12${g}000 unités, au-delà du stock (30 disponibles)`],
    ['Cannot start session — it is already active', `Impossible de démarrer la session — elle est déjà à l'état «${nb}Actif${nb}»`],
    // Several lines, read one by one.
    ['2 item(s) failed:\nNo internet connection', `2 élément(s) en échec${nb}:\nPas de connexion Internet`],
    // What the tables do not hold (a server's own text) shows as it is.
    ['Le serveur est en maintenance', 'Le serveur est en maintenance'],
    ['', ''],
  ])('%j reads %j in French', (message, french) => {
    expect(messageText(fr, message)).toBe(french);
  });

  test.each(['Unknown server: demo', 'No internet connection', 'Upload failed [503]: down'])('%j stays as it is in English and without a table', (message) => {
    expect(messageText(AppLocalizations.load('en'), message)).toBe(message);
    expect(messageText(null, message)).toBe(message);
  });
});
