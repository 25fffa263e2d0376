/*
 * Builds the phone platform through createCapacitorPlatform over faked Capacitor plugins and
 * checks start-up, host channels, credentials, preferences, lifecycle, network and scanner through
 * the Platform it answers. The fakes keep native handlers by event name, and emit plays the native
 * side by calling them. Before each test the handlers are cleared, the available plugins put back
 * and fresh modules loaded, since state such as the credential prefix promise lives in the
 * modules. A second start inside a test replaces lines and ChannelError, while platform still
 * holds the first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelError as ChannelErrorType, Platform } from '../types';

/**
 * A parameter of type never lets handlers for any payload be stored in the same map; emit has to
 * cast its payload for that reason.
 */
type Handler = (payload: never) => void;

const fakes = vi.hoisted(() => {
  // Each plugin gets its own map with one handler per event name, a later registration replacing
  // the earlier. remove leaves the handler in place, so emit still reaches the platform
  // afterwards, and the tests see whether the platform itself stops passing events on.
  const makePlugin = () => {
    const handlers = new Map<string, Handler>();
    return {
      handlers,
      addListener: vi.fn(async (eventName: string, handler: Handler) => {
        handlers.set(eventName, handler);
        return { remove: async () => undefined };
      }),
    };
  };
  class FakeCapacitorException extends Error {
    constructor(
      message: string,
      readonly code?: string,
    ) {
      super(message);
    }
  }
  return {
    FakeCapacitorException,
    available: new Set([
      'Preferences',
      'SecureStorage',
      'App',
      'DazorEverezChannels',
      'Filesystem',
      'FileTransfer',
      'Network',
      'NativeBiometric',
      'PrivacyScreen',
    ]),
    network: { ...makePlugin(), getStatus: vi.fn(async () => ({ connected: true })) },
    channels: { ...makePlugin(), invoke: vi.fn() },
    app: { ...makePlugin(), exitApp: vi.fn(async () => undefined) },
    preferences: { get: vi.fn(), set: vi.fn(), remove: vi.fn() },
    privacy: { enable: vi.fn(async () => ({ success: true })) },
    scanner: { requestPermissions: vi.fn(), scan: vi.fn() },
    biometric: { isAvailable: vi.fn(), verifyIdentity: vi.fn() },
    secure: {
      setKeyPrefix: vi.fn(async (_prefix: string) => undefined),
      getItem: vi.fn(),
      setItem: vi.fn(),
      removeItem: vi.fn(),
    },
  };
});

// isPluginAvailable reads fakes.available at the time of the call, so a test can take a plugin
// away and start again.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (name: string) => fakes.available.has(name), getPlatform: () => 'android' },
  // A request for any other name throws instead of handing out a fake that no test feeds.
  registerPlugin: (name: string) => {
    if (name !== 'DazorEverezChannels') throw new Error(`unexpected plugin ${name}`);
    return fakes.channels;
  },
}));
vi.mock('@capacitor/app', () => ({ App: fakes.app }));
vi.mock('@capacitor/preferences', () => ({ Preferences: fakes.preferences }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: fakes.secure }));
// Empty objects are enough for this plugin and the next: files.ts uses them only when one of its
// methods is called, and no test here calls one.
vi.mock('@capacitor/filesystem', () => ({ Filesystem: {}, Directory: { Cache: 'CACHE' } }));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: {} }));
vi.mock('@capacitor/network', () => ({ Network: fakes.network }));
vi.mock('@capacitor/privacy-screen', () => ({ PrivacyScreen: fakes.privacy }));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: fakes.scanner,
  BarcodeFormat: { QrCode: 'QR_CODE' },
}));
vi.mock('@capgo/capacitor-native-biometric', async () => ({
  ...(await import('@capgo/capacitor-native-biometric/dist/esm/definitions.js')),
  NativeBiometric: fakes.biometric,
}));

let platform: Platform;
let lines: string[];
// Taken from the same fresh module graph as the platform, so instanceof means what it says.
let ChannelError: typeof ChannelErrorType;

/**
 * The mocks outlive the module reset, so every start meets the same fake objects, and its handlers
 * replace those of an earlier start under the same event names.
 */
