import type { Action } from '../http/actions'

export const orderingActions: Action[] = []
