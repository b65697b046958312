/*
 * Tests the data pages from two sides: first the plain functions that turn answers into texts,
 * marks and rows, then whole pages running in the page host against a fake http service. A page
 * test sets `answer`, calls `open`, and afterwards reads both the DOM and the requests recorded in
 * `http.sent`. Scrolling and pulling down are imitated by calling the runtime's stack functions on
 * the current page, each followed by a flush so that the requests and the redraw are done before
 * anything is checked.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { session } from '../../../src/common/session'
import { platform } from '../../../src/platform'
import type { HttpRequest } from '../../../src/platform/http'
import PageHost from '../../../src/runtime/PageHost.vue'
import {
  currentPage,
  pulledDown,
  reachedBottom,
  reLaunch,
  resetRuntime,
  setPageLoader,
} from '../../../src/runtime/stack'
import { reportAddress } from '../../../src/common/data/reports'
import { monthText, dayMarks, alarmKind } from '../../../src/common/data/alarms'
import { contractRows, customerRows } from '../../../src/common/data/customers'
import { createDeviceSearch, stateText } from '../../../src/common/data/monitors'
import { rowPicture } from '../../../src/common/data/dataTabs'
import DataTab from '../../../src/pages/data/detaillist.vue'
import CustomerDetail from '../../../src/pages/data/customerDetail.vue'
import Contracts from '../../../src/pages/data/contracts.vue'
import FireInformation from '../../../src/pages/data/fireInformation.vue'
import MonitorInfo from '../../../src/pages/data/monitorInfo.vue'
import AlarmCalendar from '../../../src/components/data/AlarmCalendar.vue'
import { fakeHttp, type FakeAnswer } from '../../support/fakes'

/**
 * A shallow copy, enough to undo the replaced `http`; changes made inside a service object would
 * not be undone by it.
 */
const original = { ...platform }
let wrapper: ReturnType<typeof mount>
let http: ReturnType<typeof fakeHttp>
let answer: (request: HttpRequest, path: string, fields: URLSearchParams) => FakeAnswer

const pathOf = (request: HttpRequest) => request.url.replace(/^.*\/QEL\//, '').split('?')[0]!
/**
 * Reads the body in the same way whether it was sent as an encoded string or as an object.
 */
const fieldsOf = (request: HttpRequest) =>
  new URLSearchParams(
    typeof request.data === 'string' ? request.data : (request.data as Record<string, string>),
  )
/**
 * Paging may travel in the address while the filters are in the body, so the two are read
 * separately.
 */
const queryOf = (request: HttpRequest) => new URL(request.url).searchParams

async function open(component: Component, url: string) {
  // The loader hands back the component under test for whatever path is opened, so the url matters
  // for its page options and not for finding the page.
  setPageLoader(async () => component)
  wrapper = mount(PageHost, { attachTo: document.body })
  await reLaunch(url)
  await flushPromises()
}

/**
 * `rowsOf(10, 11)` gives the ids R11 to R20, so rows of different pages never share an id.
 */
const rowsOf = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: `R${from + i}` }))

beforeEach(() => {
  resetRuntime()
  session.$url = 'http://server/QEL/'
  session.$image_url = 'http://server/QEL/'
  // `answer` is looked up at each request, so a test may set it after this hook has run, as long
  // as it does so before opening a page.
  http = fakeHttp((request) => answer(request, pathOf(request), fieldsOf(request)))
  platform.http = http
})

afterEach(() => {
  // The tests of the plain rules mount nothing, so there may be no wrapper yet.
  wrapper?.unmount()
  setPageLoader(null)
  Object.assign(platform, original)
})

