import type { Action } from '../http/actions'

export const billsActions: Action[] = []
