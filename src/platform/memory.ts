/**
 * In-memory stand-ins for every facility, for tests and the benchmark.
 * Each fake records what it was asked so a test can look, and can be told
 * to fail.
 */
import type {
  AlertButton,
  BiometricKind,
  BiometricPrompt,
  CacheWrite,
  FileDownload,
  HttpRequest,
  MessageCache,
  HttpResponse,
  NotificationPermission,
  KeptFile,
  Platform,
  PushTarget,
  TextStreamHandlers,
} from './types';

/**
 * The methods are async, so a set switch gives the caller a rejected promise, not a synchronous
 * throw. The switch is checked before the map is touched, so a failed write leaves the data as it
 * was, and it stays on until the test turns it off.
 */
export class MemoryKeyValueStore {
  readonly data = new Map<string, string>();
  /** Set to make the next calls of that kind reject. */
  failReads = false;
  failWrites = false;

  async getItem(key: string) {
    if (this.failReads) throw new Error('store read failed');
    // Asks `has` first, so a stored empty string comes back as itself and only a missing key gives
    // null.
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  async setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('store write failed');
    this.data.set(key, value);
  }
  async removeItem(key: string) {
    if (this.failWrites) throw new Error('store write failed');
    this.data.delete(key);
  }
}

/**
 * Only writing can be made to fail here, and `failWrites` covers deletes too; reads have no
 * switch.
 */
export class MemorySecureStore {
  readonly data = new Map<string, string>();
  failWrites = false;

  async getItem(key: string) {
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('secure store write failed');
    this.data.set(key, value);
  }
  async deleteItem(key: string) {
    if (this.failWrites) throw new Error('secure store delete failed');
    this.data.delete(key);
  }
}

/**
 * A new instance is a device without biometric hardware, where `authenticate` answers false; a
 * test turns on what it needs.
 */
export class FakeBiometrics {
  hardware = false;
  enrolled = false;
  kinds: BiometricKind[] = [];
  /** When set, every query rejects with it. */
  failure: Error | null = null;
  passes = false;
  readonly prompts: BiometricPrompt[] = [];

  private check() {
    if (this.failure) throw this.failure;
  }
  async hasHardware() {
    this.check();
    return this.hardware;
  }
  async isEnrolled() {
    this.check();
    return this.enrolled;
  }
  async supportedKinds() {
    this.check();
    return [...this.kinds];
  }
  async authenticate(prompt: BiometricPrompt) {
    // Recorded before the failure check, so a prompt that rejects still shows up in `prompts`.
    this.prompts.push(prompt);
    this.check();
    return this.passes;
  }
}

type Responder = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export class FakeHttp {
  readonly requests: HttpRequest[] = [];
  /** Default: no server reachable. */
  responder: Responder = () => {
    throw new TypeError('Network request failed');
  };

  async request(req: HttpRequest) {
    this.requests.push(req);
    // A responder may answer, return a promise or throw: inside an async method a throw reaches
    // the caller as a rejection, as the default responder's does. The request is already recorded
    // by then.
    return this.responder(req);
  }

  /**
   * Replaces the responder for every later request, not just the next one.
   */
  respondWith(status: number, body: unknown) {
    // A string goes out as it is, without JSON quotes: 'oops' stays oops, while { a: 1 } becomes
    // {"a":1}.
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    this.responder = () => ({ status, ok: status >= 200 && status <= 299, text });
  }
}

/** An open stream of FakeTextStreams: the test plays the server's side. */
export interface FakeTextStream {
  url: string;
  headers: Record<string, string>;
  handlers: TextStreamHandlers;
  aborted: boolean;
}

export class FakeTextStreams {
  readonly opened: FakeTextStream[] = [];

  open(request: { url: string; headers: Record<string, string> }, handlers: TextStreamHandlers) {
    // The same object goes into `opened` and is held by the returned `abort`, so aborting flips
    // the flag the test sees and `live` drops the stream. No handler is called on abort.
    const stream: FakeTextStream = { ...request, handlers, aborted: false };
    this.opened.push(stream);
    return {
      abort: () => {
        stream.aborted = true;
      },
    };
  }

  /** The streams still open (not aborted by the app). */
  live(): FakeTextStream[] {
    return this.opened.filter((stream) => !stream.aborted);
  }
}

export class FakeNotifications {
  state: NotificationPermission = 'prompt';
  /** What the person answers when asked. */
  answer: NotificationPermission = 'granted';
  asked = 0;
  target: PushTarget | null = {
    kind: 'web',
    endpoint: 'https://push.example/device-1',
    keys: { p256dh: 'p'.repeat(87), auth: 'a'.repeat(22) },
  };
  targetKeys: string[] = [];
  forgotten = 0;
  badge = 0;
  title = '';
  /**
   * A set, so a listener added twice is called once per tap, and either of its unsubscribe
   * functions removes it.
   */
  private readonly listeners = new Set<(path: string) => void>();

