/*
 * Sends requests to the inspection endpoints and then reads the tables to confirm what was stored
 * or left alone. The tests that store or spoil results follow one path: download gives the due
 * tasks grouped by label, resultOf turns one task into a result record, and the upload carries a
 * JSON list of such records as text in one field. The uploads use different task times, so a
 * record is found by its task and time even where the task has others. beforeAll must have set
 * trialCode and the cookies before any of the helpers run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inspectionPaths as paths, type InspectionLabel, type InspectionProgress } from '@qel/protocol'
import { DEMO_FILE_IDS } from '../src/db/demo'
import { formatDateTime } from '../src/util/time'
import { api, login, post, POSTGRES_URL, postgresServer, testServer, type TestServer } from './helpers'
import { otherCompany as secondCompany } from './fixtures'
import { now } from '../src/util/clock'

/*
 * The inspection area on both databases: each backend gets one seeded server, and every test
 * touches its own tasks and labels so that they do not depend on one another.
 */
const backends: Array<{ name: string; start: () => Promise<TestServer> }> = [
  { name: 'SQLite', start: () => testServer() },
  ...(POSTGRES_URL ? [{ name: 'PostgreSQL', start: () => postgresServer('qel_inspection') }] : []),
]

// ISO times arrive in UTC and are kept as the server's local time
const LOCAL_1030 = formatDateTime(new Date('2026-12-23T02:30:00.000Z'))

