// Runs the game harness as its own process for the app's tests: tokens in ZELVO_GAME_TOKENS (JSON),
// tokens the game refuses in ZELVO_GAME_REFUSED (JSON list).
import { startGameHarness } from './harness';

const tokens = JSON.parse(process.env.ZELVO_GAME_TOKENS ?? '{}') as Record<string, { id: string; displayName: string }>;
const refused = JSON.parse(process.env.ZELVO_GAME_REFUSED ?? '[]') as string[];
const harness = await startGameHarness(tokens, refused);
process.stdout.write(`READY ${harness.origin}\n`);
const stop = () => {
  void harness.close().finally(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
