import { platform } from '@/platform';

/** A stored text that parses but does not hold what its key is meant to hold. */
export class StoredFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoredFormatError';
  }
}

/** How one entry's value becomes its stored text and back. `decode` throws on a text it cannot use. */
export interface Codec<T> {
  decode(text: string): T;
  encode(value: T): string;
}

export interface StoreEntry<T> {
  readonly key: string;
  /**
   * The stored value; null when the key was never written or holds an empty
   * text. Rejects when the store fails or the text does not decode.
   */
  read(): Promise<T | null>;
  /** `read` with another decoding of the same text, for a reader that needs only part of it. */
  readWith<U>(decode: (text: string) => U): Promise<U | null>;
  write(value: T): Promise<void>;
  remove(): Promise<void>;
}

interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function entry<T>(store: () => TextStore, key: string, codec: Codec<T>): StoreEntry<T> {
  async function readWith<U>(decode: (text: string) => U): Promise<U | null> {
    const text = await store().getItem(key);
    return text ? decode(text) : null;
  }
  return {
    key,
    read: () => readWith(codec.decode),
    readWith,
    write: (value) => store().setItem(key, codec.encode(value)),
    remove: () => store().remove(key),
  };
}

/** An entry of the key-value store. */
export function kvEntry<T>(key: string, codec: Codec<T>): StoreEntry<T> {
  return entry(
    () => {
      const { kv } = platform();
      return {
        getItem: (k) => kv.getItem(k),
        setItem: (k, v) => kv.setItem(k, v),
        remove: (k) => kv.removeItem(k),
      };
    },
    key,
    codec,
  );
}

/** An entry of the secure store, for secrets. */
export function secureEntry<T>(key: string, codec: Codec<T>): StoreEntry<T> {
  return entry(
    () => {
      const { secure } = platform();
      return {
        getItem: (k) => secure.getItem(k),
        setItem: (k, v) => secure.setItem(k, v),
        remove: (k) => secure.deleteItem(k),
      };
    },
    key,
    codec,
  );
}