describe('rules', () => {
  // The slash and the ampersand in the id must be encoded, or they would break the query apart. A
  // missing kind gets the same address as 'xj'.
  it.each([
    ['wx', 'a/maintenance/maintenanceContractPresentation/showRepairForApp?id=BG%2F1%262&op=view'],
    ['wb', 'a/maintenance/maintenanceContractPresentation/showForApp?id=BG%2F1%262&op=view'],
    ['xj', 'a/maintenance/qelInspectionReport/showForApp?id=BG%2F1%262&op=view'],
    [undefined, 'a/maintenance/qelInspectionReport/showForApp?id=BG%2F1%262&op=view'],
  ])('the %s report opens %s', (kind, address) => {
    expect(reportAddress(kind, 'BG/1&2')).toBe(address)
  })

  // Months are padded to two digits, so 9 becomes 09; a month of 13 or a heading without digits
  // gives null rather than a wrong month.
  it.each([
    ['2026年1月', '2026-01'],
    ['2026年9月', '2026-09'],
    ['2026年12月', '2026-12'],
    ['2026-3', '2026-03'],
    ['2026年13月', null],
    ['一月', null],
  ])('the month heading %s asks for %s', (heading, month) => {
    expect(monthText(heading)).toBe(month)
  })

  it('marks only the days with messages, and refuses an answer that is no list', () => {
    expect(
      dayMarks([
        { receiveTime: '2026-01-05', num: 3 },
        { receiveTime: '2026-01-06', num: 0 },
      ]),
    ).toEqual({ '2026-01-05': 3 })
    // Null sets a refused answer apart from a month without messages.
    expect(dayMarks({ result: 'false' })).toBeNull()
    // An unknown kind falls back to the linkage heading and picture.
    expect(alarmKind('else')).toMatchObject({ title: '联动信息', picture: '/static/liandong.png' })
    expect(alarmKind('fault').title).toBe('故障信息')
  })

  it('shows a contract without its customer as "-", and a device by its own state', () => {
    expect(contractRows({ contractCode: 'A' }).find((r) => r.label === '客户单位')!.value).toBe('-')
    expect(contractRows(null).map((r) => r.label)).toEqual([
      '合同编码',
      '客户单位',
      '合同额度',
      '项目名称',
      '开始时间',
      '结束时间',
      '签订人',
      '签订时间',
      '联系人',
      '联系人电话',
      '项目地址',
      '包含系统',
      '备注',
    ])
    // Only '0' was given to mean online here; a device without a state is shown as offline.
    expect([stateText('0'), stateText('1'), stateText(undefined)]).toEqual(['在线', '离线', '离线'])
  })

  it('gives a row without a picture the default one', () => {
    expect(rowPicture({ id: '1' }, 'http://img/')).toBe('/static/detail-img.png')
    // The stored picture address is relative and is put behind the image base.
    expect(rowPicture({ id: '1', userpic: { picUrl: 'a/p.png' } }, 'http://img/')).toBe('http://img/a/p.png')
  })

  it('starts the device list anew on a confirmed search and on an emptied bar only', () => {
    let restarts = 0
    const search = createDeviceSearch(() => restarts++)
    // Typing alone neither takes over the word nor restarts the list.
    search.change('传输')
    expect([search.word, restarts]).toEqual(['', 0])
    search.confirm('传输装置')
    expect([search.word, restarts]).toEqual(['传输装置', 1])
    // Shortening a confirmed word changes nothing until it is confirmed again; emptying the bar,
    // below, acts at once.
    search.change('传输装')
    expect([search.word, restarts]).toEqual(['传输装置', 1])
    search.change('')
    expect([search.word, restarts]).toEqual(['', 2])
  })
})

