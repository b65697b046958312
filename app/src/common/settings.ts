/** Build settings: fixed when the app is built, one value per build. */
const env = import.meta.env

/** The page's origin followed by "/QEL/", unless the build names another server. */
function defaultServer(): string {
  const origin =
    typeof location !== 'undefined' && location.origin.startsWith('http')
      ? location.origin
      : 'http://127.0.0.1:8080'
  return `${origin}/QEL/`
}

export const settings = {
  appName: 'Varnel119-维保单位',
  versionName: '1.2.7',
  versionCode: 127,
  appId: (env.VITE_APP_ID as string | undefined) || '__UNI__QEL119WB',
  serverBaseUrl: (env.VITE_SERVER_URL as string | undefined) || defaultServer(),
  testServerUrl: (env.VITE_TEST_SERVER_URL as string | undefined) || 'http://127.0.0.1:8081/QEL/',
  defaultTitle: 'QEL119维保',
  timeoutMs: 60000,
  credentialKey: (env.VITE_CREDENTIAL_KEY as string | undefined) || 'plovrast,quindel,bex',
  trialLoginName: (env.VITE_TRIAL_LOGIN as string | undefined) || 'qel119wb1',
} as const
