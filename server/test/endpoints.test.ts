import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { actionOf } from '../src/actions'
import { post, testServer } from './support/server'

describe('the endpoints the server answers', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  it('files every action under the endpoint it answers', () => {
    const misfiled = Object.entries(actionOf).filter(([endpoint, action]) => action.name !== endpoint)
    expect(misfiled.map(([endpoint, action]) => `${endpoint} → ${action.name}`)).toEqual([])
  })

  it('answers every endpoint of the record, under the folders both client builds call it in', async () => {
    const unknown: string[] = []
    for (const endpoint of Object.keys(actionOf)) {
      for (const folder of ['/', '/yuding/']) {
        const reply = await post(app, `${folder}${endpoint}`, { body: '' })
        if (reply.json.errMsg === '请求的接口不存在') unknown.push(`${folder}${endpoint}`)
      }
    }
    expect(unknown).toEqual([])
  })
})
