/*
 * Drives push notices from registration to delivery, with a local HTTPS endpoint in place of the
 * browser vendor's service. The first group shares one server, one endpoint and three logins:
 * register stores a subscription, a dispatch or publish triggers the push, and endpoint.received
 * shows what arrived, told apart by path. Its tests run in order and build on the devices that
 * earlier ones registered. The second group checks where the server's VAPID keys come from:
 * created once per database, or taken from the settings.
 */
import https from 'node:https'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { notifyPaths, type WorkNotice } from '@qel/protocol'
import { buildApp } from '../src/app'
import { openDatabase } from '../src/db'
import { migrateToLatest } from '../src/migrate'
import { loadSettings } from '../src/settings'
import { DEMO_COMPANY } from './fixtures'
import { login, post, testServer, type TestServer } from './helpers'
import { dispatchTask } from './noticeStreams'
import {
  browserSubscription,
  decryptPush,
  ENDPOINT_CERT,
  startPushEndpoint,
  vapidClaims,
  type PushEndpoint,
} from './pushEndpoint/endpoint'

/*
 * Web Push for the phone whose app is closed: the subscription the login registers as its push
 * client id receives each notice of new work, encrypted for that browser and signed with the
 * server's VAPID key, at a push service of our own that decrypts it.
 */

const SAVE_CLIENT = '/QEL/a/app/push/saveClientInfo'