describe('the data tab', () => {
  it('starts a tapped tab at page 1 after several pages of customers', async () => {
    // Customer pages are built from the requested number: page 2 brings R11 to R20. The count of
    // 35 leaves more to load after the three pages read here.
    answer = (request, path) => {
      const pageNo = Number(queryOf(request).get('pageNo'))
      if (path === 'a/app/wb/getCustomerPage')
        return {
          statusCode: 200,
          data: {
            count: 35,
            list: rowsOf(10, (pageNo - 1) * 10 + 1).map((r) => ({ ...r, companyName: r.id })),
          },
        }
      return {
        statusCode: 200,
        data: {
          count: 1,
          list: [{ id: 'BG1', maintenancePatrolTask: { taskName: '华远12月月检' }, createDate: 'D' }],
        },
      }
    }
    await open(DataTab, 'pages/detaillists/detaillist')
    reachedBottom(currentPage()!)
    await flushPromises()
    reachedBottom(currentPage()!)
    await flushPromises()
    expect(wrapper.findAll('.data-row')).toHaveLength(30)

    await wrapper.findAll('.van-tab')[1]!.trigger('click')
    await flushPromises()
    const last = http.sent.at(-1)!
    expect(pathOf(last)).toBe('a/app/wb/getReportPage')
    // Three pages of customers were loaded, so a page number carried over between the tabs would
    // show here as something other than 1.
    expect(queryOf(last).get('pageNo')).toBe('1')
    expect(fieldsOf(last).get('type')).toBe('wb')
    // The single report row also proves that the 30 customer rows are gone.
    expect(wrapper.findAll('.data-row').map((r) => r.find('.data-row__first').text())).toEqual([
      '华远12月月检',
    ])
    // The customers' first request carried the empty keyword.
    expect(fieldsOf(http.sent[0]!).get('keyword')).toBe('')
  })
})

describe('the customer detail', () => {
  const values = () => wrapper.findAll('.info-list__value').map((v) => v.text())

  it('leaves every value empty when the read fails: no claim about contracts or plans', async () => {
    answer = () => ({ statusCode: 500, data: { result: 'false', message: '服务器异常' } })
    await open(CustomerDetail, 'pages/detaillists/customerDetail?id=KH1')
    // Nine empty values: a failed read must not be shown as 无, which would state that the customer
    // has no contract or plan.
    expect(values()).toEqual(['', '', '', '', '', '', '', '', ''])
  })

  it('shows 有/无 and 无 for a customer without a manager', async () => {
    answer = () => ({
      statusCode: 200,
      data: { companyName: '华远', isContract: 0, isDevice: 1, isPlan: 0, isTask: 1 },
    })
    await open(CustomerDetail, 'pages/detaillists/customerDetail?id=KH1')
    // Two of the three 无 come from flags of 0 and one from the missing manager; the two 有 come
    // from flags of 1.
    expect(values()).toEqual(['华远', '', '', '', '无', '无', '有', '无', '有'])
    expect(customerRows(null).find((r) => r.label === '有无合同')!.link).toBe(true)
  })
})

describe('the contract list', () => {
  it('shows the tips for no contracts, and none when the list is refused', async () => {
    // Read by `answer` at request time, so changing it below turns the next load into a success.
    let status = 400
    answer = () =>
      status === 200 ? { statusCode: 200, data: [] } : { statusCode: 400, data: { result: 'false' } }
    await open(Contracts, 'pages/detaillists/contracts?id=KH1')
    // A refused list is not an empty one, so the tips must stay away.
    expect(wrapper.find('.van-empty').exists()).toBe(false)
    status = 200
    pulledDown(currentPage()!)
    await flushPromises()
    expect(wrapper.find('.van-empty').text()).toContain('没有数据')
  })
})

