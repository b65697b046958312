export const PAGES = {
  dataTab: 'pages/detaillists/detaillist',
  customer: 'pages/detaillists/customerDetail',
  contracts: 'pages/detaillists/contracts',
  contract: 'pages/detaillists/contractDetail',
  report: 'pages/detaillists/reportDetail',
  fire: 'pages/detaillists/fireInformation',
  fireDetail: 'pages/detaillists/fireInforDetail',
  monitors: 'pages/monitorInfo',
} as const

/**
 * Left out of the data pages' accessibility check (`expectAccessible(page, CALENDAR_GRID)`): the
 * day grid of Vant's calendar, whose day cells sit in no row (the widget's own markup).
 */
export const CALENDAR_GRID = { exclude: ['.alarm-calendar .van-calendar__days'] }
