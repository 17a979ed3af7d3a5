// Seeds a demo family through the API and keeps its members moving on the map; Ctrl-C stops.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Circle, CirclesResponse, Geofence, TokenPair } from '@zelvo/protocol';

import { buildApp } from '../src/app';
import type { Named } from '../src/db/sql';
import { loadSettings } from '../src/settings';

/**
 * The quiet member's fix, the moving loops and the 300 m zone are all placed from this point, in
 * degrees.
 */
const CENTRE = { latitude: 46.8, longitude: -71.2 };
/**
 * Besides pacing the uploads, this sets how fast the simulated batteries drain, because they count
 * ticks rather than time.
 */
const TICK_MS = 2000;
// Periods give city speeds (about 40–55 km/h) while the loops stay small enough to watch.
// Emma's phone runs low; Noah's went quiet three hours ago, so a newcomer sees both at once.
const MEMBERS = [
  { key: 'marie', name: 'Marie Tremblay', radius: 0.006, period: 360, phase: 0, battery: null, quiet: false },
  { key: 'luc', name: 'Luc Tremblay', radius: 0.012, period: 560, phase: 1.5, battery: null, quiet: false },
  { key: 'emma', name: 'Emma Tremblay', radius: 0.004, period: 240, phase: 3, battery: 12, quiet: false },
  { key: 'noah', name: 'Noah Tremblay', radius: 0.009, period: 440, phase: 4.5, battery: 64, quiet: true },
] as const;
const QUIET_FOR_MS = 3 * 3600_000;

const settings = loadSettings();
/**
 * Kept in the data dir so that a later run on the same data finds the password its accounts were
 * registered with.
 */
const passwordFile = join(settings.dataDir, 'demo-password');

/**
 * The environment wins, then the saved file, then a new random password that is saved for next
 * time. A password from the environment is not written to the file.
 */
function demoPassword(): string {
  if (process.env.ZELVO_DEMO_PASSWORD) return process.env.ZELVO_DEMO_PASSWORD;
  if (existsSync(passwordFile)) return readFileSync(passwordFile, 'utf8').trim();
  const password = `demo-${randomBytes(6).toString('base64url')}`;
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  return password;
}

/**
 * A refused connection and a non-2xx answer both give false, and main then starts a server of its
 * own.
 */