describe('Web Push', () => {
  let server: TestServer
  let endpoint: PushEndpoint
  let cookies: Record<string, string>
  let userCodes: Record<string, string>

  beforeAll(async () => {
    endpoint = await startPushEndpoint()
    // The endpoint runs on this machine with a certificate of its own, so the server needs its
    // host on the list of push services and an agent that accepts that certificate.
    server = await testServer({ PUSH_SERVICE_HOSTS: '127.0.0.1' }, undefined, false, {
      pushAgent: new https.Agent({ ca: ENDPOINT_CERT }),
    })
    cookies = {}
    userCodes = {}
    for (const who of ['qel119wb1', 'wbzhang', 'wbdispatch']) {
      const { cookie, body } = await login(server, who)
      cookies[who] = cookie
      userCodes[who] = body.user.userCode
    }
  })
  // The optional calls matter when the setup failed halfway, as either variable may then be unset.
  afterAll(async () => {
    await server?.close()
    await endpoint?.close()
  })

  // The subscription travels as JSON text inside the ordinary appClientId field, the same field
  // that carries plain client ids.
  const register = (who: string, clientId: string) =>
    post(server, SAVE_CLIENT, cookies[who]!, { appClientId: clientId, appId: 'QEL119', loginCode: who })

  it('delivers a dispatched task, encrypted for the browser and signed, with its name and page', async () => {
    const browser = browserSubscription(`${endpoint.origin}/push/engineer`)
    expect((await register('qel119wb1', JSON.stringify(browser.subscription))).body).toBe('success')
    const task = await dispatchTask(server, cookies.wbdispatch!, userCodes.qel119wb1!)

    // Polled because the push may arrive after the dispatch has been answered.
    await expect.poll(() => endpoint.received.filter((r) => r.path === '/push/engineer').length).toBe(1)
    const pushed = endpoint.received.find((r) => r.path === '/push/engineer')!
    expect(pushed.headers['content-encoding']).toBe('aes128gcm')
    expect(Number(pushed.headers.ttl)).toBeGreaterThan(0)
    expect(pushed.headers.urgency).toBe('high')
    // Decryption needs the key material of this browser, so readable JSON shows that the message
    // was encrypted for it.
    const notice = JSON.parse(decryptPush(pushed.body, browser)) as WorkNotice
    expect(notice).toMatchObject({
      kind: 'task',
      ref: task.id,
      title: '新的维保任务',
      body: task.task_name,
      page: 'pages/detaillists/maintenance?type=wb',
    })

    // signed with the key the app subscribes with, for this push service, naming who sends
    const { claims, publicKey } = vapidClaims(String(pushed.headers.authorization))
    const key = await server.app.inject({
      method: 'GET',
      url: '/QEL/' + notifyPaths.pushKey,
      headers: { cookie: cookies.qel119wb1! },
    })
    // A browser accepts pushes only from the key it subscribed with, so the key that signed must
    // be the one the app is given.
    expect(key.json()).toEqual({ publicKey })
    expect(claims).toMatchObject({
      aud: endpoint.origin,
      sub: server.settings.vapidSubject,
      exp: expect.any(Number),
    })
  })

  it('forgets a subscription the browser dropped, keeps one its push service failed, and pushes nothing to a session that ended', async () => {
    const dropped = browserSubscription(`${endpoint.origin}/push/dropped`)
    // Both marks are set before the publish: this path is to answer as a subscription that is
    // gone, the other below as a service in trouble.
    endpoint.gone.add('/push/dropped')
    expect((await register('wbzhang', JSON.stringify(dropped.subscription))).body).toBe('success')
    const troubled = browserSubscription(`${endpoint.origin}/push/troubled`)
    endpoint.failing.add('/push/troubled')
    expect((await register('wbdispatch', JSON.stringify(troubled.subscription))).body).toBe('success')
    const loggedOut = browserSubscription(`${endpoint.origin}/push/logged-out`)
    // A second session of the same user. Logging it out leaves the session in cookies.wbdispatch
    // alive, so the troubled subscription registered there still gets its push.
    const { cookie } = await login(server, 'wbdispatch')
    await post(server, SAVE_CLIENT, cookie, {
      appClientId: JSON.stringify(loggedOut.subscription),
      appId: 'QEL119',
    })
    await server.app.inject({ method: 'GET', url: '/QEL/a/logout', headers: { cookie } })

    // the publish settles once every push has been answered
    await server.app.notify.publish(
      { companyCode: DEMO_COMPANY },
      { kind: 'repair', ref: 'WX1', title: '新的维修任务待接单', body: '测试' },
    )
    // One push was tried; its answer is what removes the device from the table below.
    expect(endpoint.received.filter((r) => r.path === '/push/dropped')).toHaveLength(1)
    expect(endpoint.received.filter((r) => r.path === '/push/logged-out')).toHaveLength(0)
    // For a subscription, device_key holds the endpoint's URL.
    const kept = await server.db.selectFrom('push_devices').select('device_key').execute()
    expect(kept.map((d) => d.device_key)).not.toContain(`${endpoint.origin}/push/dropped`)
    // Also tried just once, with no second attempt, but a failing service does not cost the device
    // its place.
    expect(endpoint.received.filter((r) => r.path === '/push/troubled')).toHaveLength(1)
    expect(kept.map((d) => d.device_key)).toContain(`${endpoint.origin}/push/troubled`)
  })

  it('gives a device that changes hands to its new user only', async () => {
    const shared = browserSubscription(`${endpoint.origin}/push/shared`)
    await register('qel119wb1', JSON.stringify(shared.subscription))
    // The same endpoint registered by another user moves the device; it does not add a second
    // owner.
    await register('wbzhang', JSON.stringify(shared.subscription))
    const before = endpoint.received.length
    await server.app.notify.publish(
      { userCode: userCodes.qel119wb1! },
      { kind: 'order', ref: 'X', title: 't', body: 'b' },
    )
    // The engineer still has the device from the first test, and that one alone is reached. No
    // polling is needed, as publish settles after its pushes are answered.
    expect(endpoint.received.slice(before).map((r) => r.path)).toEqual(['/push/engineer'])
    await server.app.notify.publish(
      { userCode: userCodes.wbzhang! },
      { kind: 'order', ref: 'Y', title: 't', body: 'b' },
    )
    // The extra 1 skips the engineer's push just checked. A single path is expected here because
    // the dropped device of this user was removed in the test before.
    expect(endpoint.received.slice(before + 1).map((r) => r.path)).toEqual(['/push/shared'])
  })

  const sound = browserSubscription('https://127.0.0.1/push/x').subscription
  const keys = sound.keys
  // Each row alters a sound subscription in one respect. A P-256 public key in uncompressed form
  // is 65 bytes starting with 4: cutting the text to 40 characters leaves 30 bytes, while the 65
  // bytes of value 3 have the right length but the wrong first byte. The auth secret must be 16
  // bytes, and the long one has 32.
  it.each([
    ['broken JSON', '{"endpoint":'],
    ['no keys', JSON.stringify({ endpoint: sound.endpoint })],
    ['a plain HTTP endpoint', JSON.stringify({ ...sound, endpoint: 'http://127.0.0.1/push/x' })],
    ['a host that is no push service', JSON.stringify({ ...sound, endpoint: 'https://10.0.0.1/push/x' })],
    ['credentials in the endpoint', JSON.stringify({ ...sound, endpoint: 'https://a:b@127.0.0.1/push/x' })],
    ['an endpoint too long', JSON.stringify({ ...sound, endpoint: `https://127.0.0.1/${'x'.repeat(2100)}` })],
    ['a short public key', JSON.stringify({ ...sound, keys: { ...keys, p256dh: keys.p256dh.slice(0, 40) } })],
    [
      'a compressed public key',
      JSON.stringify({ ...sound, keys: { ...keys, p256dh: Buffer.alloc(65, 3).toString('base64url') } }),
    ],
    [
      'a long auth secret',
      JSON.stringify({ ...sound, keys: { ...keys, auth: Buffer.alloc(32).toString('base64url') } }),
    ],
    ['an auth secret that is no base64', JSON.stringify({ ...sound, keys: { ...keys, auth: '!!!!' } })],
  ])('refuses a subscription with %s', async (_label, clientId) => {
    const answer = await register('wbzhang', clientId)
    expect(answer.statusCode).toBe(400)
    // One message covers all these cases, so the client isn't told which part was wrong.
    expect(answer.json()).toEqual({ result: 'false', message: '参数appClientId格式不正确' })
  })

  it('keeps a push client id that is no subscription as it is', async () => {
    expect((await register('wbzhang', 'f3a9c1d2e4b5a6978877665544332211')).body).toBe('success')
    const row = await server.db
      .selectFrom('push_devices')
      .select(['user_code', 'client_id'])
      .where('device_key', '=', 'f3a9c1d2e4b5a6978877665544332211')
      .executeTakeFirst()
    // A plain id serves as both the device key and the client id, unchanged.
    expect(row).toEqual({ user_code: userCodes.wbzhang, client_id: 'f3a9c1d2e4b5a6978877665544332211' })
  })
})

