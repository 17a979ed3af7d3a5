/*
 * Runs readJoinRequest on a table of bodies, with no server. An accepted body is compared by its
 * cleaned options and a refused one by its message, so one expected column serves both outcomes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { readJoinRequest } from '../../src/game/join-options';

describe('game join bodies', () => {
  it('keep the known fields, give defaults, and refuse each bad field in French', () => {
    // Columns are room, body and expected outcome. A tetris_match row keeps two players whatever
    // the body asks, and the row with both a long name and maxClients 0 shows that the name is
    // checked first.
    const rows: [string, unknown, unknown][] = [
      ['tetris', { accessToken: 't', name: 'Salon', maxClients: 3 }, { lobbyName: 'Salon', maxClients: 3 }],
      ['tetris', { accessToken: 't', name: null, maxClients: null }, { lobbyName: '', maxClients: 4 }],
      ['tetris', {}, { lobbyName: '', maxClients: 4 }],
      ['tetris_match', { accessToken: 't', name: 5, maxClients: 'x' }, { lobbyName: '', maxClients: 2 }],
      ['tetris', { name: 5 }, 'Nom du salon invalide.'],
      ['tetris', { name: 'x'.repeat(65) }, 'Nom du salon trop long (64 caractères au plus).'],
      ['tetris', { name: 'x'.repeat(65), maxClients: 0 }, 'Nom du salon trop long (64 caractères au plus).'],
      ...[0, 9, 2.5, '4'].map((maxClients): [string, unknown, unknown] => ['tetris', { maxClients }, 'Le nombre de joueurs doit être un entier entre 1 et 8.']),
      ['tetris', ['x'], 'Requête invalide.'],
      ['echecs', {}, 'Salle de jeu inconnue.'],
    ];
    for (const [room, body, expected] of rows) {
      const join = readJoinRequest(room, body);
      const outcome = join.ok ? join.options : join.message;
      assert.deepEqual(outcome, expected, `${room} ${JSON.stringify(body)}`);
    }
    // The join itself is not refused here: 5000 characters come back as an empty token.
    const token = readJoinRequest('tetris', { accessToken: 'y'.repeat(5000) });
    assert.equal(token.ok && token.accessToken, '', 'an oversized token counts as none');
  });
});
