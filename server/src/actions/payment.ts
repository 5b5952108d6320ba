import type { Action } from '../http/actions'

export const paymentActions: Action[] = []
