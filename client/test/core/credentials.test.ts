import { describe, expect, it } from 'vitest'
import { encryptedCredentialStore } from '../../src/core/credentials'
import { memorySecretTables } from '../fakes'

const password = 'p@ss 密码 🔑'

describe('browser credential store', () => {
  it('gives back what was set, and nothing after it was removed', async () => {
    const store = encryptedCredentialStore(memorySecretTables(), globalThis.crypto)
    expect(await store.get('localPassword')).toBeUndefined()
    await store.set('localPassword', password)
    expect(await store.get('localPassword')).toBe(password)
    await store.set('localPassword', '')
    expect(await store.get('localPassword')).toBe('')
    await store.remove('localPassword')
    expect(await store.get('localPassword')).toBeUndefined()
  })

  it('keeps only ciphertext beside a key whose bytes cannot be exported', async () => {
    const tables = memorySecretTables()
    await encryptedCredentialStore(tables, globalThis.crypto).set('localPassword', password)
    const [keys, secrets] = tables.raw
    const key = [...keys.values()][0] as CryptoKey
    expect(key).toMatchObject({ type: 'secret', extractable: false, algorithm: { name: 'AES-GCM', length: 256 } })
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow()

    const sealed = secrets.get('localPassword') as { iv: Uint8Array; data: ArrayBuffer }
    const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')
    expect(hex(new Uint8Array(sealed.data))).not.toContain(hex(new TextEncoder().encode('p@ss')))
    expect(sealed.iv).toHaveLength(12)
  })

  it('a later page of the same browser opens what an earlier one sealed; each sealing uses a fresh nonce', async () => {
    const tables = memorySecretTables()
    await encryptedCredentialStore(tables, globalThis.crypto).set('localPassword', password)
    const firstIv = (tables.raw[1].get('localPassword') as { iv: Uint8Array }).iv
    const later = encryptedCredentialStore(tables, globalThis.crypto)
    expect(await later.get('localPassword')).toBe(password)
    await later.set('localPassword', password)
    expect((tables.raw[1].get('localPassword') as { iv: Uint8Array }).iv).not.toEqual(firstIv)
    expect(tables.raw[0].size).toBe(1)
  })

  it('forgets a secret it can no longer open (its key is gone)', async () => {
    const tables = memorySecretTables()
    await encryptedCredentialStore(tables, globalThis.crypto).set('localPassword', password)
    tables.raw[0].clear()
    expect(await encryptedCredentialStore(tables, globalThis.crypto).get('localPassword')).toBeUndefined()
    expect(tables.raw[1].has('localPassword')).toBe(false)
  })

  it('does not open a sealed text that was tampered with', async () => {
    const tables = memorySecretTables()
    const store = encryptedCredentialStore(tables, globalThis.crypto)
    await store.set('localPassword', password)
    const sealed = tables.raw[1].get('localPassword') as { iv: Uint8Array; data: ArrayBuffer }
    new Uint8Array(sealed.data)[0] ^= 1
    expect(await store.get('localPassword')).toBeUndefined()
  })

  it.each([
    ['without IndexedDB', undefined, globalThis.crypto],
    ['without Web Crypto', memorySecretTables(), undefined],
  ])('%s keeps nothing at all, rather than the text in the clear', async (_case, tables, crypto) => {
    const store = encryptedCredentialStore(tables, crypto)
    await store.set('localPassword', password)
    expect(await store.get('localPassword')).toBeUndefined()
    if (tables) expect(tables.raw.every((map) => map.size === 0)).toBe(true)
  })

  it('a storage that refuses writes leaves the password unremembered without an error', async () => {
    const tables = memorySecretTables()
    tables.secrets.put = async () => {
      throw new DOMException('quota', 'QuotaExceededError')
    }
    const store = encryptedCredentialStore(tables, globalThis.crypto)
    await expect(store.set('localPassword', password)).resolves.toBeUndefined()
    expect(await store.get('localPassword')).toBeUndefined()
  })
})
