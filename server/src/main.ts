/*
 * Starts the server process: checks the data directory, loads the settings, builds the app and
 * listens. A failure in any of these steps goes to `refuse`, which exits with code 1. SIGINT and
 * SIGTERM close the server before exiting with code 0.
 */
import { buildApp } from './app';
import type { ZelvoServer } from './app';
import { loadSettings, startupCheckSettings } from './settings';
import type { Settings } from './settings';
import { StartupRefusal, checkDataDir } from './startup-checks';

/**
 * The `never` return type tells the compiler that nothing after the `catch` runs unless
 * `settings`, `server` and `address` were assigned.
 */
function refuse(error: unknown): never {
  const reason = error instanceof StartupRefusal ? error.message : `Démarrage impossible : ${error instanceof Error ? error.message : String(error)}`;
  console.error(`[Server] ${reason}`);
  process.exit(1);
}

let settings: Settings;
let server: ZelvoServer;
let address: string;
try {
  // Before the settings: they create a signing key, which must not hide a database that is gone.
  checkDataDir(startupCheckSettings(process.env));
  settings = loadSettings();
  server = await buildApp(settings);
  address = await server.app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  refuse(error);
}
const port = new URL(address).port;
console.info(`[Server] Zelvo écoute sur http://localhost:${port} (données : ${settings.dataDir})`);

let stopping = false;
async function stop(signal: string): Promise<void> {
  // A second signal during the shutdown is ignored, so `close` is called once.
  if (stopping) return;
  stopping = true;
  console.info(`[Server] Arrêt (${signal})`);
  await server.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