describe('the VAPID key pair', () => {
  it('is made once and shared by every server process on the database', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-vapid-'))
    const settings = loadSettings({
      DATABASE_URL: `sqlite:${path.join(dir, 'qel.db')}`,
      FILES_DIR: dir,
      APP_DIR: dir,
      SEED: 'none',
    })
    const first = openDatabase(settings.databaseUrl)
    await migrateToLatest(first)
    // Two connections and two apps on one file act as two server processes. The tables are created
    // through the first before the second opens.
    const second = openDatabase(settings.databaseUrl)
    const apps = [await buildApp({ db: first, settings }), await buildApp({ db: second, settings })]
    try {
      // Both apps ask at the same moment, when no pair is stored yet, so they compete to create
      // it. They must agree on one pair, and the table must hold a single row.
      const keys = await Promise.all(apps.map((app) => app.notify.vapidKeys()))
      expect(Buffer.from(keys[0]!.publicKey, 'base64url')).toHaveLength(65)
      expect(keys[1]).toEqual(keys[0])
      expect(await first.selectFrom('push_keys').select('public_key').execute()).toEqual([
        { public_key: keys[0]!.publicKey },
      ])
    } finally {
      // The apps close before the databases they use, and the directory is removed last, once
      // nothing holds its files.
      for (const app of apps) await app.close()
      await first.destroy()
      await second.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it("is the settings' when they name one, and none is kept", async () => {
    const server = await testServer({
      VAPID_PUBLIC_KEY:
        'BBmQZpW1N1OULPk9t6AIXVvUP8GoFqXIZyFjts3GY6ylJz_Ju8F7cdsg7zMBqPyw6Wah3hP8l9xn7MqBdNTLAEg',
      VAPID_PRIVATE_KEY: 'RpjupvkINa2TqNDJeVyGP05it5YT3IUMVh_HUhhofl4',
    })
    try {
      expect((await server.app.notify.vapidKeys()).publicKey).toBe(server.settings.vapidPublicKey)
      // With the pair given by the settings, the table stays empty even after the keys have been
      // asked for.
      expect(await server.db.selectFrom('push_keys').selectAll().execute()).toEqual([])
    } finally {
      await server.close()
    }
  })
})
