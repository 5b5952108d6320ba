/** The secrets the client keeps; only the remembered password so far. */
export type CredentialName = 'localPassword'

/** A protected store for secrets. Never throws: a store that cannot work keeps nothing. */
export interface CredentialStore {
  /** The stored text, or absent when nothing (readable) is stored. */
  get(name: CredentialName): Promise<string | undefined>
  set(name: CredentialName, value: string): Promise<void>
  remove(name: CredentialName): Promise<void>
}

/** One object store: structured-clone values by text key. */
export interface SecretTable {
  get(key: string): Promise<unknown>
  put(key: string, value: unknown): Promise<void>
  delete(key: string): Promise<void>
}

/** Where the browser store keeps its key and its sealed secrets. */
export interface SecretTables {
  keys: SecretTable
  secrets: SecretTable
}

/** The part of Web Crypto the store uses. */
type CryptoLike = Pick<Crypto, 'subtle' | 'getRandomValues'>

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

const KEY_ID = 'aes-gcm-256'
const DB_NAME = 'tavoli-credentials'

function isSealed(value: unknown): value is Sealed {
  return typeof value === 'object' && value !== null && (value as Sealed).iv instanceof Uint8Array && (value as Sealed).data instanceof ArrayBuffer
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && (value as CryptoKey).type === 'secret' && 'algorithm' in value
}

/**
 * A secret store for a browser without the phone shell's keystore. The text is sealed with AES-GCM
 * under a key that Web Crypto created as non-extractable: the page can use it but no script can read
 * its bytes, and IndexedDB keeps it as that opaque key. The sealed text is bound to its name, so a
 * record moved to another name does not open. Without IndexedDB or Web Crypto (an insecure context)
 * nothing is stored at all: the secret is never kept in the clear.
 */
export function encryptedCredentialStore(tables: SecretTables | undefined, crypto: CryptoLike | undefined): CredentialStore {
  const subtle = crypto?.subtle
  if (!tables || !crypto || !subtle) {
    return { get: async () => undefined, set: async () => {}, remove: async () => {} }
  }

  let key: Promise<CryptoKey> | undefined
  // One key per browser profile, made on first use; concurrent first calls share the one promise.
  const theKey = () =>
    (key ??= (async () => {
      const stored = await tables.keys.get(KEY_ID)
      if (isCryptoKey(stored)) return stored
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await tables.keys.put(KEY_ID, made)
      return made
    })().catch((error: unknown) => {
      key = undefined
      throw error
    }))

  const nameBytes = (name: string) => new TextEncoder().encode(name)

  return {
    async get(name) {
      try {
        const sealed = await tables.secrets.get(name)
        if (!isSealed(sealed)) return undefined
        const iv = new Uint8Array(sealed.iv)
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv, additionalData: nameBytes(name) }, await theKey(), sealed.data)
        return new TextDecoder().decode(plain)
      } catch {
        // A secret sealed under a key that is gone (site data partly cleared) cannot be opened again.
        await tables.secrets.delete(name).catch(() => {})
        return undefined
      }
    },
    async set(name, value) {
      try {
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: nameBytes(name) }, await theKey(), new TextEncoder().encode(value))
        await tables.secrets.put(name, { iv, data } satisfies Sealed)
      } catch {
        // Storage refused (private mode, quota): the password is simply not remembered.
      }
    },
    async remove(name) {
      await tables.secrets.delete(name).catch(() => {})
    },
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

/** The two object stores in one IndexedDB database of this origin. */
function indexedDbTables(factory: IDBFactory, name = DB_NAME): SecretTables {
  let db: Promise<IDBDatabase> | undefined
  const open = () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(name, 1)
      req.onupgradeneeded = () => {
        req.result.createObjectStore('keys')
        req.result.createObjectStore('secrets')
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'))
      req.onblocked = () => reject(new Error('IndexedDB open blocked'))
    }).catch((error: unknown) => {
      db = undefined
      throw error
    }))

  const table = (store: 'keys' | 'secrets'): SecretTable => ({
    async get(key) {
      const tx = (await open()).transaction(store, 'readonly')
      return request(tx.objectStore(store).get(key))
    },
    async put(key, value) {
      const tx = (await open()).transaction(store, 'readwrite')
      await request(tx.objectStore(store).put(value, key))
    },
    async delete(key) {
      const tx = (await open()).transaction(store, 'readwrite')
      await request(tx.objectStore(store).delete(key))
    },
  })
  return { keys: table('keys'), secrets: table('secrets') }
}

/** The page's own store; `indexedDB` is absent or throws in some sandboxed frames. */
export function browserCredentialStore(factory: IDBFactory | undefined, crypto: CryptoLike | undefined): CredentialStore {
  let tables: SecretTables | undefined
  try {
    tables = factory ? indexedDbTables(factory) : undefined
  } catch {
    tables = undefined
  }
  return encryptedCredentialStore(tables, crypto)
}
