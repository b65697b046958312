/** Build settings of the office: fixed when it is built, the same as the phone app's. */
const env = import.meta.env

export const settings = {
  title: 'QEL119维保 · 办公后台',
  credentialKey: (env.VITE_CREDENTIAL_KEY as string | undefined) || 'plovrast,quindel,bex',
} as const
