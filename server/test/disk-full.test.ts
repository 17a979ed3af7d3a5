/*
 * Fills a small tmpfs under a running server and checks that location uploads and chat posts are
 * then refused with 503, and that both work again once the filler file is gone. The server, the
 * account and the circle are set up before the disk is filled, since they have to be written too.
 * The number of uploads accepted before the first refusal is kept, because the history must hold
 * exactly those plus the one sent after recovery.
 */
import assert from 'node:assert/strict';
import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { NEEDS_TMPFS, call, canMountTmpfs, makeCircle, mountTmpfs, registerUser, startServer } from './helpers';

/** Takes every free block of the disk holding `dir`. */
function fillDisk(dir: string): string {
  const file = join(dir, 'remplissage');
  const fd = openSync(file, 'w');
  try {
    // No exit condition: the loop runs until writeSync throws, and the catch lets nothing but
    // ENOSPC pass as the expected end.
    for (;;) writeSync(fd, Buffer.alloc(16 * 1024));
  } catch (error) {
    assert.equal((error as { code?: string }).code, 'ENOSPC');
  } finally {
    closeSync(fd);
  }
  return file;
}

describe('a full disk', () => {
  it('answers 503 with a French detail and Retry-After, and recovers once space returns', { skip: canMountTmpfs ? false : NEEDS_TMPFS }, async () => {
    const disk = mountTmpfs(8 * 1024 * 1024);
    const t = await startServer({
      ZELVO_DATA_DIR: disk.dir,
      ZELVO_DISK_FULL_RETRY_AFTER_SECONDS: '17',
      ZELVO_LOCATION_UPLOADS_PER_MINUTE: '100000',
      ZELVO_MESSAGES_PER_MINUTE: '100000',
    });
    try {
      const user = await registerUser(t, 'Anne');
      const circle = await makeCircle(t, user, []);
      const filler = fillDisk(disk.dir);

      // Moves each upload on by one second, so that none is taken for a resend of an earlier fix.
      let fix = 0;
      const upload = () =>
        call(t, 'POST', '/locations', {
          token: user.token,
          body: { latitude: 48.85, longitude: 2.35, recorded_at: new Date(Date.UTC(2026, 0, 1) + fix++ * 1000).toISOString() },
        });
      // Uses fetch directly because the test reads the Retry-After header of the answer.
      const chat = () =>
        fetch(`${t.api}/chat/circle/${circle.id}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ content: 'Ça passe ?' }),
        });
      // What the log still had room for goes in first; then every write is refused.
      let stored = 0;
      let answer = await upload();
      // Counts the 201 answers: with three accepted uploads and a refused fourth, the loop ends
      // with stored at 3. The cap of 500 stops the test if the disk never refuses.
      for (; stored < 500 && answer.status === 201; stored += 1) answer = await upload();
      assert.equal(answer.status, 503, JSON.stringify(answer.body));
      assert.deepEqual(answer.body, { detail: "Le serveur manque d'espace disque, réessayez dans quelques instants" });
      let message = await chat();
      for (let i = 0; i < 500 && message.status === 201; i += 1) message = await chat();
      assert.equal(message.status, 503);
      assert.equal(message.headers.get('retry-after'), '17');
      assert.deepEqual(await message.json(), { detail: "Le serveur manque d'espace disque, réessayez dans quelques instants" });

      rmSync(filler);
      const after = await upload();
      assert.equal(after.status, 201, JSON.stringify(after.body));
      // The refused upload must have left no row behind, so only the accepted ones and the last
      // one count.
      assert.equal(await t.server.ctx.repos.positions.historyCount(user.id), stored + 1);
      const resent = await call(t, 'POST', `/chat/circle/${circle.id}`, { token: user.token, body: { content: 'Ça passe ?' } });
      assert.equal(resent.status, 201);
    } finally {
      await t.close();
      disk.remove();
    }
  });
});