describe('the fire alarm calendar', () => {
  const units = (n: number, from = 1) =>
    Array.from({ length: n }, (_, i) => ({
      companyCode: `KH${from + i}`,
      companyName: `单位${from + i}`,
      num: 1,
    }))

  it('pages 10 units to an empty page 2 and the end; a day reloads the units, a month the marks', async () => {
    const months: string[] = []
    // Serves two endpoints: the census of a month, whose months are recorded, and the units, which
    // come as a bare list without a total.
    answer = (_request, path, fields) => {
      if (path === 'a/app/wb/getMaintenanceCompanyAlarmMonthCensus') {
        months.push(fields.get('month')!)
        return { statusCode: 200, data: [{ receiveTime: `${fields.get('month')}-05`, num: 4 }] }
      }
      const pageNo = Number(fields.get('pageNo'))
      // The chosen day is looked at before the page number; without it, page 1 is full and later
      // pages are empty.
      return {
        statusCode: 200,
        data: fields.get('date') === '2026-01-05' ? units(3) : pageNo === 1 ? units(10) : [],
      }
    }
    await open(FireInformation, 'pages/detaillists/fireInformation?type=fault')
    expect(currentPage()!.title).toBe('故障信息')
    const unitRequests = () => http.sent.filter((r) => pathOf(r) === 'a/app/wb/getUnitAlarmListData')
    expect(unitRequests()).toHaveLength(1)
    expect(fieldsOf(unitRequests()[0]!).get('msg_type')).toBe('fault')
    expect(wrapper.findAll('.fire-info__unit')).toHaveLength(10)
    // Ten units with no total do not tell whether more follow, so the end may not be announced
    // yet.
    expect(wrapper.text()).not.toContain('没有更多了')

    reachedBottom(currentPage()!)
    await flushPromises()
    expect(fieldsOf(unitRequests()[1]!).get('pageNo')).toBe('2')
    expect(wrapper.findAll('.fire-info__unit')).toHaveLength(10)
    expect(wrapper.text()).toContain('没有更多了')
    // Once the end is known, reaching the bottom again must send nothing: the count of unit
    // requests stays at 2.
    reachedBottom(currentPage()!)
    await flushPromises()
    expect(unitRequests()).toHaveLength(2)

    const calendar = wrapper.findComponent(AlarmCalendar)
    // Emitted directly from the calendar component, with the heading text that the page has to
    // turn into '2026-01'.
    calendar.vm.$emit('month', '2026年1月')
    await flushPromises()
    expect(months.at(-1)).toBe('2026-01')
    expect(unitRequests()).toHaveLength(2)

    calendar.vm.$emit('day', '2026-01-05')
    // Choosing a day reopens a list that had ended: it asks for page 1 again, and the 3 units
    // replace the 10.
    await flushPromises()
    expect(fieldsOf(unitRequests()[2]!).get('date')).toBe('2026-01-05')
    expect(fieldsOf(unitRequests()[2]!).get('pageNo')).toBe('1')
    expect(wrapper.findAll('.fire-info__unit')).toHaveLength(3)
    // One census came from opening the page and one from the month change; the day added none.
    expect(months).toHaveLength(2)
  })
})

describe('the devices', () => {
  it('searches by a confirmed word and lists all again when the bar is emptied', async () => {
    // A keyword finds nothing and an empty one finds two devices, so the DOM shows which search
    // was made last.
    answer = (_request, _path, fields) => ({
      statusCode: 200,
      data: fields.get('keyword') ? { count: 0, list: [] } : { count: 2, list: rowsOf(2) },
    })
    await open(MonitorInfo, 'pages/monitorInfo?type=1')
    expect(currentPage()!.title).toBe('离线设备')
    // The type in the page's address decides both the title and the state that is asked for.
    expect(fieldsOf(http.sent[0]!).get('state')).toBe('1')
    const input = wrapper.find('input')
    await input.setValue('液位')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    expect(fieldsOf(http.sent.at(-1)!).get('keyword')).toBe('液位')
    expect(wrapper.find('.van-empty').text()).toContain('没有数据')

    // No Enter follows: emptying the bar is enough to load the full list from page 1.
    await input.setValue('')
    await flushPromises()
    const last = http.sent.at(-1)!
    expect(fieldsOf(last).get('keyword')).toBe('')
    expect(queryOf(last).get('pageNo')).toBe('1')
    expect(wrapper.findAll('.monitors__card')).toHaveLength(2)
  })
})
