import { describe, expect, it } from 'vitest'
import { actionOf } from '../src/actions'
import { allActions } from '../src/app'

describe('the endpoints the server answers', () => {
  it('files every action under the endpoint it answers', () => {
    const misfiled = Object.entries(actionOf).filter(([endpoint, action]) => action.name !== endpoint)
    expect(misfiled.map(([endpoint, action]) => `${endpoint} → ${action.name}`)).toEqual([])
  })

  it('installs exactly the actions of the endpoint record', () => {
    expect(allActions.map((action) => action.name).sort()).toEqual(Object.keys(actionOf).sort())
  })
})