async function start(): Promise<Platform> {
  // Fresh modules: each start registers its own native listeners, as a new process would.
  vi.resetModules();
  const { createCapacitorPlatform } = await import('./index');
  ({ ChannelError } = await import('../types'));
  lines = [];
  return createCapacitorPlatform((line) => lines.push(line));
}

/**
 * Throws when nothing was registered under the name, as a silent return would let tests that
 * expect no call pass for the wrong reason.
 */
function emit(plugin: { handlers: Map<string, Handler> }, eventName: string, payload?: unknown): void {
  const handler = plugin.handlers.get(eventName);
  if (!handler) throw new Error(`no native listener for ${eventName}`);
  handler(payload as never);
}

beforeEach(async () => {
  // Clearing forgets recorded calls but keeps implementations, so the answers that matter at
  // start-up are set again below; one network test leaves getStatus answering offline.
  vi.clearAllMocks();
  fakes.available = new Set([
    'Preferences',
    'SecureStorage',
    'App',
    'DazorEverezChannels',
    'Filesystem',
    'FileTransfer',
    'Network',
    'NativeBiometric',
    'PrivacyScreen',
  ]);
  fakes.network.getStatus.mockResolvedValue({ connected: true });
  fakes.privacy.enable.mockResolvedValue({ success: true });
  fakes.network.handlers.clear();
  fakes.channels.handlers.clear();
  fakes.app.handlers.clear();
  platform = await start();
});

describe('start-up', () => {
  it('registers everything quietly when the host has it all, and names the platform as Capacitor does', () => {
    expect(lines).toEqual([]);
    expect(platform.name).toBe('android');
    // The prefix is set during start-up, not at the first read, so a store that refuses it shows
    // in the log from the beginning.
    expect(fakes.secure.setKeyPrefix).toHaveBeenCalledWith('dazoreverez.');
    expect([...fakes.app.handlers.keys()].sort()).toEqual(['backButton', 'pause', 'resume']);
    expect(fakes.privacy.enable).toHaveBeenCalledTimes(1);
    expect([...fakes.channels.handlers.keys()].sort()).toEqual(['error', 'event']);
    expect([...fakes.network.handlers.keys()]).toEqual(['networkStatusChange']);
  });

  it('logs a line for each integration that failed to register and still starts', async () => {
    // The start in beforeEach has already registered channel listeners; without forgetting those
    // calls, the check further down that none were added would fail.
    fakes.channels.addListener.mockClear();
    fakes.available.delete('DazorEverezChannels');
    fakes.secure.setKeyPrefix.mockRejectedValueOnce(new Error('keystore locked'));
    // Only the first of the lifecycle registrations is rejected, and that one failure is reported
    // as a single line for the whole lifecycle.
    fakes.app.addListener.mockRejectedValueOnce(new fakes.FakeCapacitorException('no App', 'UNIMPLEMENTED'));
    fakes.available.delete('NativeBiometric');
    // A privacy screen can fail without rejecting: a resolved success of false has to count as a
    // failure too.
    fakes.privacy.enable.mockResolvedValueOnce({ success: false });
    const started = await start();
    // Imported after the start, so this is the same fresh instance the started platform wrote to.
    const { diagnostics } = await import('../../lib/diagnostics');
    // The plugins taken out of the available set are noted as MissingPlugin, the rejections and
    // the unsuccessful privacy answer as Error. Sorting makes the comparison independent of the
    // order in which they failed.
    expect((await diagnostics.entries()).map(({ tag, kind }) => `${tag} ${kind}`).sort()).toEqual([
      'register.biometrics MissingPlugin',
      'register.channels MissingPlugin',
      'register.credentials Error',
      'register.lifecycle Error',
      'register.privacy Error',
    ]);
    expect(lines).toHaveLength(5);
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/credential store.*keystore locked/),
        expect.stringMatching(/app lifecycle.*no App/),
        expect.stringMatching(/host channels.*DazorEverezChannels plugin is not available/),
        expect.stringMatching(/fingerprint check.*NativeBiometric plugin is not available/),
        expect.stringMatching(/privacy screen.*did not turn on/),
      ]),
    );
    expect(fakes.channels.addListener).not.toHaveBeenCalled();
    // The facilities that did register still work; the credential store refuses rather than
    // writing under the plugin's default prefix.
    fakes.preferences.get.mockResolvedValueOnce({ value: '3' });
    await expect(started.preferences.get('dazoreverez_app_update_count')).resolves.toBe('3');
    // setKeyPrefix rejects only once, yet the write still fails: prepareCredentials keeps the
    // first promise, rejected or not, and hands it to each later call instead of trying again.
    await expect(started.credentials.set('dazoreverez.sync_token', 't')).rejects.toThrow('keystore locked');
    expect(fakes.secure.setItem).not.toHaveBeenCalled();
  });
});

