/**
 * Page paths of the data tab and its detail pages, in the form `topPage` compares exactly with
 * `data-page`: no leading slash.
 */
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
