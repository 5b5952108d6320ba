/*
 * Checks the plain functions that head a dish type, list the types for the sidebar and tell a
 * set-meal dish by its class, each as input against result.
 */
import { describe, expect, it } from 'vitest'
import { allDishesType, isTaocanDish, sideTypes, typeHeading, type MenuType } from '../../src/core/menu'

const type = (name: string, classLimit: number): MenuType => ({ id: name, name, classLimit, erCookbookDetailList: [] })

describe('the menu', () => {
  // The suffix needs both a set-meal period and a limit above 0: limit 1 gives 荤菜(限1份), while 0,
  // or 2 outside such a period, gives the bare name.
  it.each([
    ['荤菜', 1, true, '荤菜(限1份)'],
    ['荤菜', 0, true, '荤菜'],
    ['荤菜', 2, false, '荤菜'],
  ])('the type %s with the limit %i in a set-meal period %s is headed "%s"', (name, limit, taocan, heading) => {
    expect(typeHeading(type(name, limit), taocan)).toBe(heading)
  })

  it('"全部" heads the sidebar except in a set-meal period and on an empty menu', () => {
    const all = allDishesType()
    const types = [type('荤菜', 1), type('素菜', 2)]
    expect(sideTypes(types, all, false).map((each) => each.name)).toEqual(['全部', '荤菜', '素菜'])
    expect(sideTypes(types, all, true).map((each) => each.name)).toEqual(['荤菜', '素菜'])
    expect(sideTypes([], all, false)).toEqual([])
  })

  it.each([
    ['taocan', true],
    ['dish', false],
    ['', false],
  ])('a dish of class "%s" is a set meal: %s', (classId, taocan) => {
    expect(isTaocanDish({ classId })).toBe(taocan)
  })
})