describe('channels', () => {
  it('carries the channel name, method and arguments, and answers the host value', async () => {
    fakes.channels.invoke.mockResolvedValueOnce({ value: { present: true, enabled: false } });
    await expect(
      platform.channels.invoke('za.co.dazoreverez.wallet/nfc', 'arm', { code: 'ABCDEFGHJKMN', url: 'u' }),
    ).resolves.toEqual({ present: true, enabled: false });
    expect(fakes.channels.invoke).toHaveBeenLastCalledWith({
      channel: 'za.co.dazoreverez.wallet/nfc',
      method: 'arm',
      args: { code: 'ABCDEFGHJKMN', url: 'u' },
    });

    fakes.channels.invoke.mockResolvedValueOnce({});
    await expect(platform.channels.invoke('x/nfc', 'status')).resolves.toBeUndefined();
    expect(fakes.channels.invoke).toHaveBeenLastCalledWith({ channel: 'x/nfc', method: 'status' });
  });

  // Null becomes undefined, but false has to survive, so the value may be tested for null only and
  // not for being falsy.
  it.each([
    ['nothing', {}, undefined],
    ['null', { value: null }, undefined],
    ['false', { value: false }, false],
    ['a list', { value: [{ address: 'a1' }] }, [{ address: 'a1' }]],
  ])('answers %s as the host sent it', async (_case, answer, expected) => {
    fakes.channels.invoke.mockResolvedValueOnce(answer);
    await expect(platform.channels.invoke('x/bt', 'scan')).resolves.toEqual(expected);
  });

  // The host's own code and message are kept when present. A missing code becomes unavailable;
  // UNIMPLEMENTED does too, and loses its message, which speaks of the plugin and not of the
  // host's work. An empty message counts as none, and a plain object is read like an exception.
  it.each([
    [
      'a host code and message',
      new fakes.FakeCapacitorException('Hold the phones together', 'nfc_timeout'),
      'nfc_timeout',
      'Hold the phones together',
    ],
    [
      'a host code with an empty message',
      new fakes.FakeCapacitorException('', 'bt_off'),
      'bt_off',
      undefined,
    ],
    [
      'a rejection without a code',
      new fakes.FakeCapacitorException('radio crashed'),
      'unavailable',
      'radio crashed',
    ],
    [
      'a plugin missing from the build',
      new fakes.FakeCapacitorException(
        '"DazorEverezChannels" plugin is not implemented on android',
        'UNIMPLEMENTED',
      ),
      'unavailable',
      undefined,
    ],
    [
      'a plain object from the bridge',
      { code: 'install_denied', message: 'Not allowed' },
      'install_denied',
      'Not allowed',
    ],
    ['a bare text', 'boom', 'unavailable', undefined],
  ])('turns %s into a ChannelError', async (_case, rejection, code, hostMessage) => {
    fakes.channels.invoke.mockRejectedValueOnce(rejection);
    const failure = await platform.channels.invoke('x/nfc', 'read').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ChannelError);
    expect(failure).toMatchObject({ code, hostMessage });
  });

  it('routes events and error events to the listeners of their channel until cancelled', () => {
    const bt = { events: [] as unknown[], errors: [] as unknown[] };
    const nfc = { events: [] as unknown[], errors: [] as unknown[] };
    const btSub = platform.channels.listen(
      'x/bt',
      (event) => bt.events.push(event),
      (error) => bt.errors.push(error),
    );
    platform.channels.listen(
      'x/nfc',
      (event) => nfc.events.push(event),
      (error) => nfc.errors.push(error),
    );

    emit(fakes.channels, 'event', { channel: 'x/bt', event: { type: 'slip', slip: '{}' } });
    emit(fakes.channels, 'error', { channel: 'x/bt', code: 'bt_lost', message: 'Peer went away' });
    emit(fakes.channels, 'event', { channel: 'x/other', event: 1 });
    btSub.cancel();
    // The native handler is still registered here, so it is the cancelled subscription that keeps
    // this event out.
    emit(fakes.channels, 'event', { channel: 'x/bt', event: 'after cancel' });

    expect(bt.events).toEqual([{ type: 'slip', slip: '{}' }]);
    expect(bt.errors).toHaveLength(1);
    expect(bt.errors[0]).toBeInstanceOf(ChannelError);
    expect(bt.errors[0]).toMatchObject({ code: 'bt_lost', hostMessage: 'Peer went away' });
    expect(nfc).toEqual({ events: [], errors: [] });
  });
});

