import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, resolveConfig } from '../src/config'
import { startServerProcess } from './support/process'
import { formText, login, post, testServer } from './support/server'

const SECOND = 'http://127.0.0.1:18081/'
const wangfang = { 'user.erCode': '100002', 'user.userCode': 'wangfang', 'user.password': '123456' }

const lookUp = (app: FastifyInstance, erCode: string) =>
  post(app, '/doErRestaurantAction_getRestaurantByCode.action', { body: formText({ 'erRestaurantSearch.erCode': erCode }) })

describe('the server address an enterprise record carries', () => {
  let plain: FastifyInstance
  let pointed: FastifyInstance
  beforeAll(async () => {
    plain = await testServer()
    pointed = await testServer({ enterpriseUrls: { '100002': SECOND } })
  })
  afterAll(async () => {
    await plain.close()
    await pointed.close()
  })

  it.each<[string, 'plain' | 'pointed', string, string]>([
    ['the stored address without the setting', 'plain', '100002', 'http://127.0.0.1:8081/'],
    ['the configured address in its place', 'pointed', '100002', SECOND],
    ['the stored empty address for an enterprise the setting leaves alone', 'pointed', '100001', ''],
  ])('the look-up answers %s', async (_case, server, erCode, remoteUrl) => {
    const r = await lookUp(server === 'plain' ? plain : pointed, erCode)
    expect(r.json).toMatchObject({ success: true, erRestaurant: { erCode, remoteUrl } })
  })

  it("the login reply and the refresh carry the same address in the user's enterprise", async () => {
    const signedIn = await login(pointed, wangfang)
    expect(signedIn.json).toMatchObject({ success: true, loginUser: { erCode: '100002', erRestaurant: { remoteUrl: SECOND } } })
    const refresh = await post(pointed, '/doUserAction_getCurrentUserInfo.action', { sid: signedIn.sid })
    expect(refresh.json).toMatchObject({ success: true, loginUser: { erRestaurant: { remoteUrl: SECOND } } })
  })

  it('an unknown enterprise is no error, and a login for it is refused like a wrong password', async () => {
    expect((await lookUp(pointed, '999999')).json).toEqual({ success: true })
    expect((await login(pointed, { ...wangfang, 'user.erCode': '999999' })).json).toEqual({ success: false, errMsg: '用户名或密码错误' })
  })
})

describe('the enterprise address setting', () => {
  it.each([[''], ['https://er.example.com/tavoli/'], ['http://127.0.0.1:8081/']])('takes "%s"', (url) => {
    expect(resolveConfig({ enterpriseUrls: { '100002': url } }).enterpriseUrls).toEqual({ '100002': url })
  })

  it.each<[Record<string, string>]>([
    [{ '10002': SECOND }],
    [{ abcdef: SECOND }],
    [{ '100002': 'http://127.0.0.1:8081' }],
    [{ '100002': 'ftp://127.0.0.1/' }],
    [{ '100002': 'http://127.0.0.1:8081/?x=1/' }],
    [{ '100002': 'http://user:pw@127.0.0.1/' }],
    [{ '100002': '127.0.0.1:8081/' }],
  ])('refuses %j', (enterpriseUrls) => {
    expect(() => resolveConfig({ enterpriseUrls })).toThrow(ConfigError)
  })
})

describe('--enterprise-url on the command line', () => {
  const start = (args: string[]) => startServerProcess({ args: ['--port', '0', '--db', ':memory:', '--quiet', ...args] })

  it('points the enterprise at the given server and says so at start', async () => {
    const server = await start(['--enterprise-url', `100002=${SECOND}`])
    try {
      await expect.poll(server.output, { timeout: 10_000 }).toMatch(/Enterprise 100002 is served by/)
      expect(server.output()).toContain(`Enterprise 100002 is served by ${SECOND}`)
      const reply = await fetch(`${server.url}doErRestaurantAction_getRestaurantByCode.action`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: 'erRestaurantSearch.erCode=100002',
      })
      expect(await reply.json()).toMatchObject({ success: true, erRestaurant: { erCode: '100002', remoteUrl: SECOND } })
    } finally {
      await server.stop()
    }
  })

  it.each([[['--enterprise-url', '100002']], [['--enterprise-url', '100002=127.0.0.1:8081']]])('refuses %j with a message and exit code 1', async (args) => {
    await expect(start(args)).rejects.toMatchObject({ exitCode: 1, output: expect.stringMatching(/enterprise/) })
  })
})