async function reachable(origin: string): Promise<boolean> {
  try {
    return (await fetch(`${origin}/api/v1/app/version`)).ok;
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  let origin = `http://localhost:${settings.port}`;
  let stopServer: (() => Promise<void>) | undefined;
  let ownServer: Awaited<ReturnType<typeof buildApp>> | undefined;
  if (!(await reachable(origin))) {
    const server = await buildApp({ ...settings, logRequests: false });
    const address = await server.app.listen({ port: settings.port, host: settings.host });
    // The port comes from the address actually bound, so a configured port of 0 still gives a
    // usable origin.
    origin = `http://localhost:${new URL(address).port}`;
    stopServer = () => server.close();
    ownServer = server;
    console.info(`[Demo] Serveur démarré sur ${origin}`);
  }
  const api = `${origin}/api/v1`;

  // An HTTP error status does not throw, so callers look at status or at the data; a network
  // failure or a body that is not JSON does.
  async function request<T>(method: string, path: string, token?: string, body?: unknown): Promise<{ status: number; data: T }> {
    const response = await fetch(`${api}${path}`, {
      method,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, data: (await response.json()) as T };
  }

  const password = demoPassword();
  const tokens = new Map<string, string>();
  async function signIn(member: (typeof MEMBERS)[number]): Promise<void> {
    const email = `${member.key}@demo.zelvo.fr`;
    let answer = await request<TokenPair>('POST', '/auth/login', undefined, { email, password });
    // A 400 from login is taken to mean the account does not exist yet, so a first run registers
    // everyone and later runs only log in.
    if (answer.status === 400) answer = await request<TokenPair>('POST', '/auth/register', undefined, { email, password, display_name: member.name });
    if (!answer.data.access_token) throw new Error(`Connexion impossible pour ${email} (${answer.status})`);
    tokens.set(member.key, answer.data.access_token);
  }
  for (const member of MEMBERS) await signIn(member);
  // The cast holds because signIn either stores a token or throws.
  const adminToken = tokens.get('marie') as string;

  const circles = await request<CirclesResponse>('GET', '/circles', adminToken);
  // The circle's name marks the seeding as done: when it is found, the joins, zone and messages
  // are skipped, so reruns do not duplicate them.
  let family: Circle | undefined = circles.data.circles.find((c) => c.name === 'Famille Tremblay');
  if (family === undefined) {
    family = (await request<Circle>('POST', '/circles', adminToken, { name: 'Famille Tremblay' })).data;
    // The first member created the circle, so only the others join with its code.
    for (const member of MEMBERS.slice(1)) await request('POST', '/circles/join', tokens.get(member.key), { invite_code: family.invite_code });
    const zone = await request<Geofence>('POST', '/geofences', adminToken, {
      circle_id: family.id,
      name: 'Maison',
      center_lat: CENTRE.latitude,
      center_lng: CENTRE.longitude,
      radius_meters: 300,
    });
    console.info(`[Demo] Zone "${zone.data.name}" créée`);
    const chat: [string, string][] = [
      ['marie', 'Tout le monde est bien rentré ?'],
      ['luc', 'Je suis encore au bureau, je pars dans 10 minutes.'],
      ['emma', 'Je suis chez Léa, je rentre pour le souper !'],
    ];
    // Sent one at a time so the conversation keeps its order.
    for (const [key, content] of chat) await request('POST', `/chat/circle/${family.id}`, tokens.get(key), { content });
    const marieId = family.members?.find((m) => m.role === 'admin')?.user_id;
    if (marieId) await request('POST', `/chat/dm/${marieId}`, tokens.get('noah'), { content: 'Maman, tu peux venir me chercher ?' });
  }

  console.info('[Demo] Famille de démonstration prête. Comptes (mot de passe identique pour tous) :');
  for (const member of MEMBERS) console.info(`  ${member.name.padEnd(16)} ${member.key}@demo.zelvo.fr`);
  console.info(`  Mot de passe : ${password}`);
  console.info(`[Demo] Code d'invitation du cercle : ${family.invite_code}`);
  console.info(`[Demo] Les membres se déplacent toutes les ${TICK_MS / 1000} s autour de ${CENTRE.latitude}, ${CENTRE.longitude}. Ctrl-C pour arrêter.`);

  // The quiet member's last fix and last contact lie in the past; only a server started here can be told so.
  for (const member of MEMBERS.filter((m) => m.quiet)) {
    const token = tokens.get(member.key);
    const at = new Date(Date.now() - QUIET_FOR_MS).toISOString();
    const fix = { latitude: CENTRE.latitude + member.radius, longitude: CENTRE.longitude - member.radius, altitude: null, speed: 0, heading: null, accuracy: 15, battery_level: member.battery, is_charging: false, recorded_at: at };
    await request('POST', '/locations', token, fix);
    const me = await request<{ id: string }>('GET', '/users/me', token);
    if (ownServer) {
      await ownServer.sql
        .prepare((q, p: Named<{ user: string; at: string }>) => q.updateTable('user_presence').set({ last_seen_at: p.at }).where('user_id', '=', p.user))
        .run({ user: me.data.id, at });
      console.info(`[Demo] ${member.name} ne donne plus de nouvelles depuis 3 h (hors ligne sur la carte)`);
    } else {
      console.info(`[Demo] ${member.name} ne bouge plus : hors ligne sur la carte dans 30 minutes`);
    }
  }

  // Positions follow elapsed time from here, so a late timer does not slow the members down.
  const started = Date.now();
  let tick = 0;
  const timer = setInterval(() => {
    tick += 1;
    const seconds = (Date.now() - started) / 1000;
    for (const member of MEMBERS) {
      if (member.quiet) continue;
      // One full turn per period, offset by phase. With phase 0, period 360 and radius 0.006,
      // after 90 s the angle is π/2, giving latitude 46.806 and longitude -71.2.
      const angle = member.phase + (2 * Math.PI * seconds) / member.period;
      // Speed is the loop's circumference over its period, at 111,000 m per degree: radius 0.006
      // and period 360 give about 11.6 m/s, or 42 km/h. A null battery starts near 95 minus phase
      // × 7, loses one point every 30 ticks (a minute) and wraps after 70 points, so it stays
      // above 25.
      const body = {
        latitude: CENTRE.latitude + member.radius * Math.sin(angle),
        longitude: CENTRE.longitude + member.radius * 1.4 * Math.cos(angle),
        altitude: null,
        speed: (2 * Math.PI * member.radius * 111_000) / member.period,
        heading: null,
        accuracy: 10,
        battery_level: member.battery ?? Math.max(20, 95 - ((tick / 30 + member.phase * 7) % 70)),
        is_charging: false,
        recorded_at: new Date().toISOString(),
      };
      // Not awaited, so one slow upload does not delay the other members. After a 401 this fix is
      // not sent again; the next tick picks up the new token from the map. The catch also covers a
      // failed sign-in, which would otherwise be an unhandled rejection and end the process.
      request('POST', '/locations', tokens.get(member.key), body)
        // Access tokens live 15 minutes: sign in again when one has expired.
        .then((answer) => (answer.status === 401 ? signIn(member) : undefined))
        .catch((error: unknown) => console.warn('[Demo] Envoi de position en échec', error));
    }
  }, TICK_MS);

  // The timer goes first so no new upload starts while the server closes. A server that was
  // already running is left alone, since stopServer is set only for one started here.
  const stop = async () => {
    clearInterval(timer);
    await stopServer?.();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

// The explicit exit matters when setup fails after the server has started, as its open listener
// would keep the process alive.
main().catch((error: unknown) => {
  console.error('[Demo] Échec', error);
  process.exit(1);
});