describe('credentials', () => {
  it('stores plain text under exactly the app key', async () => {
    // Queued answers are used in order: the profile text for the first get, null for the entry
    // that does not exist.
    fakes.secure.getItem.mockResolvedValueOnce('{"token":"t"}').mockResolvedValueOnce(null);
    await platform.credentials.set('dazoreverez.profile', '{"token":"t"}');
    await expect(platform.credentials.get('dazoreverez.profile')).resolves.toBe('{"token":"t"}');
    await expect(platform.credentials.get('dazoreverez.sync_token')).resolves.toBeNull();
    await platform.credentials.remove('dazoreverez.sync_token');
    // The plugin's prefix is our product prefix, so prefix + entry is the app key itself.
    expect(fakes.secure.setItem).toHaveBeenCalledWith('profile', '{"token":"t"}');
    expect(fakes.secure.getItem).toHaveBeenCalledWith('profile');
    expect(fakes.secure.removeItem).toHaveBeenCalledWith('sync_token');
  });

  // One key has no prefix, one is the prefix with no entry after it, one has a different prefix.
  // entryName throws inside an async method, so the caller sees a rejection, and the plugin is not
  // reached.
  it.each(['sync_token', 'dazoreverez.', 'other.sync_token'])('refuses the key %j', async (key) => {
    await expect(platform.credentials.set(key, 'v')).rejects.toThrow('dazoreverez.');
    expect(fakes.secure.setItem).not.toHaveBeenCalled();
  });
});

describe('preferences', () => {
  it('reads, writes and removes text by key', async () => {
    fakes.preferences.get.mockResolvedValueOnce({ value: '[]' }).mockResolvedValueOnce({ value: null });
    await expect(platform.preferences.get('dazoreverez.offline_slips')).resolves.toBe('[]');
    await expect(platform.preferences.get('missing')).resolves.toBeNull();
    await platform.preferences.set('dazoreverez_app_update_count', '2');
    await platform.preferences.remove('dazoreverez_app_update_count');
    expect(fakes.preferences.set).toHaveBeenCalledWith({ key: 'dazoreverez_app_update_count', value: '2' });
    expect(fakes.preferences.remove).toHaveBeenCalledWith({ key: 'dazoreverez_app_update_count' });
  });
});

