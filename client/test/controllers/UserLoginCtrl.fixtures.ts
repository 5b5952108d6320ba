import type { ErRestaurant } from '@tavoli/protocol'
import type { PhoneBridge } from '../../src/core/bridge'
import { detachedBridge } from '../../src/core/context'
import { encryptedCredentialStore, type CredentialStore } from '../../src/core/credentials'
import type { ModalInstance, OpenDialog } from '../../src/core/dialogs'
import { UserLoginCtrl } from '../../src/controllers/UserLoginCtrl'
import { fakeApp, memorySecretTables, type FakeApp, type FakeAppOptions } from '../fakes'

/** The browser's sealed store over object stores that copy what they keep, as IndexedDB does. */
export function sealedStore() {
  const tables = memorySecretTables()
  const store: CredentialStore = encryptedCredentialStore(tables, globalThis.crypto)
  return { store, secrets: tables.raw[1], bridge: { ...detachedBridge(), credentials: store } satisfies PhoneBridge }
}

export interface LoginPage {
  app: FakeApp
  vm: ReturnType<typeof UserLoginCtrl>
  credentials: ReturnType<typeof sealedStore>
}

/**
 * The login screen at its address with `query`, opened as the layout opens it. `password` is a
 * password a previous run remembered.
 */
export async function loginPage(options: FakeAppOptions & { query?: Record<string, string>; password?: string } = {}): Promise<LoginPage> {
  const credentials = sealedStore()
  if (options.password !== undefined) await credentials.store.set('localPassword', options.password)
  const app = fakeApp({ bridge: credentials.bridge, ...options })
  await app.router.push({ path: '/login/userLogin', query: options.query ?? {} })
  const vm = UserLoginCtrl(app, app.screen.params)
  await vm.enter()
  return { app, vm, credentials }
}

/** The dialog open on top, with the instance its controller ends it through. */
export function topDialog(app: FakeApp): OpenDialog & { instance: ModalInstance<ErRestaurant> } {
  const dialog = app.shell.dialogs.at(-1)
  if (!dialog) throw new Error('no dialog is open')
  return dialog as OpenDialog & { instance: ModalInstance<ErRestaurant> }
}

/** [url, pairs] of every request, in order. */
export const sent = (app: FakeApp) => app.server.requests.map((r) => [r.url, r.pairs])

/** The common dialog's title and text, or absent when it is closed. */
export const commonDialog = (app: FakeApp) => (app.shell.commonDialogOpen ? { title: app.shell.modal.modalTitle, text: app.shell.modal.modalText } : undefined)
