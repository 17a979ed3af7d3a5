// Server benchmark: 1000 clients with a realtime socket each, in circles of 5, upload positions
// for 10 s at a fixed total rate (BENCH_RATE, 5000/s), then 10 s as fast as the server answers.
// Prints uploads per second, the POST → location_update delay seen by the circle's members,
// the server's CPU and peak RSS, and how busy the load processes were. BENCH_RATE=0: closed loop only.
// Then the same runs again with every member in 3 zones on their path (BENCH_ZONES=0 skips them):
// uploads per second against the runs without zones, and the delay from a crossing fix's answer to
// the members' zone_event.
import { defaultLoadProcesses, prepareLoad, type LoadResult } from './bench-load';
import { api, cpuSeconds, inBatches, mark, percentile, startServer, tempDataDir, serverMemoryMb } from './load-server';

/**
 * With the defaults, 1000 clients sharing 5000 uploads/s gives each one a period of 200 ms, so
 * changing the client count alone changes every client's pace but not the offered total.
 */
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 1000);
const CIRCLE_SIZE = 5;
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 10_000);
// Enough load processes that none of them lags behind the frames it receives.
const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? defaultLoadProcesses());
// The fixed total rate of the target reading; the closed-loop run follows it.
const RATE = Number(process.env.BENCH_RATE ?? 5000);
/**
 * Only the exact value 0 turns the zone runs off; unset or anything else keeps them.
 */
const ZONES = process.env.BENCH_ZONES !== '0';
const ZONES_PER_CIRCLE = 3;
/**
 * One upload moves a member 1/50 radian, roughly 15 to 22 m on this path, so crossing a zone 300 m
 * wide takes well over ten fixes and entry and exit fall on different uploads.
 */
const ZONE_RADIUS_METERS = 150;

/**
 * Both CPU figures are in cores (1.5 prints as 150 %). rssMb is the process's high-water mark,
 * which never falls, so a later mode's figure includes the peaks of the modes before it.
 */
interface ModeResult {
  rate: number;
  results: LoadResult[];
  serverCpu: number;
  mainThreadCpu: number;
  rssMb: number;
}

/**
 * Counts only uploads answered with 201, over the nominal duration: 50,000 in 10 s is 5000 per
 * second.
 */
function uploadsPerSecond(mode: ModeResult): number {
  return mode.results.reduce((sum, r) => sum + r.uploads, 0) / (DURATION_MS / 1000);
}

function reportZones(mode: ModeResult, without: ModeResult | undefined): void {
  const perSecond = uploadsPerSecond(mode);
  // A typed array sorts numerically without a comparator, where a plain array would put 100 before
  // 20. The maximum below is read from the last element, so the order matters.
  const delays = Float64Array.from(mode.results.flatMap((r) => r.zoneDelays)).sort();
  const p99 = percentile(delays, 99);
  console.info('');
  console.info(mode.rate > 0 ? `== Avec zones, débit fixe : ${mode.rate} envois/s proposés` : '== Avec zones, boucle fermée');
  if (without !== undefined) {
    const base = uploadsPerSecond(without);
    // Positive means slower with zones: 5000 down to 4600 is a drop of 8 %, within the target. A
    // faster run gives a negative drop and also passes. With a zero base the drop is NaN, every
    // comparison with it is false, and the target counts as missed.
    const drop = base > 0 ? ((base - perSecond) / base) * 100 : Number.NaN;
    console.info(
      `envois de position par seconde  ${perSecond.toFixed(0)}   (sans zones ${base.toFixed(0)}, ${drop >= 0 ? `${drop.toFixed(1)} % de moins` : `${(-drop).toFixed(1)} % de plus`})   objectif ≤ 10 % de moins ${mark(drop <= 10)}`,
    );
  }
  const fromSend = Float64Array.from(mode.results.flatMap((r) => r.zoneFromSend)).sort();
  console.info(`délai envoi → zone_event        p50 ${percentile(fromSend, 50).toFixed(1)} ms, p99 ${percentile(fromSend, 99).toFixed(1)} ms (l'événement part avec le lot de la position, avant la réponse)`);
  // The length check makes a run that received no zone_event miss the target.
  console.info(
    `délai réponse → zone_event      p50 ${percentile(delays, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${(delays[delays.length - 1] ?? Number.NaN).toFixed(0)} ms   (${delays.length} réceptions)   objectif p99 ≤ 1000 ms ${mark(delays.length > 0 && p99 <= 1000)}`,
  );
}