describe('lifecycle', () => {
  // as const keeps the method names as literals, so lifecycle[register] type-checks. The third
  // column is the opposite event, which must reach neither listener.
  it.each([
    ['resume', 'onResume', 'pause'],
    ['pause', 'onPause', 'resume'],
  ] as const)('calls every %s listener until it unsubscribes', (eventName, register, other) => {
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = platform.lifecycle[register](first);
    platform.lifecycle[register](second);
    emit(fakes.app, eventName);
    emit(fakes.app, other);
    stopFirst();
    emit(fakes.app, eventName);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });

  // One press goes to every registered handler, not just the newest. Leaving the app is the
  // fallback once the last handler has gone, so a page that forgets to unsubscribe would keep the
  // back action from closing the app.
  it('gives the back action to its handlers while there are any, else leaves the app', () => {
    const page = vi.fn();
    const dialog = vi.fn();
    const stopPage = platform.lifecycle.onBack(page);
    const stopDialog = platform.lifecycle.onBack(dialog);

    emit(fakes.app, 'backButton', { canGoBack: false });
    expect(page).toHaveBeenCalledTimes(1);
    expect(dialog).toHaveBeenCalledTimes(1);

    stopDialog();
    emit(fakes.app, 'backButton', { canGoBack: false });
    expect(page).toHaveBeenCalledTimes(2);
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(fakes.app.exitApp).not.toHaveBeenCalled();

    stopPage();
    emit(fakes.app, 'backButton', { canGoBack: false });
    expect(fakes.app.exitApp).toHaveBeenCalledTimes(1);
    expect(page).toHaveBeenCalledTimes(2);
  });
});

describe('network', () => {
  it('reports the connection coming back only after it was lost, until unsubscribed', () => {
    const back = vi.fn();
    const stop = platform.network.onOnline(back);
    // Started connected: a repeated "connected" is no return.
    emit(fakes.network, 'networkStatusChange', { connected: true, connectionType: 'wifi' });
    expect(back).not.toHaveBeenCalled();
    emit(fakes.network, 'networkStatusChange', { connected: false, connectionType: 'none' });
    emit(fakes.network, 'networkStatusChange', { connected: true, connectionType: 'cellular' });
    // Changing from cellular to wifi while connected is no return, so the count stays at one.
    emit(fakes.network, 'networkStatusChange', { connected: true, connectionType: 'wifi' });
    expect(back).toHaveBeenCalledTimes(1);
    stop();
    emit(fakes.network, 'networkStatusChange', { connected: false, connectionType: 'none' });
    emit(fakes.network, 'networkStatusChange', { connected: true, connectionType: 'wifi' });
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('counts the first "connected" as a return when the phone started offline', async () => {
    // The status read at start-up is the state later events are compared with, so it has to be
    // offline before start runs.
    fakes.network.getStatus.mockResolvedValue({ connected: false });
    const started = await start();
    const back = vi.fn();
    started.network.onOnline(back);
    // Goes to the platform started here, whose handler replaced the one from beforeEach in the
    // fake's map.
    emit(fakes.network, 'networkStatusChange', { connected: true, connectionType: 'wifi' });
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('scanner', () => {
  // The plugin's answer crosses the native bridge: whatever its declared type, it is outside input.
  it.each<[string, unknown, unknown, string]>([
    ['a code read', { camera: 'granted' }, { barcodes: [{ rawValue: 'Tq7bXk4mRz2W' }] }, 'text Tq7bXk4mRz2W'],
    ['no barcodes', { camera: 'granted' }, {}, 'cancelled'],
    ['barcodes that are no list', { camera: 'granted' }, { barcodes: 'Tq7bXk4mRz2W' }, 'cancelled'],
    ['no answer at all', { camera: 'granted' }, undefined, 'cancelled'],
    ['a code that is no object', { camera: 'granted' }, { barcodes: ['Tq7bXk4mRz2W'] }, 'cancelled'],
    ['a number as the code', { camera: 'granted' }, { barcodes: [{ rawValue: 42 }] }, 'cancelled'],
    [
      'an object as the code',
      { camera: 'granted' },
      { barcodes: [{ rawValue: { text: 'x' } }] },
      'cancelled',
    ],
    ['a permission answer without the camera', null, { barcodes: [{ rawValue: 'x' }] }, 'refused'],
  ])('reads %s as outside input', async (_label, permissions, answer, seen) => {
    // Without a camera permission in the answer the result is refused, even though the scan is set
    // to give a code. With it, the row whose barcode is an object with a string rawValue gives
    // text; the malformed or empty answers read as cancelled.
    fakes.scanner.requestPermissions.mockResolvedValue(permissions);
    fakes.scanner.scan.mockResolvedValue(answer);
    const result = await platform.scanner.scan({ title: 'Scan a code', cancel: 'Cancel' });
    expect(result.kind === 'text' ? `text ${result.text}` : result.kind).toBe(seen);
  });
});
