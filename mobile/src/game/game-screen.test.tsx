/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- the modules load once the server address is known */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

/**
 * A type import is erased and loads nothing; the library itself is required in `beforeAll`, after
 * the module reset, so that it shares one React with the screen.
 */
type Rntl = typeof import('@testing-library/react-native/pure');

// Each test waits on a real server through several steps.
jest.setTimeout(20000);

// Platform edges: the secure store and the safe-area insets.
jest.mock('expo-secure-store', () => {
  // The map is created inside the factory because jest hoists `jest.mock` above the file's other
  // code. A missing key reads as null.
  const store = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => store.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void store.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void store.delete(key)),
  };
});
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * Keys are the values the tests store as `access_token`. "token-banned" is listed here and among
 * the refused ones, so it is a known user whom the game server turns away; "token-unknown", used
 * further down, is in neither list.
 */
const TOKENS = {
  'token-alice': { id: 'user-alice', displayName: 'Alice' },
  'token-bob': { id: 'user-bob', displayName: 'Bob' },
  'token-banned': { id: 'user-banned', displayName: 'Banni' },
};

/**
 * Filled by `beforeAll` and shared by all the tests, which therefore run against one server
 * process.
 */
let server: ChildProcess;
let rntl: Rntl;
let React: typeof import('react');
let GameScreen: React.ComponentType;
let SecureStore: { setItemAsync: (k: string, v: string) => Promise<void>; deleteItemAsync: (k: string) => Promise<void> };
/** Every frame the app's sockets sent, copied as it left. */
let frames: Buffer[] = [];

/**
 * Runs the game server as a separate Node process from the server package's directory and resolves
 * with the origin it prints after READY. Its error output is inherited, so server failures show up
 * in the test run.
 */
function startServer(): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/game/harness-main.ts'], {
    cwd: path.resolve(__dirname, '../../../server'),
    env: { ...process.env, ZELVO_GAME_TOKENS: JSON.stringify(TOKENS), ZELVO_GAME_REFUSED: JSON.stringify(['token-banned']) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Output is gathered because a chunk need not line up with a printed line; the pattern is
    // tried on everything received so far.
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /READY (\S+)/.exec(out);
      if (match?.[1]) resolve({ child, origin: match[1] });
    });
    // Matters only before READY: once the promise is resolved, this reject has no effect, so
    // stopping the server later raises nothing.
    child.on('exit', (code) => reject(new Error(`game server exited (${code})`)));
  });
}

/** Room messages sent, read from their header: 13, then the type as a short string. */
function sentMessages(): { type: string; frame: Buffer }[] {
  // A short string's header byte has 101 as its top three bits and the length in the lower five.
  // For "start" it is 0xa5: masked with 0xe0 it gives 0xa0, with 0x1f it gives 5, so the type is
  // bytes 2 to 6. A one-byte frame has no second byte; it reads as 0 and is filtered out.
  return frames
    .filter((f) => f[0] === 13 && ((f[1] ?? 0) & 0xe0) === 0xa0)
    .map((frame) => ({ type: frame.subarray(2, 2 + ((frame[1] ?? 0) & 0x1f)).toString('utf8'), frame }));
}

const sentTypes = () => sentMessages().map((m) => m.type);

beforeAll(async () => {
  const started = await startServer();
  server = started.child;
  process.env.EXPO_PUBLIC_API_BASE_URL = started.origin;
  // Drops whatever was cached, so the requires below build a fresh set of modules. The SecureStore
  // taken here is then the same mock instance the screen reads, and tokens stored by a test reach
  // it.
  jest.resetModules();
  // Loaded after the address is set: the endpoints are read when the config module loads.
  React = require('react');
  rntl = require('@testing-library/react-native/pure');
  GameScreen = require('@/app/(tabs)/game').default;
  SecureStore = require('expo-secure-store');
  const ws = require('ws');
  // The real `send` is saved before the spy replaces it; calling it through the prototype
  // afterwards would recurse.
  const send = ws.prototype.send as (this: unknown, data: Uint8Array, ...rest: unknown[]) => void;
  // A `function`, not an arrow, because the socket arrives as `this` and must be passed on to the
  // real `send`.
  jest.spyOn(ws.prototype, 'send').mockImplementation(function (this: unknown, data: unknown, ...rest: unknown[]) {
    frames.push(Buffer.from(data as Uint8Array));
    return send.call(this, data as Uint8Array, ...rest);
  });
}, 30000);