/**
 * Counts are summed over the load processes, while lag and CPU take the worst one: a single
 * overloaded process is enough to distort the delays, and an average would hide it.
 */
function report(mode: ModeResult): void {
  const { results } = mode;
  const seconds = DURATION_MS / 1000;
  const uploads = results.reduce((sum, r) => sum + r.uploads, 0);
  const failures = results.reduce((sum, r) => sum + r.failures, 0);
  const lost = results.reduce((sum, r) => sum + r.lost, 0);
  // Samples from all processes are pooled before the percentile is taken, since averaging each
  // process's own p99 would not give the overall p99.
  const delays = Float64Array.from(results.flatMap((r) => r.delays)).sort();
  const perSecond = uploads / seconds;
  const p99 = percentile(delays, 99);
  const lagP99 = Math.max(...results.map((r) => r.lagP99Ms));
  const lagMax = Math.max(...results.map((r) => r.lagMaxMs));
  const loadCpu = Math.max(...results.map((r) => r.cpuSeconds)) / seconds;
  const target = mode.rate > 0;
  console.info('');
  console.info(target ? `== Débit fixe : ${mode.rate} envois/s proposés (lecture de l'objectif)` : '== Boucle fermée : chaque client renvoie dès la réponse (saturation)');
  console.info(`envois de position par seconde  ${perSecond.toFixed(0)}   (${uploads} en ${seconds} s, ${failures} échecs)${target ? '' : `   objectif ≥ 5000 ${mark(perSecond >= 5000)}`}`);
  // A low p99 counts only if the offered load was really absorbed: at 5000/s, at least 4900/s must
  // have succeeded.
  console.info(
    `délai POST → location_update    p50 ${percentile(delays, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${(delays[delays.length - 1] ?? Number.NaN).toFixed(0)} ms   (${delays.length} réceptions, ${lost} manquantes)${target ? `   objectif p99 ≤ 50 ms ${mark(p99 <= 50 && perSecond >= 0.98 * mode.rate)}` : ''}`,
  );
  console.info(`CPU du serveur                  ${(mode.serverCpu * 100).toFixed(0)} % d'un cœur, dont ${(mode.mainThreadCpu * 100).toFixed(0)} % pour son fil principal`);
  console.info(`RSS maximale du serveur         ${mode.rssMb.toFixed(0)} Mo   objectif ≤ 300 Mo ${mark(mode.rssMb <= 300)}`);
  console.info(`processus de charge (le pire)   ${(loadCpu * 100).toFixed(0)} % d'un cœur, retard de sa boucle p99 ${lagP99.toFixed(1)} ms, max ${lagMax.toFixed(0)} ms`);
}

