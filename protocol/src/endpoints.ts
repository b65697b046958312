/** Endpoint paths, relative to the server base address ("…/QEL/"). */
export const API_BASE_PATH = '/QEL/'

export const endpoints = {
  login: 'a/login',
  logout: 'a/logout',
} as const