afterAll(() => {
  // `server` is still undefined if the start failed, hence the `?.`.
  server?.kill('SIGTERM');
});

// Gives each test no recorded frames and Alice's token, whatever token the previous test stored or
// deleted.
beforeEach(async () => {
  frames = [];
  await SecureStore.setItemAsync('access_token', 'token-alice');
});

/**
 * The pure entry of the testing library does no automatic cleanup, so each test has to unmount its
 * own view.
 */
function renderScreen() {
  return rntl.render(React.createElement(GameScreen));
}

/**
 * `getByText` throws until the text is there, and `waitFor` retries it for up to 5 seconds, well
 * within the 20 seconds of a test.
 */
async function waitForText(text: string | RegExp) {
  return rntl.waitFor(() => rntl.screen.getByText(text), { timeout: 5000 });
}

describe('GameScreen without a room', () => {
  it('shows the empty panel, and the force start and tiles send nothing', async () => {
    const view = renderScreen();
    const { screen, fireEvent } = rntl;
    for (const text of ['Plombix (Test)', 'Statut : Déconnecté', 'Phase : -', 'Mode : -', 'Joueurs : 0 / 0', 'Pas encore connecté.', 'Aucun joueur connecté.']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.press(screen.getByText('Forcer départ'));
    for (const tile of ['←', '→', '⟳', '⟲', '↓', '⤓', 'Hold']) fireEvent.press(screen.getByText(tile));
    fireEvent.press(screen.getByText('Quitter'));
    await waitForText('Statut : Déconnecté');
    // No frame of any kind may have left, not just no room message.
    expect(frames).toEqual([]);
    expect(screen.queryByText(/Départ dans/)).toBeNull();
    expect(screen.queryByText(/Vainqueur/)).toBeNull();
    view.unmount();
  });
});

describe('GameScreen joins', () => {
  it('a solo join shows the room, sends "start" once right after attaching, then the moves', async () => {
    const view = renderScreen();
    const { screen, fireEvent } = rntl;
    fireEvent.press(screen.getByText('Solo'));
    await waitForText('Statut : Connecté (solo)');
    await waitForText('Phase : playing');
    expect(screen.getByText('Mode : solo')).toBeTruthy();
    expect(screen.getByText('Joueurs : 1 / 1')).toBeTruthy();
    expect(screen.getByText('Alice (toi)')).toBeTruthy();
    expect(screen.getByText('En attente: 0 · En vie: Oui')).toBeTruthy();
    // The exact list shows both that "start" went out once and that nothing else went with it.
    expect(sentTypes()).toEqual(['start']);

    fireEvent.press(screen.getByText('⤓'));
    // Any score above zero will do; only the absence of cleared lines and the level are fixed.
    await waitForText(/^Score: [1-9]\d* · Lignes: 0 · Niveau: 1$/);
    expect(sentTypes()).toEqual(['start', 'input']);
    // The action's name travels as plain text inside the message, so searching the bytes is
    // enough.
    expect(sentMessages()[1]?.frame.includes(Buffer.from('hardDrop'))).toBe(true);

    fireEvent.press(screen.getByText('Quitter'));
    await waitForText('Statut : Déconnecté');
    expect(screen.getByText('Aucun joueur connecté.')).toBeTruthy();
    view.unmount();
  });

  it('a solo join refused by the game server shows its message and sends nothing', async () => {
    await SecureStore.setItemAsync('access_token', 'token-banned');
    const view = renderScreen();
    rntl.fireEvent.press(rntl.screen.getByText('Solo'));
    await waitForText('Session expirée. Reconnecte-toi.');
    expect(rntl.screen.getByText('Statut : Déconnecté')).toBeTruthy();
    expect(frames).toEqual([]);
    view.unmount();
  });

  // Text that is empty, not a number or zero ends up as a limit of 4, while 2 is kept.
  it.each([
    ['', 'Joueurs : 1 / 4'],
    ['abc', 'Joueurs : 1 / 4'],
    ['0', 'Joueurs : 1 / 4'],
    ['2', 'Joueurs : 1 / 2'],
  ])('a lobby join with max players %p is held as %p', async (maxText, line) => {
    const view = renderScreen();
    const { screen, fireEvent } = rntl;
    // The time in the name keeps each row in a lobby of its own; joining an earlier row's lobby
    // would upset the player count.
    const lobby = `Salon ${maxText || 'vide'} ${Date.now()}`;
    fireEvent.changeText(screen.getByPlaceholderText('Salon 1'), lobby);
    fireEvent.changeText(screen.getByPlaceholderText('4'), maxText);
    fireEvent.press(screen.getByText('Lobby'));
    await waitForText(`Statut : Connecté (${lobby})`);
    await waitForText(line);
    expect(screen.getByText('Phase : waiting')).toBeTruthy();
    view.unmount();
  });

  // Unlike 0, a negative number is not replaced by 4: it reaches the server, whose own message is
  // then shown.
  it('a lobby join with a limit the server refuses shows the server\'s message', async () => {
    const view = renderScreen();
    rntl.fireEvent.changeText(rntl.screen.getByPlaceholderText('4'), '-3');
    rntl.fireEvent.press(rntl.screen.getByText('Lobby'));
    await waitForText('Le nombre de joueurs doit être un entier entre 1 et 8.');
    view.unmount();
  });

  // Here the join ends before any socket frame is sent.
  it('without a stored token the join stops with its message', async () => {
    await SecureStore.deleteItemAsync('access_token');
    const view = renderScreen();
    rntl.fireEvent.press(rntl.screen.getByText('Matchmaking 1v1'));
    await waitForText('Token manquant. Connecte-toi à Zelvo.');
    expect(frames).toEqual([]);
    view.unmount();
  });

  it('a session the backend refuses shows the fallback of the session check', async () => {
    await SecureStore.setItemAsync('access_token', 'token-unknown');
    const view = renderScreen();
    rntl.fireEvent.press(rntl.screen.getByText('Matchmaking 1v1'));
    await waitForText('Session expirée. Reconnecte-toi.');
    view.unmount();
  });
});

describe('GameScreen torn down', () => {
  it('leaves the room it holds', async () => {
    const view = renderScreen();
    rntl.fireEvent.press(rntl.screen.getByText('Solo'));
    await waitForText('Phase : playing');
    // Cleared once the game is running, so what is found afterwards was sent by the unmount. The
    // check follows at once, without waiting, so the frame has to leave during the unmount itself.
    frames = [];
    view.unmount();
    expect(frames.some((f) => f.length === 1 && f[0] === 12)).toBe(true);
  });
});

// Stops the server that all the tests share, so this block has to stay last: no later test could
// join a room.
describe('GameScreen when the server closes the room', () => {
  it('returns to "Déconnecté" with an empty board and keeps the error text', async () => {
    const view = renderScreen();
    const { screen, fireEvent } = rntl;
    fireEvent.press(screen.getByText('Matchmaking 1v1'));
    await waitForText('Statut : Connecté (matchmaking)');
    await waitForText('Alice (toi)');
    expect(screen.getByText('Mode : match')).toBeTruthy();

    // A failed session check leaves the room held and sets an error text.
    await SecureStore.deleteItemAsync('access_token');
    // The join fails at the missing token, before the room already held is given up, so the status
    // still names matchmaking.
    fireEvent.press(screen.getByText('Solo'));
    await waitForText('Token manquant. Connecte-toi à Zelvo.');
    expect(screen.getByText('Statut : Connecté (matchmaking)')).toBeTruthy();

    server.kill('SIGTERM');
    await waitForText('Statut : Déconnecté');
    // Losing the room resets the status, the player and the phase, but must not wipe an error that
    // was already on screen.
    expect(screen.getByText('Token manquant. Connecte-toi à Zelvo.')).toBeTruthy();
    expect(screen.getByText('Pas encore connecté.')).toBeTruthy();
    expect(screen.getByText('Phase : -')).toBeTruthy();
    view.unmount();
  });
});
