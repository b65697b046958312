/*
 * Runs the server on a real port, logs three engineers in and gives each an open notice stream
 * that the tests of the first block share. An action is posted as one user, and the streams are
 * then read to see who got a notice, in what order and how often. Reading takes events off a
 * stream's queue, so each test must leave the shared queues empty for the next. Further tests
 * cover heartbeats, the events that end a stream, and refused requests. The last two blocks start
 * servers of their own, one to look up an assigned order and one to be stopped.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { notifyPaths } from '@qel/protocol'
import { DEMO_COMPANY, otherCompanyCookie } from './fixtures'
import { login, post, testServer, type TestServer } from './helpers'
import { dispatchTask, listening, openStream, type OpenStream } from './noticeStreams'
import { MAX_STREAMS_PER_USER } from '../src/areas/notify/hub'

/*
 * The notices of new work as the open app receives them: the stream of a session carries the
 * notices for its user, and only those.
 */

const engineers = ['qel119wb1', 'wbzhang', 'wbdispatch'] as const
/**
 * Derived from the array, so the records below are keyed by exactly the logins that beforeAll
 * signs in.
 */
type Engineer = (typeof engineers)[number]

describe('the notice stream', () => {
  let server: TestServer
  let base: string
  // The casts let these start empty. They hold nothing until beforeAll has run, so code that runs
  // while the tests are being declared must not read them.
  const cookies = {} as Record<Engineer, string>
  const userCodes = {} as Record<Engineer, string>
  const streams = {} as Record<Engineer, OpenStream>

  beforeAll(async () => {
    // a request must arrive within a second: a stream, once asked for, outlives that
    server = await testServer({ STREAM_HEARTBEAT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '1' })
    base = await listening(server)
    for (const who of engineers) {
      const { cookie, body } = await login(server, who)
      cookies[who] = cookie
      userCodes[who] = body.user.userCode
      streams[who] = await openStream(base, cookie)
    }
  })
  afterAll(async () => {
    // If beforeAll failed halfway, this map holds just the streams that did open, and the optional
    // call below copes with a server that never started.
    for (const stream of Object.values(streams)) stream.close()
    await server?.close()
  })

  const db = () => server.db
  // Answers the lowest id in the demo company whose column has the value, and throws when there is
  // none. The casts satisfy the query builder's types, as the column name arrives as a plain
  // string; the value is still sent as a number.
  const firstOf = async (table: 'wb_tasks' | 'service_orders', column: string, value: number) => {
    const row = await db()
      .selectFrom(table)
      .select(['id'])
      .where(column as 'id', '=', value as unknown as string)
      .where('company_code', '=', DEMO_COMPANY)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  it('answers with an event stream that opens at once and is not compressed', async () => {
    const stream = streams.qel119wb1
    expect(stream.status).toBe(200)
    expect(stream.headers['content-type']).toMatch(/^text\/event-stream/)
    expect(stream.headers['cache-control']).toContain('no-cache')
    expect(stream.headers['content-encoding']).toBeUndefined()
  })

  it.each([
    {
      what: 'a task dispatched',
      by: 'wbdispatch' as Engineer,
      to: ['qel119wb1'] as Engineer[],
      // Each case gives its action as a function because the table is built before beforeAll runs,
      // when there are no cookies or user codes yet. The function performs the action and answers
      // the notice that it should cause.
      act: async () => {
        const task = await dispatchTask(server, cookies.wbdispatch, userCodes.qel119wb1)
        // the same dispatch again (a lost answer) is answered as done, without a second notice
        const again = await post(server, '/QEL/a/app/wb/saveWbTask', cookies.wbdispatch, {
          task_id: task.id,
          task_state: 3,
          taskExecutePerson: userCodes.qel119wb1,
        })
        // The repeat has to look like success to the sender. That it caused no second notice shows
        // later, when the marker is the next thing on the stream.
        expect(again.body).toBe('success')
        return {
          kind: 'task',
          ref: task.id,
          title: '新的维保任务',
          body: task.task_name,
          page: 'pages/detaillists/maintenance?type=wb',
        }
      },
    },
    {
      what: 'a repair reported',
      by: 'wbzhang' as Engineer,
      to: ['qel119wb1', 'wbdispatch'] as Engineer[],
      act: async () => {
        const report = {
          companyCode: 'KH440600102',
          faultAddress: '地下车库',
          problemDegree: '2',
          repairContent: '车库排烟风机不转',
          repair_status: 3,
          requestId: randomUUID(),
        }
        // sent twice with its request id: stored once, heard of once
        for (let i = 0; i < 2; i++)
          expect((await post(server, '/QEL/a/app/wb/uploadWxTaskNew', cookies.wbzhang, report)).body).toBe(
            'success',
          )
        // The upload answers with the bare word success, so the new task's id is found by its
        // text, which must therefore be unique among the repair tasks.
        const row = await db()
          .selectFrom('repair_tasks')
          .select('id')
          .where('repair_content', '=', '车库排烟风机不转')
          .executeTakeFirstOrThrow()
        return {
          kind: 'repair',
          ref: row.id,
          title: '新的维修任务待接单',
          body: '车库排烟风机不转',
          page: 'pages/detaillists/repairTask?type=3',
        }
      },
    },
    {
      what: 'an order assigned',
      by: 'wbdispatch' as Engineer,
      to: ['wbzhang'] as Engineer[],
      act: async () => {
        // Picks an order in state 3, which the loop below moves to state 1. The id is fixed before
        // the loop, so both rounds assign the same order.
        const id = await firstOf('service_orders', 'repair_status', 3)
        const order = await db()
          .selectFrom('service_orders')
          .select('repair_content')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
        // assigned twice (a lost answer): heard of once
        for (let i = 0; i < 2; i++) {
          const answer = await post(server, '/QEL/a/app/wb/uploadRepairTask', cookies.wbdispatch, {
            id,
            repairStatus: 1,
            receiveOrderPerson: userCodes.wbzhang,
          })
          expect(answer.body).toBe('success')
        }
        return {
          kind: 'order',
          ref: id,
          title: '新的客户派单',
          body: order.repair_content,
          page: `pages/mail/detail?id=${id}`,
        }
      },
    },
  ])('carries $what to its engineers only', async ({ by, to, act }) => {
    // The action is finished, repeats included, before the marker goes out, so whatever it
    // published comes ahead of the marker on each stream.
    const expected = await act()
    // then a notice for everyone: whoever was not meant to get the first meets this one first
    const everyone = { kind: 'task' as const, ref: 'MARK', title: '标记', body: '标记' }
    // Addressed by company alone, the marker reaches all three streams. It proves an absence
    // without waiting for a timeout: a stream that should get nothing must show MARK first.
    await server.app.notify.publish({ companyCode: DEMO_COMPANY }, everyone)
    for (const who of engineers) {
      const first = await streams[who].nextNotice()
      if (to.includes(who)) {
        expect(first).toMatchObject(expected)
        expect(first.at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
        // A duplicate would stand here in place of the marker. For a dispatched task the
        // engineer's stream reads task, MARK; a second notice would make it task, task, MARK and
        // fail. This read also empties the queue for the next case.
        expect(await streams[who].nextNotice()).toMatchObject({ ref: 'MARK' })
      } else {
        expect(first, `${who} (the action was by ${by})`).toMatchObject({ ref: 'MARK' })
      }
    }
  })

  it('sends heartbeats, and stays open past the time a request has to arrive', async () => {
    const stream = streams.wbzhang
    const beats = () => stream.seen.filter((e) => 'comment' in e).length
    // Earlier tests have already let heartbeats pass, so the count starts from here. Three more at
    // one a second take about three seconds, well past the one-second request limit and within the
    // six-second wait.
    const before = beats()
    await expect.poll(beats, { timeout: 6000 }).toBeGreaterThanOrEqual(before + 3)
    // Looks through the full record of events instead of calling next, which would wait for an
    // event that should not come.
    expect(stream.seen.filter((e) => 'event' in e && e.event === 'end')).toEqual([])
  })

  it('ends the stream of a session that logged out, telling the phone why', async () => {
    // A login of its own, so that logging out ends this session and leaves the shared stream of
    // the same user open.
    const { cookie } = await login(server, 'qel119wb1')
    const stream = await openStream(base, cookie)
    await server.app.inject({ method: 'GET', url: '/QEL/a/logout', headers: { cookie } })
    expect(await stream.next()).toEqual({ event: 'end', data: 'session' })
    await stream.ended
  })

  it(`keeps at most ${MAX_STREAMS_PER_USER} streams of a user; the oldest gives way`, async () => {
    const { cookie } = await login(server, 'wbdispatch')
    const held: OpenStream[] = []
    // These streams belong to a new session, while the one from beforeAll belongs to an earlier
    // session of the same user. The limit is therefore counted by user and not by session.
    for (let i = 0; i < MAX_STREAMS_PER_USER; i++) held.push(await openStream(base, cookie))
    // with the stream opened in beforeAll, the first of these is the user's sixth
    expect(await streams.wbdispatch.next()).toEqual({ event: 'end', data: 'replaced' })
    // The shared stream is already gone, so the user is exactly at the limit again and one more
    // pushes out the oldest that is left, the first one held.
    const newest = await openStream(base, cookie)
    expect(await held[0].next()).toEqual({ event: 'end', data: 'replaced' })
    for (const stream of [...held, newest]) stream.close()
  })

  it.each([
    ['no session', ''],
    ['a session of nothing', 'jeesite.session.id=0123456789abcdef0123456789abcdef'],
    ['a broken session cookie', 'jeesite.session.id=%zz'],
  ])('refuses %s with the failure answer', async (_label, cookie) => {
    const response = await openStream(base, cookie)
    // A refusal still resolves openStream, since any response does, whatever its status. Its body
    // is plain JSON that text() hands over once the response has ended.
    expect(response.status).toBe(401)
    expect(JSON.parse(await response.text())).toMatchObject({ result: 'false', message: expect.any(String) })
  })

  it.each([
    ['a customer', 'kehu01', 403],
    ['a user of no company', 'nocompany', 403],
  ])('refuses %s', async (_label, loginCode, status) => {
    const { cookie } = await login(server, loginCode)
    const response = await openStream(base, cookie)
    // Here the login itself succeeds, so the answer is 403 and not the 401 given when there is no
    // valid session.
    expect(response.status).toBe(status)
    expect(JSON.parse(await response.text())).toMatchObject({ result: 'false' })
  })

  it('answers another method with the failure answer', async () => {
    // Uses fetch because openStream can send nothing but a GET.
    const response = await fetch(base + notifyPaths.stream, {
      method: 'POST',
      headers: { cookie: cookies.wbzhang },
    })
    expect(response.status).toBe(404)
    expect(await response.json()).toMatchObject({ result: 'false' })
  })
})

describe('the notice of an assigned order', () => {
  it('opens the order as the list gives it, to its company only', async () => {
    const server = await testServer()
    try {
      const { cookie } = await login(server, 'wbdispatch')
      const list = (
        await post(server, '/QEL/a/app/wb/getRepairTaskPage?pageNo=1&pageSize=5', cookie, { repairStatus: 1 })
      ).json()
      const listed = list.list[0]
      const one = await post(server, '/QEL/a/app/wb/getRepairTask', cookie, { id: listed.id })
      expect(one.json()).toEqual(listed)
      const stranger = await otherCompanyCookie(server)
      // One pair asks for an id that does not exist, the other for a real order through another
      // company's session. Both must get the same answer, so a stranger cannot tell that the order
      // exists.
      for (const [who, id] of [
        [cookie, 'nothing0000'],
        [stranger, listed.id],
      ]) {
        const refused = await post(server, '/QEL/a/app/wb/getRepairTask', who, { id })
        expect(refused.statusCode).toBe(400)
        expect(refused.json()).toEqual({ result: 'false', message: '订单不存在' })
      }
    } finally {
      await server.close()
    }
  })
})

describe('a server that stops', () => {
  it('ends its streams, telling the phones to come back', async () => {
    const server = await testServer()
    const base = await listening(server)
    const { cookie } = await login(server, 'qel119wb1')
    const stream = await openStream(base, cookie)
    // The stream is still open at this point, and close has to finish all the same. The client
    // queues events as they arrive, so the farewell can be read after the server is gone.
    await server.close()
    expect(await stream.next()).toEqual({ event: 'end', data: 'closing' })
    await stream.ended
  })
})