  async permission() {
    return this.state;
  }
  async requestPermission() {
    this.asked++;
    // The answer becomes the state, so a later `permission` reports it too. This happens on every
    // call, even when the state was already granted.
    this.state = this.answer;
    return this.state;
  }
  async pushTarget(webPushKey: string) {
    this.targetKeys.push(webPushKey);
    return this.target;
  }
  async forgetPushTarget() {
    // Only counted: `target` stays, so a later `pushTarget` still returns it.
    this.forgotten++;
  }
  setBadge(count: number) {
    this.badge = count;
  }
  setTitle(title: string) {
    this.title = title;
  }
  onOpen(listener: (path: string) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /** The person taps a notification. */
  open(path: string) {
    for (const listener of this.listeners) listener(path);
  }
}

export class FakeClipboard {
  text = '';
  failWrites = false;
  async setText(text: string) {
    if (this.failWrites) throw new Error('clipboard write refused');
    this.text = text;
  }
}

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

export class FakeAlerts {
  readonly shown: RecordedAlert[] = [];
  show(title: string, message?: string, buttons?: AlertButton[]) {
    this.shown.push({ title, message, buttons });
  }
  last(): RecordedAlert | undefined {
    // With nothing shown the index is -1, which reads as undefined.
    return this.shown[this.shown.length - 1];
  }
  /** Presses a button of the newest alert, as the user would. */
  press(text: string) {
    const alert = this.last();
    const button = alert?.buttons?.find((b) => b.text === text);
    if (!alert) throw new Error('No alert is showing');
    // An alert shown without buttons has an implied OK: pressing 'OK' passes when `buttons` is
    // missing or empty, while 'Cancel' throws. Once an alert lists buttons, 'OK' must be one of
    // them.
    if (!button && !(text === 'OK' && !alert.buttons?.length)) {
      throw new Error(`The alert "${alert.title}" has no button "${text}"`);
    }
    // The alert stays in `shown` after the press, so `last` still returns it unless the handler
    // showed another.
    button?.onPress?.();
  }
}

export class FakeClock {
  /**
   * Months count from zero, so 7 is August. The clock stands still until a test assigns `time`.
   */
  time = Date.UTC(2026, 7, 30, 9, 0, 0);
  randoms: number[] = [];
  now() {
    return this.time;
  }
  random() {
    // Queued values are used up in order: [0, 0.9] gives 0, then 0.9, then real random numbers.
    // Testing the length lets a queued 0 through.
    return this.randoms.length > 0 ? this.randoms.shift()! : Math.random();
  }
}

export class RecordingLog {
  readonly lines: { message: string; error?: unknown }[] = [];
  error(message: string, error?: unknown) {
    this.lines.push({ message, error });
  }
}

/** One named message cache. Records are kept as copies, as a real store keeps what it wrote. */
export class MemoryMessageCache implements MessageCache {
  readonly records = new Map<string, unknown>();
  /** Every write as it was asked for: the ids put and removed. */
  readonly writes: { put: string[]; remove: string[] }[] = [];
  failReads = false;
  failWrites = false;

  async readAll() {
    if (this.failReads) throw new Error('cache read failed');
    return [...this.records.values()].map((r) => JSON.parse(JSON.stringify(r)) as unknown);
  }
  async readNewest(folder: string, limit: number) {
    if (this.failReads) throw new Error('cache read failed');
    type Filed = { id: string; folder?: unknown; receivedAt?: unknown };
    const filed = [...this.records.values()]
      .map((r) => r as Filed)
      .filter((r) => r.folder === folder && typeof r.receivedAt === 'string')
      .sort((a, b) => {
        // Compared as text, so this is time order only while the records write their times in one
        // format.
        const [at, bt] = [a.receivedAt as string, b.receivedAt as string];
        if (at !== bt) return at < bt ? 1 : -1;
        // Equal times fall back to the id, larger first, matching the SQLite cache's `id DESC`:
        // 'b' comes before 'a'.
        return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
      });
    // `total` counts the whole folder, not the page: three filed records with a limit of 2 give
    // two records and a total of 3.
    const records = filed.slice(0, limit).map((r) => JSON.parse(JSON.stringify(r)) as unknown);
    return { records, total: filed.length };
  }
  async write({ put = [], remove = [] }: CacheWrite) {
    if (this.failWrites) throw new Error('cache write failed');
    // Reached only when the write is not set to fail, so `writes` lists accepted writes, including
    // empty ones.
    this.writes.push({ put: put.map((r) => r.id), remove: [...remove] });
    // Removals go first, so an id named in both lists ends up stored, as in the SQLite and
    // IndexedDB caches.
    for (const id of remove) this.records.delete(id);
    for (const record of put) this.records.set(record.id, JSON.parse(JSON.stringify(record)));
  }
  async clear() {
    if (this.failWrites) throw new Error('cache write failed');
    this.records.clear();
  }
}

export class MemoryMessageCaches {
  readonly caches = new Map<string, MemoryMessageCache>();
  open(name: string): MemoryMessageCache {
    // A name opened again gets the same cache, so its records outlive any one caller, as a
    // database on disk would.
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new MemoryMessageCache();
      this.caches.set(name, cache);
    }
    return cache;
  }
}

