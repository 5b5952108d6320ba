import { markRaw, reactive, shallowReactive, type Component } from 'vue'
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

/** The caller's side of an open dialog. */
export interface DialogHandle<T = unknown> extends ModalInstance<T> {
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
  openModalWindow<T = unknown>(component: Component, size?: ModalSize, inputs?: Record<string, unknown>): DialogHandle<T>
  AlertMessage(text: string, title: string, size?: ModalSize): DialogHandle<CommonModal> | undefined
  ConfirmMessage(text: string, title: string, size?: ModalSize): DialogHandle<CommonModal> | undefined
}

export function createDialogs(layers: Pick<Layers, 'open'> = detachedLayers()): Dialogs {
  const open = shallowReactive<OpenDialog[]>([])
  const modal = reactive<CommonModal>({ modalTitle: '', modalText: '', modalType: 'ALTER' })
  const state = reactive({ commonDialogOpen: false })
  let nextId = 1

  function show<T>(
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
      component: typeof component === 'string' ? component : markRaw(component),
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
    return show<CommonModal>(COMMON_DIALOG, size, { modal }, () => {
      state.commonDialogOpen = false
    })
  }

  return {
    open,
    modal,
    state,
    openModalWindow: (component, size = '', inputs = {}) => show(component, size, inputs),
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
