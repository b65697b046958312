/*
 * Runs repair completions against a real test server and checks that the amount outside the
 * contract stays bound to its audit. Most cases post to the upload endpoint as a logged-in
 * engineer, then read the task row back to compare status, amount and audit state. The cases of
 * one database share a server and reuse task WX00009, so each that uses it first puts the row back
 * to a passed plan under repair. The last case calls the completion query directly, without the
 * endpoint.
 */
import { AUDIT_STATE, REPAIR_STATE, repairPaths } from '@qel/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AUDIT_REFUSED_TEXT, completeTask } from '../src/areas/repair/queries'
import { api, login, post, POSTGRES_URL, postgresServer, testServer, type TestServer } from './helpers'

const UPLOAD_NEW = api(repairPaths.uploadWxTaskNew)
/**
 * Answer when a passed plan is completed above its approved amount; OVER_LIMIT below answers a
 * plan that was never audited and exceeds 2000.
 */
const RAISED = '合同外金额高于审核通过的金额,已重新提交审核,审核通过后再完成任务'
const OVER_LIMIT = '合同外金额超过2000元,须先审核,已提交审核,审核通过后再完成任务'

/**
 * The openers are functions, so no database is started until beforeAll calls one. PostgreSQL joins
 * the list only when POSTGRES_URL is set.
 */
const databases: Array<[string, () => Promise<TestServer>]> = [
  ['SQLite', () => testServer()],
  ...(POSTGRES_URL
    ? [['PostgreSQL', () => postgresServer('qel_repair_audit')] as [string, () => Promise<TestServer>]]
    : []),
]

const photos = JSON.stringify([{ id: 'F100000000001', fileUrl: 'http://x/F100000000001' }])

describe.each(databases)('the audit of a repair plan holds at its completion, on %s', (_, open) => {
  let server: TestServer
  let cookie: string
  beforeAll(async () => {
    server = await open()
    cookie = (await login(server, 'qel119wb1')).cookie
  }, 60_000)
  // The optional call keeps a failed start from being followed by a second error here, as server
  // is then still undefined.
  afterAll(() => server?.close())

  const task = (id: string) =>
    server.db.selectFrom('repair_tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const reports = async (id: string) =>
    (await server.db.selectFrom('reports').select('id').where('repair_task_id', '=', id).execute()).length
  /** The plan of a task being repaired, passed by the office at an amount outside the contract. */
  const passedAt = (id: string, otherCost: number) =>
    server.db
      .updateTable('repair_tasks')
      .set({
        repair_status: REPAIR_STATE.repairing,
        is_auditing: AUDIT_STATE.passed,
        other_cost: otherCost,
        auditing_person: '王芳',
        auditing_time: '2026-01-01 09:00:00',
        auditing_content: '方案可行，同意按合同外价格实施。',
        finished_by: null,
        finished_at: null,
      })
      .where('id', '=', id)
      .execute()
  // Asks for completion (repair_status 2) with everything fixed but the amount, so a different
  // answer can only come from otherCost or the stored row.
  const complete = (id: string, otherCost: number) =>
    post(server, UPLOAD_NEW, cookie, {
      task_id: id,
      handleContent: '更换闭门器一套，调整顺序器。',
      handlePhotos: photos,
      repair_status: 2,
      cost: 0,
      otherCost,
    })

  it.each([
    { name: 'at the approved amount', amount: 380 },
    { name: 'below it', amount: 300 },
  ])('completes a passed plan $name', async ({ amount }) => {
    // Earlier cases may have completed this task; the reset also clears finished_by and
    // finished_at.
    await passedAt('WX00009', 380)
    const done = await complete('WX00009', amount)
    expect(done.body).toBe('success')
    expect(await task('WX00009')).toMatchObject({
      repair_status: REPAIR_STATE.completed,
      other_cost: amount,
      is_auditing: AUDIT_STATE.passed,
    })
  })

  it('refuses a completion above the approved amount and sends the plan to audit again: WX00009, passed at 380, completed at 9000', async () => {
    await passedAt('WX00009', 380)
    // Counted beforehand because the reset leaves reports of earlier completions in place; only
    // the difference matters.
    const before = await reports('WX00009')
    const raised = await complete('WX00009', 9000)
    expect(raised.statusCode).toBe(400)
    expect(raised.json()).toEqual({ result: 'false', message: RAISED })
    // not completed, and no longer reading 审核通过: the demo's auditor refuses 9000 at once
    expect(await task('WX00009')).toMatchObject({
      repair_status: REPAIR_STATE.repairing,
      other_cost: 9000,
      is_auditing: AUDIT_STATE.refused,
      auditing_content: AUDIT_REFUSED_TEXT,
      finished_at: null,
    })
    expect(await reports('WX00009')).toBe(before)
    // a refused plan cannot be completed at all until it passes again
    expect((await complete('WX00009', 9000)).json().message).toBe('维修方案审核未通过,不能完成任务')
  })

  it('a raise the auditor passes is completed at the new amount once approved', async () => {
    await passedAt('WX00009', 380)
    // The first call is refused although the auditor passes 1500 at once: it only stores the new
    // approved amount. The second call then compares 1500 with 1500 and completes.
    expect((await complete('WX00009', 1500)).json().message).toBe(RAISED)
    expect(await task('WX00009')).toMatchObject({ is_auditing: AUDIT_STATE.passed, other_cost: 1500 })
    expect((await complete('WX00009', 1500)).body).toBe('success')
  })

  // These tasks are used as seeded, without passedAt: 1800 is within 2000 and completes with no
  // audit state, while 2500 is sent to audit and refused there.
  it.each([
    { id: 'WX00006', amount: 1800, answer: 'success', status: REPAIR_STATE.completed, audit: null },
    {
      id: 'WX00007',
      amount: 2500,
      answer: OVER_LIMIT,
      status: REPAIR_STATE.repairing,
      audit: AUDIT_STATE.refused,
    },
  ])('a plan never audited is completed within the limit, else sent to audit: $amount', async (c) => {
    const answer = await complete(c.id, c.amount)
    // Success is bare text and would not parse as JSON; a refusal carries its text in message.
    expect(answer.statusCode === 200 ? answer.body : answer.json().message).toBe(c.answer)
    expect(await task(c.id)).toMatchObject({
      repair_status: c.status,
      is_auditing: c.audit,
      other_cost: c.amount,
    })
  })

  it('without a stand-in auditor the plan waits for the office', async () => {
    await passedAt('WX00009', 380)
    const outcome = await completeTask(server.db, 'WB440600001', 'WX00009', 'x', {
      handleContent: '更换闭门器',
      photoIds: ['F100000000001'],
      cost: 0,
      otherCost: 600,
    })
    // 600 exceeds the approved 380, so the plan goes back to waiting and the old opinion is
    // cleared.
    expect(outcome).toEqual({ ok: false, refusal: 'amountRaised' })
    expect(await task('WX00009')).toMatchObject({
      repair_status: REPAIR_STATE.repairing,
      is_auditing: AUDIT_STATE.waiting,
      other_cost: 600,
      auditing_content: null,
    })
  })
})
