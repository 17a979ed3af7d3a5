// npm run cluster: Zelvo on several nodes on this machine, behind nginx, from Debian's packages.
//   --nodes N        server nodes (ZELVO_CLUSTER_NODES, default 3)
//   --address URL    where the app and the API answer (ZELVO_CLUSTER_ADDRESS, default http://localhost:8000)
//   --sqlite         one shared SQLite data dir instead of PostgreSQL
// Ctrl-C stops everything and removes the temp dirs.
import { parseArgs } from 'node:util';

import { nginxBinary, NGINX_MISSING } from './support/balancer';
import { installDebianPackages } from './support/debian-packages';
import { startLocalCluster, type LocalCluster } from './support/local-cluster';
import { postgresBinDir } from './support/throwaway-postgres';
import { hasRedisServer } from './support/throwaway-redis';

const { values } = parseArgs({
  options: {
    nodes: { type: 'string', default: process.env.ZELVO_CLUSTER_NODES ?? '3' },
    address: { type: 'string', default: process.env.ZELVO_CLUSTER_ADDRESS ?? 'http://localhost:8000' },
    sqlite: { type: 'boolean', default: false },
  },
});

function fail(message: string): never {
  console.error(`[Cluster] ${message}`);
  process.exit(1);
}

const count = Number(values.nodes);
if (!Number.isInteger(count) || count < 1 || count > 32) fail('--nodes attend un nombre entier de 1 à 32.');
let address: URL;
try {
  address = new URL(values.address);
} catch {
  fail(`--address n'est pas une adresse : ${values.address}`);
}
if (address.protocol !== 'http:' || address.pathname !== '/') fail('--address attend une adresse http://hôte:port sans chemin.');
const storage = values.sqlite ? 'sqlite' : 'postgres';
// A fresh machine of ours has none of the three; as root they come from Debian's packages, as in CI.
installDebianPackages([
  ...(nginxBinary() === null ? ['nginx'] : []),
  ...(hasRedisServer() ? [] : ['redis-server']),
  ...(storage === 'postgres' && postgresBinDir() === null ? ['postgresql'] : []),
]);
if (nginxBinary() === null) fail(NGINX_MISSING);
if (!hasRedisServer()) fail('redis-server est absent : installez-le avec « apt-get install -y redis-server » (en root), puis relancez.');
if (storage === 'postgres' && postgresBinDir() === null) fail('PostgreSQL est absent : installez-le avec « apt-get install -y postgresql » (en root), ou lancez avec --sqlite.');

let cluster: LocalCluster | null = null;
let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.info('[Cluster] Arrêt…');
  await cluster?.stop();
  console.info('[Cluster] Tout est arrêté, dossiers temporaires supprimés.');
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second Ctrl-C does not wait: the exit hooks still stop what was started.
    if (stopping) process.exit(130);
    if (cluster === null) {
      stopping = true;
      console.info('[Cluster] Arrêt dès la fin du démarrage…');
      return;
    }
    void stop(0);
  });
}

console.info(`[Cluster] Démarrage : ${storage === 'postgres' ? 'PostgreSQL' : 'SQLite partagé'}, Redis, ${count} nœud${count > 1 ? 's' : ''} et nginx…`);
try {
  cluster = await startLocalCluster({
    nodes: count,
    storage,
    address,
    onNodeLine: (node, line) => {
      if (line.trim() !== '') console.info(`[nœud ${node}] ${line}`);
    },
  });
} catch (error) {
  if (stopping) process.exit(0);
  console.error(`[Cluster] Démarrage impossible : ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
if (stopping) {
  stopping = false;
  await stop(0);
}
for (const [i, node] of cluster.nodes.entries()) {
  node.child.once('exit', (code) => {
    if (stopping) return;
    console.error(`[Cluster] Le nœud ${i + 1} s'est arrêté (${code}) : arrêt de tout le reste.`);
    void stop(1);
  });
}
cluster.balancer?.child.once('exit', (code) => {
  if (stopping) return;
  console.error(`[Cluster] nginx s'est arrêté (${code}) : arrêt de tout le reste.`);
  void stop(1);
});

console.info('');
console.info(`[Cluster] Zelvo répond sur ${address.origin} (l'app, l'API, le temps réel et le jeu, via nginx).`);
for (const [i, node] of cluster.nodes.entries()) console.info(`[Cluster]   nœud ${i + 1} : http://127.0.0.1:${node.port}`);
console.info(`[Cluster]   Redis : ${cluster.redis.url}`);
console.info(`[Cluster]   ${cluster.postgres === null ? `SQLite : ${cluster.dataDir}` : `PostgreSQL : ${cluster.postgres.url}`}`);
console.info('[Cluster] Ctrl-C pour tout arrêter.');