for (const backend of backends) {
  describe(`inspection on ${backend.name}`, () => {
    let server: TestServer
    let cookie: string
    // Cookie of a second engineer of the same server, used to show that each user sees only their
    // own points.
    let zhang: string

    beforeAll(async () => {
      server = await backend.start()
      cookie = (await login(server, 'qel119wb1')).cookie
      zhang = (await login(server, 'wbzhang')).cookie
      await otherCompany(server)
      // userCode is declared further down, which works because this hook runs only after the
      // describe body has finished.
      trialCode = await userCode('qel119wb1')
    }, 60_000)
    afterAll(() => server?.close())

    // The default for who is read at each call, so it picks up the cookie that beforeAll sets
    // later. Paging values go into the path as a query string, the fields into the body.
    const call = (path: string, fields: Record<string, string | number> = {}, who = cookie) =>
      post(server, api(path), who, fields)
    // Asks for the tasks of the same user whose cookie is sent; the code of another user is
    // refused, as the table of bad requests shows.
    const download = async (): Promise<InspectionLabel[]> => {
      const response = await call(paths.download, { userCode: trialCode })
      expect(response.statusCode).toBe(200)
      return response.json()
    }
    const userCode = async (loginCode: string) =>
      (
        await server.db
          .selectFrom('users')
          .select('user_code')
          .where('login_code', '=', loginCode)
          .executeTakeFirstOrThrow()
      ).user_code

    /** A result record of one downloaded task, every item normal unless `problem` is given. */
    const resultOf = (
      label: InspectionLabel,
      dictIndex = 0,
      taskTime = now().toISOString(),
      problem?: { repair: string[]; handle: string[] },
    ) => {
      const entry = label.dicts[dictIndex]!
      // The inspection begins five minutes before it ends: a task time of 02:30:00Z gives a
      // beginTime of 02:25:00Z.
      return {
        task_id: entry.task_id,
        label_id: label.label_id,
        company_code: label.company_code,
        dict_code: entry.dict_code,
        isNormal: problem ? 'false' : 'true',
        task_time: taskTime,
        beginTime: new Date(Date.parse(taskTime) - 300_000).toISOString(),
        roles: entry.roles.map((role, k) => {
          // Only the first item carries the problem; the other items stay normal even in an
          // abnormal record.
          const found = problem && k === 0
          const repair = found ? problem.repair.map((id) => ({ id, type: 'repair' })) : []
          const handle = found ? problem.handle.map((id) => ({ id, type: 'handle' })) : []
          // A problem item sends each photo list twice, as an array and as JSON text, and a normal
          // item leaves these fields out. isNormal is the text 'false' for a problem but the
          // boolean true otherwise, so the server has to read both forms.
          return {
            ...role,
            task_id: entry.task_id,
            isNormal: found ? 'false' : true,
            repairContent: found ? '压力不足"偏低"' : '',
            repairPhotos: found ? ['_doc/uniapp_save/a.jpg'] : [],
            isHandle: found ? 'true' : 'true',
            handleContent: found ? '已更换' : '',
            handlePhotos: [],
            ...(found ? { r_photos: repair, repairPhotosJson: JSON.stringify(repair) } : {}),
            ...(found ? { h_photos: handle, handlePhotosJson: JSON.stringify(handle) } : {}),
          }
        }),
      }
    }
    // Returns every record of the task, whatever its time; the callers filter by task_time to find
    // the one they sent.
    const recordsOfTask = (taskId: string) =>
      server.db.selectFrom('inspection_records').selectAll().where('task_id', '=', taskId).execute()

    it('counts the progress per unit and downloads only the due tasks, with their items', async () => {
      const progress: InspectionProgress = (await call(paths.progress)).json()
      expect(progress.taskNum).toBeGreaterThan(progress.finishNum)
      // The first unit is finished, so its two counts must be equal whatever their size. The
      // second has fixed numbers: 1 of 5 done gives '20%'.
      const midea = progress.companyData.find((u) => u.company_name.includes('美的'))!
      expect(midea.execute_num).toBe(midea.num)
      expect(midea.precent).toBe('100%')
      const vanke = progress.companyData.find((u) => u.company_name === '南海万科金域中央花园')!
      expect(vanke).toMatchObject({ num: 5, execute_num: 1, precent: '20%' })

      const labels = await download()
      const garage = labels.find((l) => l.label_name === '地下车库入口')!
      // the XH01 task is done this month: only MH01 comes down
      expect(garage.dicts.map((d) => d.dict_code)).toEqual(['MH01'])
      // A label without a tag comes down with an empty text, not with null or a missing field.
      expect(garage.label_nfcid).toBe('')
      expect(garage.dicts[0]).toMatchObject({ dict_label: '手提式干粉灭火器', cycle_desc: '每月一次' })
      expect(garage.dicts[0]!.roles[0]).toMatchObject({ item: '压力表指针在绿区', dict_code: 'MH01' })
      expect(labels.some((l) => l.label_id === 'BQ10401')).toBe(false)
      expect(labels.find((l) => l.label_id === 'BQ10201')!.label_nfcid).toBe('04:a1:b2:c3:d4:e5:03')
      // the other engineer's tasks are not the trial engineer's
      expect(labels.some((l) => l.label_id === 'BQ10103')).toBe(false)
    })

    // Each row holds a name for the title, a path and the fields. Ids that exist but belong to the
    // other company get the same 400 as an unknown id. The oversized upload is 2,097,152 letters
    // plus two brackets and two quotes, so 2,097,156 characters, just over the limit.
    it.each([
      ['download of another user', paths.download, { userCode: 'U0002' }],
      ['download without user', paths.download, {}],
      ['upload without json', paths.upload, {}],
      ['upload of broken json', paths.upload, { inspectTaskJson: '[{' }],
      ['upload of an object', paths.upload, { inspectTaskJson: '{"a":1}' }],
      ['upload of an empty list', paths.upload, { inspectTaskJson: '[]' }],
      ['upload over 2 MB', paths.upload, { inspectTaskJson: JSON.stringify(['x'.repeat(2 * 1024 * 1024)]) }],
      ['bind of an unknown label', paths.bindNfc, { label_id: 'NOPE', label_nfcid: '04:00' }],
      ['bind of another company label', paths.bindNfc, { label_id: 'OTHERLABEL', label_nfcid: '04:00' }],
      ['bind without tag', paths.bindNfc, { label_id: 'BQ10201', label_nfcid: '' }],
      ['bind of a strange tag', paths.bindNfc, { label_id: 'BQ10201', label_nfcid: "x' OR 1=1" }],
      ['points page size over 100', paths.points + '?pageNo=1&pageSize=101', {}],
      ['records page 0', paths.records + '?pageNo=0&pageSize=10', {}],
      ['details of another company label', paths.labelDetails, { label_id: 'OTHERLABEL' }],
      ['details of no label', paths.labelDetails, { label_id: '这不是标签' }],
      ['subsystems of another company contract', paths.subsystems, { id: 'OTHERCONTRACT' }],
      [
        'facilities not of the contract',
        paths.facilities,
        { dictValue: 'HT1010126-01', contractId: 'HT1020126' },
      ],
    ])('refuses %s with 400', async (_name, path, fields) => {
      const response = await call(path, fields as Record<string, string>)
      expect(response.statusCode).toBe(400)
      expect(response.json()).toMatchObject({ result: 'false' })
    })

    it('stores an upload once, with its items, photos and the task count; a retry is "success"', async () => {
      const labels = await download()
      const garage = labels.find((l) => l.label_name === '地下车库入口')!
      const taskId = garage.dicts[0]!.task_id
      // The count is read before the upload because the seeded task may already have a
      // finish_count above zero.
      const before = await server.db
        .selectFrom('inspection_tasks')
        .selectAll()
        .where('id', '=', taskId)
        .executeTakeFirstOrThrow()
      const record = resultOf(garage, 0, '2026-12-23T02:30:00.000Z', {
        repair: [DEMO_FILE_IDS.extinguisher],
        handle: [DEMO_FILE_IDS.hydrant],
      })
      // Serialised once, so that the second attempt sends exactly the same text as the first.
      const json = JSON.stringify([record])
      for (let attempt = 0; attempt < 2; attempt++) {
        const response = await call(paths.upload, { inspectTaskJson: json })
        expect(response.statusCode).toBe(200)
        expect(response.body).toBe('success')
      }
      const records = (await recordsOfTask(taskId)).filter((r) => r.task_time === LOCAL_1030)
      // Both attempts answered "success", yet one record exists: the retry was recognised and
      // wrote nothing.
      expect(records).toHaveLength(1)
      expect(records[0]).toMatchObject({ abnormal: 1, task_time: LOCAL_1030, user_code: trialCode })
      // Sorting puts the first item of the record in front, which is the one resultOf gave the
      // problem.
      const items = await server.db
        .selectFrom('inspection_record_items')
        .selectAll()
        .where('record_id', '=', records[0]!.id)
        .orderBy('sort')
        .execute()
      expect(items).toHaveLength(garage.dicts[0]!.roles.length)
      // the text of the check comes from the server, the problem exactly as typed
      expect(items[0]).toMatchObject({
        content: '压力表指针在绿区',
        abnormal: 1,
        repair_content: '压力不足"偏低"',
        handled: 1,
      })
      // Descending order puts 'repair' before 'handle', matching the order of the expected list.
      const photos = await server.db
        .selectFrom('inspection_record_photos')
        .select(['file_id', 'kind'])
        .where('record_item_id', '=', items[0]!.id)
        .orderBy('kind', 'desc')
        .execute()
      expect(photos).toEqual([
        { file_id: DEMO_FILE_IDS.extinguisher, kind: 'repair' },
        { file_id: DEMO_FILE_IDS.hydrant, kind: 'handle' },
      ])
      const after = await server.db
        .selectFrom('inspection_tasks')
        .selectAll()
        .where('id', '=', taskId)
        .executeTakeFirstOrThrow()
      // Two uploads raise the count by 1, so the retry must not touch the task either.
      expect(after.finish_count).toBe(before.finish_count + 1)
      expect(after.last_inspected_at).toBe(LOCAL_1030)

      const rows = (await call(paths.records + '?pageNo=1&pageSize=10')).json()
      // In this list isNormal '1' belongs to a record stored with abnormal 1, so it does not mean
      // the same as the 'true' of an upload.
      expect(rows.list[0]).toMatchObject({ taskTime: LOCAL_1030, isNormal: '1' })
      expect(rows.list[0].label.labelName).toBe('地下车库入口')
    })

    it('records one result when the same upload arrives twice at once', async () => {
      const labels = await download()
      const duty = labels.find((l) => l.label_name === '消防值班室')!
      const json = JSON.stringify([resultOf(duty, 0, '2026-12-23T04:00:00.000Z')])
      // Three equal uploads start together, so a check for an existing record can run in each
      // before any has stored one. All must still answer "success".
      const answers = await Promise.all([1, 2, 3].map(() => call(paths.upload, { inspectTaskJson: json })))
      expect(answers.map((a) => [a.statusCode, a.body])).toEqual([
        [200, 'success'],
        [200, 'success'],
        [200, 'success'],
      ])
      // The time 04:00Z is used by this test alone, so the filter finds only records of these
      // three requests.
      const held = (await recordsOfTask(duty.dicts[0]!.task_id)).filter(
        (r) => r.task_time === formatDateTime(new Date('2026-12-23T04:00:00.000Z')),
      )
      expect(held).toHaveLength(1)
    })

    // Each function takes a valid record and breaks one thing in it, so the refusal can be traced
    // to that field.
    it.each([
      ['a task of another user', (r: Rec) => ({ ...r, task_id: 'XJ10103' + '01' })],
      ['a label that is not the task’s', (r: Rec) => ({ ...r, label_id: 'BQ10201' })],
      [
        'an item of another type',
        (r: Rec) => ({ ...r, roles: [{ ...(r.roles as Rec[])[0], item_id: 'JCX-HB01-1' }] }),
      ],
      [
        'a file of nobody',
        (r: Rec) => ({ ...r, roles: [{ ...(r.roles as Rec[])[0], repairPhotosJson: '[{"id":"F999"}]' }] }),
      ],
      ['a bad time', (r: Rec) => ({ ...r, task_time: 'yesterday' })],
      ['a bad isNormal', (r: Rec) => ({ ...r, isNormal: 'maybe' })],
    ])('one bad record (%s) writes nothing of the upload', async (_name, spoil) => {
      const labels = await download()
      const front = labels.find((l) => l.label_name === '1栋十六层前室')!
      // The good record goes first in the list: if records were saved one by one without a
      // rollback, it would remain after the second one is refused.
      const good = resultOf(front, 0, '2026-12-23T03:00:00.000Z')
      const badOne = spoil(resultOf(front, 1, '2026-12-23T03:00:00.000Z') as unknown as Rec)
      // Counts the records of the whole table, so a row written under any task would be noticed.
      // Number levels out databases that return a count as text.
      const count = async () =>
        Number(
          (
            await server.db
              .selectFrom('inspection_records')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        )
      const before = await count()
      const response = await call(paths.upload, { inspectTaskJson: JSON.stringify([good, badOne]) })
      expect(response.statusCode).toBe(400)
      expect(response.json().result).toBe('false')
      expect(await count()).toBe(before)
      // Looks for the good record itself as well. As nothing is saved, both tasks of the label
      // stay due and the next bad case can download them again.
      const held = await server.db
        .selectFrom('inspection_records')
        .select('id')
        .where('task_id', '=', front.dicts[0]!.task_id)
        .where('task_time', '=', formatDateTime(new Date('2026-12-23T03:00:00.000Z')))
        .execute()
      expect(held).toHaveLength(0)
    })

    it('binds a tag, again the same, and answers "exist" for a tag of another label', async () => {
      const bind = (label_id: string, label_nfcid: string) => call(paths.bindNfc, { label_id, label_nfcid })
      // Binding the same tag to the same label twice is no conflict; only a different label of the
      // company gets "exist".
      expect((await bind('BQ10104', '04:77:66:55:44:33:22')).body).toBe('success')
      expect((await bind('BQ10104', '04:77:66:55:44:33:22')).body).toBe('success')
      expect((await bind('BQ10105', '04:77:66:55:44:33:22')).body).toBe('exist')
      // a tag held by another company's label binds here: tags are the company's own
      expect((await bind('BQ10105', '04:ee:ee:ee:ee:ee:ee')).body).toBe('success')
      // BQ10105 was first answered "exist" and then bound to another tag, so the row must hold the
      // second one.
      const row = await server.db
        .selectFrom('inspection_labels')
        .select('nfc_id')
        .where('id', '=', 'BQ10105')
        .executeTakeFirstOrThrow()
      expect(row.nfc_id).toBe('04:ee:ee:ee:ee:ee:ee')
    })

    it('lists the user’s points with "未巡检" left to the app and the label details', async () => {
      // 100 is the largest page size allowed, since 101 is refused above. The count equals the
      // list length only while all of the user's points fit on this page.
      const points = (await call(paths.points + '?pageNo=1&pageSize=100')).json()
      expect(points.count).toBe(points.list.length)
      const never = points.list.find(
        (p: Rec) =>
          (p.label as Rec).labelName === '1栋十六层前室' && (p.dict as Rec).dictLabel === '疏散指示标志',
      )
      // A point without any inspection has no taskTime field at all, while its finishSecond is 0.
      // This needs the refused uploads for the same label to have stored nothing.
      expect(never.taskTime).toBeUndefined()
      expect(never.finishSecond).toBe(0)
      expect(never.cycle).toBe('每月一次')
      // The same label is looked for with both cookies: the second engineer sees it and the trial
      // engineer does not.
      const zhangs = (await call(paths.points + '?pageNo=1&pageSize=100', {}, zhang)).json()
      expect(zhangs.list.some((p: Rec) => (p.label as Rec).labelName === '消防水泵房')).toBe(true)
      expect(points.list.some((p: Rec) => (p.label as Rec).labelName === '消防水泵房')).toBe(false)

      const details = (await call(paths.labelDetails, { label_id: 'BQ10101' })).json()
      expect(details).toMatchObject({
        company: { companyName: '佛山市禅城区华远商业广场' },
        labelCode: 'BQ10101',
        labelName: 'A座消防控制室',
        isPatrol: '1',
        patrolPeople: '体验工程师',
        devDict: { dictLabel: '火灾报警控制器' },
        sysDict: { dictLabel: '火灾自动报警系统' },
      })
    })

    it('registers a label along the chain, with tasks for the ticked types', async () => {
      // Each step feeds the next: the contract gives its subsystems, a subsystem gives its
      // facilities, and a facility code goes into the form.
      const subsystems = (await call(paths.subsystems, { id: 'HT1010526' })).json()
      expect(subsystems.length).toBeGreaterThan(0)
      expect(subsystems[0]).toHaveProperty('sybsysname')
      const facilities = (
        await call(paths.facilities, { dictValue: subsystems[0].subsysid, contractId: 'HT1010526' })
      ).json()
      expect(facilities.length).toBeGreaterThan(1)
      const [first, second] = facilities
      // maintenanceDicts is a list of code and count pairs, each closed by a semicolon, so this
      // form asks for 7 pieces of one facility. The form is valid as it stands, and each bad case
      // below replaces one field.
      const form = {
        companyCode: 'KH440600105',
        contractCode: 'HT1010526',
        subsysId: subsystems[0].subsysid,
        labelName: '三层东侧走廊',
        labelAddress: '3F东',
        labelPerson: '李四',
        updateTask: 'true',
        remark: '',
        maintenanceDicts: `${first.devCode},7;`,
      }
      // Nothing may be stored here: several cases keep the same label name, and the lookup after
      // the valid save takes the first label with that name. The count of 100000 is one above the
      // limit.
      for (const [name, change] of [
        ['a repeat', { maintenanceDicts: `${first.devCode},1;${first.devCode},2;` }],
        ['a zero count', { maintenanceDicts: `${first.devCode},0;` }],
        ['a count over 99999', { maintenanceDicts: `${first.devCode},100000;` }],
        ['no trailing ;', { maintenanceDicts: `${first.devCode},1` }],
        ['a facility of another subsystem', { maintenanceDicts: 'QT01,1;' }],
        ['a contract of another customer', { contractCode: 'HT1010126' }],
        ['a blank name', { labelName: '  ' }],
        ['a name over 100', { labelName: '名'.repeat(101) }],
        ['a customer of nobody', { companyCode: 'KH999' }],
        ['updateTask maybe', { updateTask: 'maybe' }],
      ] as const) {
        const response = await call(paths.saveLabel, { ...form, ...change })
        expect(response.statusCode, name).toBe(400)
      }
      const saved = await call(paths.saveLabel, form)
      expect(saved.body).toBe('success')
      const label = await server.db
        .selectFrom('inspection_labels')
        .selectAll()
        .where('label_name', '=', '三层东侧走廊')
        .executeTakeFirstOrThrow()
      // The form sends no label code; the new label gets its own id as code.
      expect(label.label_code).toBe(label.id)
      const tasks = await server.db
        .selectFrom('inspection_tasks')
        .select(['dict_code', 'user_code', 'cycle'])
        .where('label_id', '=', label.id)
        .execute()
      // One ticked type makes one monthly task for the user who saved the label. The 7 does not
      // multiply tasks; it is kept as dev_count with the facility.
      expect(tasks).toEqual([{ dict_code: first.devCode, user_code: trialCode, cycle: 'month' }])
      const kept = await server.db
        .selectFrom('inspection_label_facilities')
        .select(['dev_code', 'dev_count'])
        .where('label_id', '=', label.id)
        .execute()
      expect(kept).toEqual([{ dev_code: first.devCode, dev_count: 7 }])
      // A second facility was on offer but not ticked, so the single rows above show that only the
      // ticked one was taken.
      expect(second).toBeDefined()
      const details = (await call(paths.labelDetails, { label_id: label.id })).json()
      expect(details).toMatchObject({
        labelName: '三层东侧走廊',
        isPatrol: '1',
        company: { companyName: '佛山创意产业园写字楼' },
      })
      // the new label's task is due at once
      expect((await download()).some((l) => l.label_id === label.id)).toBe(true)
    })
  })
}

/**
 * A loose record type lets the bad cases set values, such as a wrong item id, without the compiler
 * checking them against the upload's own shape.
 */
type Rec = Record<string, unknown>
/**
 * Each backend's beforeAll assigns this anew, so only hooks and tests may read it; a table for
 * it.each is built too early to use it.
 */
let trialCode = ''

/** The second maintenance company with a contract and a label holding a tag. */
async function otherCompany(server: TestServer) {
  // Hides the imported now() within this function: here it is a fixed text, not something to call.
  const now = '2026-01-01 00:00:00'
  await secondCompany(server)
  // The tag of this label is the one the binding test later gives to BQ10105, to show that two
  // companies may hold the same tag. Its id serves as the foreign label in the refused requests.
  await server.db
    .insertInto('inspection_labels')
    .values({
      id: 'OTHERLABEL',
      company_code: 'WB999',
      customer_code: 'KH999',
      label_code: 'OTHERLABEL',
      label_name: '别家标签',
      label_address: '别处',
      label_person: null,
      nfc_id: '04:ee:ee:ee:ee:ee:ee',
      contract_id: null,
      subsystem_id: null,
      sys_dict_code: null,
      dev_dict_code: null,
      remark: null,
      created_by: null,
      created_at: now,
      updated_at: now,
    })
    .execute()
  // Only the id of this contract is used, by the request for subsystems that must be refused; the
  // other columns just fill the row.
  await server.db
    .insertInto('contracts')
    .values({
      id: 'OTHERCONTRACT',
      company_code: 'WB999',
      customer_code: 'KH999',
      contract_code: 'O-1',
      project_name: '别家合同',
      project_address: '别处',
      contract_start_date: '2026-01-01',
      contract_end_date: '2026-12-31',
      contract_amount_fen: 1,
      contract_sign_person: null,
      contract_sign_date: null,
      contacts: null,
      contacts_tel: null,
      contract_remark: null,
      created_at: now,
      updated_at: now,
    })
    .execute()
}
