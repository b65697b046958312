/** The base path of every endpoint on the server; the paths of each area are relative to it. */
export const API_BASE_PATH = '/QEL/'
