/** The phone facilities the app uses, each as a small async interface. */

export interface KeyValueStore {
  /** Resolves to null when the key was never written. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export type BiometricKind = 'facial' | 'fingerprint' | 'iris';

export interface BiometricPrompt {
  promptMessage: string;
  cancelLabel: string;
  /** Let the device's own passcode stand in when the biometric fails. */
  allowDeviceCredential: boolean;
}

export interface Biometrics {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  supportedKinds(): Promise<BiometricKind[]>;
  /** True only when the user passed the prompt. */
  authenticate(prompt: BiometricPrompt): Promise<boolean>;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  text: string;
  /** The answer's headers, names in lower case; absent when none were read. */
  headers?: Record<string, string>;
}

export interface HttpClient {
  /** Rejects on a network failure or a time-out; any HTTP status resolves. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface TextStreamHandlers {
  /** The answer's status arrived; text follows only for a 2xx. */
  onOpen(status: number): void;
  /** More of the answer's text, in the order it came, cut anywhere. */
  onText(text: string): void;
  /** The answer ended, or the connection was lost (`error`); never after `abort`. */
  onEnd(error?: unknown): void;
}

export interface TextStreams {
  /** A GET whose answer is read as it arrives, until it ends or `abort` is called. */
  open(
    request: { url: string; headers: Record<string, string> },
    handlers: TextStreamHandlers,
  ): {
    abort(): void;
  };
}

/** Whether the app may show notifications; 'prompt': the person has not been asked yet. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** Where the server reaches this device: a browser's Web Push subscription, or a phone's token. */
export type PushTarget =
  | { kind: 'web'; endpoint: string; keys: { p256dh: string; auth: string } }
  | { kind: 'phone'; token: string };

export interface Notifications {
  permission(): Promise<NotificationPermission>;
  /** Asks the person; only ever called when they turn notifications on. */
  requestPermission(): Promise<NotificationPermission>;
  /**
   * This device's push address, made when it has none; `webPushKey` is the server's key a
   * browser subscribes with. Null when this device cannot have one.
   */
  pushTarget(webPushKey: string): Promise<PushTarget | null>;
  /** Drops this device's push address, so nothing reaches it any more. */
  forgetPushTarget(): Promise<void>;
  /** The app icon's badge: the Inbox's unread count (0 clears it). */
  setBadge(count: number): void;
  /** The window's title (the browser tab's); nothing on a phone. */
  setTitle(title: string): void;
  /** A tap or click on a notification: the app path it opens. */
  onOpen(listener: (path: string) => void): () => void;
}

export interface Clipboard {
  /** Rejects when the text could not be copied. */
  setText(text: string): Promise<void>;
}

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface Alerts {
  /** With no buttons, a single "OK" closes the alert. */
  show(title: string, message?: string, buttons?: AlertButton[]): void;
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** A uniform fraction in [0, 1) from a cryptographic source. */
  random(): number;
}

export interface Log {
  error(message: string, error?: unknown): void;
}

/** A record of the message cache: any JSON-like object with a text `id`. */
export interface CachedRecord {
  id: string;
}

/** One set of changes to the message cache, written in one transaction: all of it or none. */
export interface CacheWrite {
  /** Stored under their `id`, each replacing the record stored before under it. */
  put?: readonly CachedRecord[];
  /** Ids no record has are passed over. */
  remove?: readonly string[];
}

/**
 * A store of message records, one per id, that grows to the device's own
 * storage limit: a change writes only the records it names.
 */
export interface MessageCache {
  /** Every stored record, in no particular order, as stored (the caller checks their form). */
  readAll(): Promise<unknown[]>;
  /**
   * One page of a folder without reading the rest: the `limit` newest records whose `folder` is
   * `folder` (by `receivedAt`, then by id, both descending; records without a `receivedAt` are
   * not in it), and how many such records there are.
   */
  readNewest(folder: string, limit: number): Promise<NewestRecords>;
  /**
   * Begins that read now, for a launch that will ask for it soon: the next `readNewest` of the
   * same page answers with it unless the cache was written meanwhile.
   */
  startNewest?(folder: string, limit: number): void;
  write(change: CacheWrite): Promise<void>;
  clear(): Promise<void>;
}

export interface NewestRecords {
  records: unknown[];
  total: number;
}

export interface MessageCaches {
  /** The cache of that name, made empty the first time. */
  open(name: string): MessageCache;
}

/** A file the user chose, kept on the device under `ref` until it is sent or dropped. */
export interface KeptFile {
  ref: string;
  name: string;
  /** The content type the device gives it; application/octet-stream when it knows none. */
  type: string;
  size: number;
}

/** A file of a message on the server, reached with the session's bearer token. */
export interface FileDownload {
  url: string;
  token: string;
  name: string;
  type: string;
}

export interface Files {
  /** Lets the user choose files (several at once) and keeps them; [] when cancelled. */
  pick(): Promise<KeptFile[]>;
  /** Posts kept files as multipart/form-data, one part each; rejects on a network failure. */
  upload(url: string, token: string, files: readonly KeptFile[]): Promise<HttpResponse>;
  /** Drops kept files once they are sent or no longer wanted; unknown refs are passed over. */
  forget(refs: readonly string[]): Promise<void>;
  /**
   * Downloads the file with the token in a header (never in the address) and hands it to the
   * user: saved by the browser on the web, the share and open sheet on a phone.
   */
  save(download: FileDownload): Promise<void>;
  /** A local address the app can show the downloaded picture from. */
  imageUrl(download: FileDownload): Promise<string>;
}

export interface Links {
  /** Opens an address outside the app: a new tab on the web, the system browser on a phone. */
  open(url: string): Promise<void>;
}

export interface Connectivity {
  /**
   * Tells `listener` whether the device is online, once as soon as that is known and again at
   * each change; answers the way to stop listening.
   */
  subscribe(listener: (online: boolean) => void): () => void;
}

export interface Platform {
  kv: KeyValueStore;
  secure: SecureStore;
  biometrics: Biometrics;
  http: HttpClient;
  textStreams: TextStreams;
  notifications: Notifications;
  clipboard: Clipboard;
  alerts: Alerts;
  clock: Clock;
  log: Log;
  messageCaches: MessageCaches;
  files: Files;
  links: Links;
  connectivity: Connectivity;
}
