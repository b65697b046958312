export * from './catalogue'
export * from './files'

/** What the account seed creates and the other areas' seeds build on. */
export interface DemoUser {
  userCode: string
  loginCode: string
  userName: string
  staffId: string | null
}

export interface DemoCustomer {
  companyCode: string
  companyName: string
  address: string
  lng: number
  lat: number
  contactName: string
  contactPhone: string
}

export interface Demo {
  /** The moment the seed runs; dates of the demo data are taken relative to it. */
  now: Date
  company: { companyCode: string; companyName: string }
  customers: DemoCustomer[]
  users: {
    trial: DemoUser
    zhang: DemoUser
    dispatch: DemoUser
    kehu: DemoUser
    nocompany: DemoUser
    /** The company's administrator, who works in the office. */
    admin: DemoUser
  }
  /** The engineers and dispatcher of the maintenance company. */
  staff: DemoUser[]
}