async function main(): Promise<void> {
  const dataDir = tempDataDir('zelvo-bench-');
  const profile = process.env.BENCH_SERVER_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_SERVER_PROFILE}`] : [];
  const server = await startServer(dataDir, { nodeArgs: profile });
  try {
    console.info(`[Bench] Serveur sur le port ${server.port}; préparation de ${CLIENTS} comptes en cercles de ${CIRCLE_SIZE}…`);
    const load = await prepareLoad({ clients: CLIENTS, circleSize: CIRCLE_SIZE, processes: LOAD_PROCESSES, setupPort: server.port, portOf: () => server.port });
    const { circles } = load;
    console.info(`[Bench] ${CLIENTS} sockets temps réel ouverts dans ${load.processes} processus de charge.`);

    // CPU counters are cumulative, so each mode takes the difference around its run. Modes must
    // not overlap: a load process holds one current run, and a second would replace it and take
    // its frames.
    const runMode = async (rate: number): Promise<ModeResult> => {
      console.info(`[Bench] ${rate > 0 ? `${rate} envois/s proposés` : 'Boucle fermée'} pendant ${DURATION_MS / 1000} s…`);
      const cpuBefore = cpuSeconds(server.pid);
      // The main thread's id is the process id.
      const mainBefore = cpuSeconds(server.pid, server.pid);
      const results = await load.run(rate, DURATION_MS);
      return {
        rate,
        results,
        serverCpu: (cpuSeconds(server.pid) - cpuBefore) / (DURATION_MS / 1000),
        mainThreadCpu: (cpuSeconds(server.pid, server.pid) - mainBefore) / (DURATION_MS / 1000),
        rssMb: serverMemoryMb(server.pid, 'VmHWM'),
      };
    };
    // The zone runs reuse this list in the same order, which lets the report pair them by index.
    const rates = RATE > 0 ? [RATE, 0] : [0];
    const modes: ModeResult[] = [];
    for (const rate of rates) modes.push(await runMode(rate));
    const zoneModes: ModeResult[] = [];
    // Zones are created only after the plain modes have finished, so those stay a baseline without
    // zones.
    if (ZONES) {
      // Zones on the circle every simulated phone walks round (see bench-client.mjs), so members cross them.
      await inBatches(circles.length, 20, async (k) => {
        const circle = circles[k];
        // A circle entry may be null; it gets no zones.
        if (circle === null || circle === undefined) return;
        for (let z = 0; z < ZONES_PER_CIRCLE; z += 1) {
          // Same sine and cosine as the clients' path, so each centre lies on it, a third of a lap
          // apart: z = 1 is 120 degrees, about +0.00866 in latitude and -0.005 in longitude.
          const angle = (2 * Math.PI * z) / ZONES_PER_CIRCLE;
          await api(server.port, 'POST', '/geofences', circle.admin.token, {
            circle_id: circle.id,
            name: `Zone ${z}`,
            center_lat: 46.8 + Math.sin(angle) * 0.01,
            center_lng: -71.2 + Math.cos(angle) * 0.01,
            radius_meters: ZONE_RADIUS_METERS,
          });
        }
      });
      console.info(`[Bench] ${ZONES_PER_CIRCLE} zones par cercle, chaque membre dans ${ZONES_PER_CIRCLE} zones.`);
      // Each client resumes its sequence from the previous run, so recorded times stay unique and
      // the walk continues. At 200 ms per upload, a 10 s run is 50 steps, about a sixth of a lap.
      for (const rate of rates) zoneModes.push(await runMode(rate));
    }
    load.stop();

    console.info('');
    console.info(`${CLIENTS} clients en cercles de ${CIRCLE_SIZE}, ${load.processes} processus de charge, ${DURATION_MS / 1000} s par mode`);
    for (const mode of modes) report(mode);
    // Each zone run is compared with the plain run at the same rate.
    zoneModes.forEach((mode, i) => reportZones(mode, modes[i]));
    console.info('');
    // For example, 1000 uploads in flight at 5000 per second means about 200 ms each.
    console.info(
      `En boucle fermée, ${CLIENTS} envois sont toujours en cours : chacun attend derrière les autres, le délai vaut au moins ${CLIENTS} ÷ débit (file d'attente, pas lenteur).`,
    );
  } finally {
    // Runs on failure too, so the server process does not outlive the benchmark.
    server.stop();
  }
}

main().catch((error: unknown) => {
  console.error('[Bench] Échec', error);
  process.exit(1);
});
