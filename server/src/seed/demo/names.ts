import { stableId } from '../../domain/ids'

// The seed names its rows after what they are: an id follows from the name, so the data files refer
// to a dish, a meal period or a person by name and a test can rebuild any id it needs.

export const fen = (yuan: number): number => Math.round(yuan * 100)

/** 'HH:mm' → minutes after midnight. */
export function minutes(time: string): number {
  const [h, m] = time.split(':').map(Number)
  return h * 60 + m
}

export const foodId = (canteenId: string, name: string): string => stableId('food', canteenId, name)
export const canbieId = (canteenId: string, name: string): string => stableId('canbie', canteenId, name)
export const typeId = (canteenId: string, name: string): string => stableId('food_type', canteenId, name)
export const orgId = (name: string): string => stableId('organisation', name).toUpperCase()
export const cardId = (erCode: string, cardCode: string): string => stableId('meal_card', erCode, cardCode)
export const cardTypeId = (key: string): string => stableId('card_type', key)
