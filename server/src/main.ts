import { buildApp } from './app';
import { loadSettings } from './settings';

const settings = loadSettings();
const server = await buildApp(settings);
const address = await server.app.listen({ port: settings.port, host: settings.host });
const port = new URL(address).port;
console.info(`[Server] Zelvo écoute sur http://localhost:${port} (données : ${settings.dataDir})`);

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.info(`[Server] Arrêt (${signal})`);
  await server.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