/** Files a test hands to `pick`, uploads answered by the fake server, downloads recorded. */
export class FakeFiles {
  /** What the next `pick` answers, then cleared (a user choosing files). */
  nextPick: { name: string; type: string; data: Uint8Array }[] = [];
  readonly kept = new Map<string, { file: KeptFile; data: Uint8Array }>();
  readonly saved: FileDownload[] = [];
  /** Answers an upload; a test's fake server sets it. Rejects as the network when unset. */
  onUpload:
    | ((
        url: string,
        token: string,
        files: { file: KeptFile; data: Uint8Array }[],
      ) => Promise<HttpResponse>)
    | null = null;
  /**
   * Not reset by `pick` or `forget`, so a forgotten file's ref is not handed out again.
   */
  private count = 0;

  async pick(): Promise<KeptFile[]> {
    const chosen = this.nextPick.map(({ name, type, data }) => {
      this.count += 1;
      const file: KeptFile = { ref: `file_${this.count}`, name, type, size: data.length };
      this.kept.set(file.ref, { file, data });
      return file;
    });
    // A second `pick` without new files answers an empty list.
    this.nextPick = [];
    return chosen;
  }
  async upload(url: string, token: string, files: readonly KeptFile[]): Promise<HttpResponse> {
    if (!this.onUpload) throw new Error('network down');
    const parts = files.map((file) => {
      const kept = this.kept.get(file.ref);
      // One forgotten file rejects the whole upload before `onUpload` is called.
      if (!kept) throw new Error(`${file.name} is no longer kept`);
      return kept;
    });
    return this.onUpload(url, token, parts);
  }
  async forget(refs: readonly string[]): Promise<void> {
    for (const ref of refs) this.kept.delete(ref);
  }
  async save(download: FileDownload): Promise<void> {
    this.saved.push(download);
  }
  async imageUrl(download: FileDownload): Promise<string> {
    return `memory:${download.url}`;
  }
}

export class FakeLinks {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/** Online until a test says otherwise; `set` tells every listener, as the device would. */
export class FakeConnectivity {
  online = true;
  private readonly listeners = new Set<(online: boolean) => void>();
  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    // Runs before `subscribe` returns, so the listener cannot use its unsubscribe function during
    // this first call.
    listener(this.online);
    return () => void this.listeners.delete(listener);
  }
  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    // Loops over a copy: a listener that subscribes during the loop hears the new state once, from
    // `subscribe`, and not again here. The state is stored first so that it hears the new one.
    for (const listener of [...this.listeners]) listener(online);
  }
}

/**
 * Narrows the facilities to their fakes, so a test can reach the switches and records that
 * `Platform` does not promise.
 */
export interface MemoryPlatform extends Platform {
  kv: MemoryKeyValueStore;
  secure: MemorySecureStore;
  biometrics: FakeBiometrics;
  http: FakeHttp;
  textStreams: FakeTextStreams;
  notifications: FakeNotifications;
  clipboard: FakeClipboard;
  alerts: FakeAlerts;
  clock: FakeClock;
  log: RecordingLog;
  messageCaches: MemoryMessageCaches;
  files: FakeFiles;
  links: FakeLinks;
  connectivity: FakeConnectivity;
}

/**
 * Each call builds new fakes, so tests with their own platform share no state.
 */
export function createMemoryPlatform(): MemoryPlatform {
  return {
    kv: new MemoryKeyValueStore(),
    secure: new MemorySecureStore(),
    biometrics: new FakeBiometrics(),
    http: new FakeHttp(),
    textStreams: new FakeTextStreams(),
    notifications: new FakeNotifications(),
    clipboard: new FakeClipboard(),
    alerts: new FakeAlerts(),
    clock: new FakeClock(),
    log: new RecordingLog(),
    messageCaches: new MemoryMessageCaches(),
    files: new FakeFiles(),
    links: new FakeLinks(),
    connectivity: new FakeConnectivity(),
  };
}
