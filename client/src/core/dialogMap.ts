import type { Component } from 'vue'
import type { ErBillInfo, ErCanteen, ErMealcard, ErRestaurant } from '@tavoli/protocol'

// The dialogs of this client by name, with what the caller hands in and what closing hands back. The
// names are the core's, as the screen names are: a controller opens a dialog by its name and the
// compiler checks the inputs and the result, while which layout draws it is the start-up's table.

/** The card payment dialog's record: the bill (none for batch booking) and the amount shown. */
export interface FankaPayInput {
  id?: string
  consumeTotal: number | string | null | undefined
}

/** What the card payment dialog returns: its record with the card number trimmed and the password as typed. */
export interface FankaPayResult extends FankaPayInput {
  code: string
  password: string
}

/** A bill as the cabinet dialog gets it, with the screen's mark of whether "开柜" shows. */
export type CabinetBill = ErBillInfo & { openCanguiCanShow?: boolean }

/** What the recharge dialog is opened with: the card and the enterprise's two online flags. */
export interface FankaCZInput {
  myCard: Pick<ErMealcard, 'id'>
  alPay: unknown
  wxPay: unknown
}

interface DialogMap {
  /** The login's enterprise look-up by code. */
  erSelect: { input: Record<never, never>; result: ErRestaurant }
  /** The first run's choice between an enterprise code and the registration. */
  firstSelect: { input: Record<never, never>; result: ErRestaurant }
  /** The registration's list of enterprises open to outside people. */
  regErSelect: { input: { modal: { erCode?: string } }; result: ErRestaurant }
  /** The home screen's canteen switch. */
  canteenSelect: { input: { erCanteenList: readonly ErCanteen[]; currentCanteen?: Pick<ErCanteen, 'id'> | undefined }; result: ErCanteen }
  /**
   * Card number and password for a card payment; the bill list and batch booking open it. With `pay`
   * the dialog pays from inside itself and closes only once that says paid (true): a refusal leaves
   * it open with the card number kept.
   */
  fankaPay: { input: { fankaObj: FankaPayInput; pay?: (card: FankaPayResult) => Promise<boolean> }; result: FankaPayResult }
  /** The cabinet code of a bill. */
  openCangui: { input: { bill: CabinetBill }; result: CabinetBill }
  /** The card recharge: it never closes with a value, it leaves for the payment page. */
  fankaCZ: { input: { input: FankaCZInput }; result: never }
}

export type DialogName = keyof DialogMap
export type DialogInput<N extends DialogName> = DialogMap[N]['input']
export type DialogResult<N extends DialogName> = DialogMap[N]['result']

/** A layout as a loader brings it: the component, or a module whose default it is. */
export type DialogLayout = Component | { default: Component }

/** Which layout draws each dialog; the app's start-up hands it to the core beside the screens. */
export type DialogTable = { readonly [N in DialogName]: () => Promise<DialogLayout> }
