import { defineAsyncComponent, markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { DialogInput, DialogLayout, DialogName, DialogResult, DialogTable } from './dialogMap'
import { detachedLayers, type Layers } from './layers'

/** A dialog's first field takes the focus this long after the dialog was opened, once it has come up. */
export const FOCUS_DELAY_MS = 500

/** "" normal, "sm" small, "lg" large. */
export type ModalSize = '' | 'sm' | 'lg'

/** What a dialog's own controller gets to end the dialog. */
export interface ModalInstance<T = unknown> {
  /** Closes with a value: the handle's result is fulfilled with it. */
  close(value: T): void
  /** Dismisses: the handle's result is refused with the reason ("cancel", "backdrop", …). */
  dismiss(reason?: unknown): void
}

/** What a dialog's controller is made with: the caller's inputs and the instance that ends the dialog. */
export type DialogParams<N extends DialogName> = DialogInput<N> & { modalInstance: ModalInstance<DialogResult<N>> }

/** The caller's side of an open dialog. */
interface DialogHandle<T = unknown> extends ModalInstance<T> {
  /** Fulfilled with the closing value, refused with the reason of a dismissal. */
  readonly result: Promise<T>
  /**
   * Attaches the step after closing and, where the caller needs one, the step after a dismissal. A
   * dismissal nobody waits for is not an error, so it is never reported as an unhandled refusal.
   */
  afterClose(onClose: (value: T) => void, onDismiss?: (reason: unknown) => void): void
}

/** Stands for the shared common dialog in the list of open dialogs; the dialog host draws it. */
export const COMMON_DIALOG = 'common-dialog'

export interface OpenDialog {
  readonly id: number
  /** The name it was opened by. */
  readonly name: DialogName | typeof COMMON_DIALOG
  /** What the dialog host draws: the named layout (drawn once its file has come), or the common dialog. */
  readonly component: Component | typeof COMMON_DIALOG
  readonly size: ModalSize
  /** The named inputs, handed to the component as props beside `modalInstance`. */
  readonly inputs: Record<string, unknown>
  readonly instance: ModalInstance
}

/** The common dialog's shared record: one for the whole client. */
export interface CommonModal {
  modalTitle: string
  modalText: string
  /** "ALTER" (sic: the system's own code) for an alert, "CONFIRM" for a confirmation. */
  modalType: 'ALTER' | 'CONFIRM'
}

export interface Dialogs {
  /** The open dialogs, oldest first; the dialog host shows them. */
  readonly open: readonly OpenDialog[]
  readonly modal: CommonModal
  readonly state: { commonDialogOpen: boolean }
  /** Opens a dialog by its name with the inputs its controller reads. */
  openModal<N extends DialogName>(name: N, ...rest: OpenArgs<N>): DialogHandle<DialogResult<N>>
  /**
   * Loads the layouts of these dialogs, each once; a screen's entry waits for those it opens, so that
   * they come up at once. A failed load is forgotten and tried again the next time.
   */
  preload(names: readonly DialogName[]): Promise<void>
  AlertMessage(text: string, title: string, size?: ModalSize): DialogHandle<CommonModal> | undefined
  ConfirmMessage(text: string, title: string, size?: ModalSize): DialogHandle<CommonModal> | undefined
}

/** A dialog without inputs may be opened by its name alone. */
type OpenArgs<N extends DialogName> =
  Record<never, never> extends DialogInput<N> ? [input?: DialogInput<N>, size?: ModalSize] : [input: DialogInput<N>, size?: ModalSize]

const layoutOf = (loaded: DialogLayout): Component => ('default' in loaded ? loaded.default : loaded) as Component

/** `table` is the start-up's list of dialog layouts; tests give only the names they open. */
export function createDialogs(layers: Pick<Layers, 'open'> = detachedLayers(), table: Partial<DialogTable> = {}): Dialogs {
  const open = shallowReactive<OpenDialog[]>([])
  const loaded = new Map<DialogName, Component>()
  const loading = new Map<DialogName, Promise<Component>>()
  const waiting = new Map<DialogName, Component>()

  function load(name: DialogName): Promise<Component> {
    const pending = loading.get(name)
    if (pending) return pending
    const loader = table[name]
    if (!loader) return Promise.reject(new Error(`no layout for the dialog ${name}`))
    const attempt = loader().then((file) => {
      const layout = markRaw(layoutOf(file))
      loaded.set(name, layout)
      return layout
    })
    loading.set(name, attempt)
    attempt.catch(() => {
      if (loading.get(name) === attempt) loading.delete(name)
    })
    return attempt
  }

  // A dialog whose file has not come yet (its screen did not list it) is drawn once it arrives; the
  // caller's handle and the back key's layer are there from the start either way.
  function componentOf(name: DialogName): Component {
    const layout = loaded.get(name)
    if (layout) return layout
    if (!table[name]) throw new Error(`no layout for the dialog ${name}`)
    let later = waiting.get(name)
    if (!later) {
      later = markRaw(defineAsyncComponent(() => load(name)))
      waiting.set(name, later)
    }
    return later
  }

  const modal = reactive<CommonModal>({ modalTitle: '', modalText: '', modalType: 'ALTER' })
  const state = reactive({ commonDialogOpen: false })
  let nextId = 1

  function show<T>(
    name: OpenDialog['name'],
    component: OpenDialog['component'],
    size: ModalSize,
    inputs: Record<string, unknown>,
    onEnd?: () => void,
  ): DialogHandle<T> {
    let fulfil: (value: T) => void = () => {}
    let refuse: (reason: unknown) => void = () => {}
    const result = new Promise<T>((resolve, reject) => {
      fulfil = resolve
      refuse = reject
    })
    result.catch(() => {})
    const id = nextId++
    let settled = false
    // The back key dismisses a dialog as a tap on its backdrop does.
    const layer = layers.open('dialog', () => instance.dismiss('back'))
    const end = () => {
      if (settled) return false
      settled = true
      layer.close()
      const at = open.findIndex((dialog) => dialog.id === id)
      if (at >= 0) open.splice(at, 1)
      onEnd?.()
      return true
    }
    const instance: ModalInstance<T> = {
      close(value) {
        if (end()) fulfil(value)
      },
      dismiss(reason) {
        if (end()) refuse(reason)
      },
    }
    open.push({
      id,
      name,
      component,
      size,
      inputs,
      instance: instance as ModalInstance,
    })
    return {
      ...instance,
      result,
      afterClose(onClose, onDismiss) {
        result.then(onClose, (reason: unknown) => onDismiss?.(reason))
      },
    }
  }

  function common(modalType: CommonModal['modalType'], text: string, title: string, size: ModalSize) {
    // The record is written first on purpose: a dialog that is already open shows the new title, text
    // and buttons, and keeps its own caller's follow-up, while this caller gets no handle at all.
    modal.modalTitle = title
    modal.modalText = text
    modal.modalType = modalType
    if (state.commonDialogOpen) return undefined
    state.commonDialogOpen = true
    // However the dialog ends (either button, the backdrop), the next request may open a new one.
    return show<CommonModal>(COMMON_DIALOG, COMMON_DIALOG, size, { modal }, () => {
      state.commonDialogOpen = false
    })
  }

  return {
    open,
    modal,
    state,
    openModal: (name, ...[input, size = '']) => show(name, componentOf(name), size, (input ?? {}) as Record<string, unknown>),
    preload: async (names) => {
      await Promise.all(names.map(load))
    },
    AlertMessage: (text, title, size = 'sm') => common('ALTER', text, title, size),
    ConfirmMessage: (text, title, size = 'sm') => common('CONFIRM', text, title, size),
  }
}

/** The common dialog's controller: "确定" closes with the record, "取消" dismisses with "cancel". */
export function CommonModalInstanceCtrl(scope: { commonDialogOpen: boolean }, modalInstance: ModalInstance<CommonModal>, modal: CommonModal) {
  return {
    modal,
    ok() {
      scope.commonDialogOpen = false
      modalInstance.close(modal)
    },
    cancel() {
      scope.commonDialogOpen = false
      modalInstance.dismiss('cancel')
    },
  }
}
