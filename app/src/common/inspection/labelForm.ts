/**
 * The label registration: the chain of choices customer → contract → subsystem → facilities,
 * the checks of the form and the facilities text it sends.
 *
 * A pick clears every choice below it at once, and only the answer of the latest request of each
 * step is taken: a slow answer for an earlier pick never fills in another customer's contract.
 * An empty list chooses nothing and ends the chain there. A list that did not come is no empty
 * list: `failed` names its step and `failure` says why, and `retry()` asks for it again.
 */
import { reactive } from 'vue'
import type { ContractSubsystem, SaveLabelRequest, SubsystemFacility } from '@qel/protocol'
import { readFailureText, type HttpResponse } from '../request'

export interface Customer {
  id: string
  companyName: string
  company?: { companyCode: string }
}
export interface Contract {
  id: string
  projectName: string
}
export interface Facility extends SubsystemFacility {
  ticked: boolean
}

/** "A,3;B,1;": the ticked facilities in list order, each followed by ";"; "" when none. */
export function maintenanceDicts(facilities: readonly Facility[]): string {
  return facilities
    .filter((f) => f.ticked)
    .map((f) => `${f.devCode},${f.devCount};`)
    .join('')
}

export interface LabelInputs {
  labelName: string
  labelAddress: string
  labelPerson: string
}

/** The first empty required text's message, or null. */
export function labelFormProblem(inputs: LabelInputs): string | null {
  if (!inputs.labelName.trim()) return '请输入标签名称'
  if (!inputs.labelAddress.trim()) return '请输入标签位置'
  if (!inputs.labelPerson.trim()) return '请输入标签负责人'
  return null
}

export interface ChainDeps {
  customers: () => Promise<HttpResponse<unknown>>
  contracts: (customerId: string) => Promise<HttpResponse<unknown>>
  subsystems: (contractId: string) => Promise<HttpResponse<unknown>>
  facilities: (subsystemId: string, contractId: string) => Promise<HttpResponse<unknown>>
}

const listOf = <T>(response: HttpResponse<unknown>): T[] | null =>
  response.statusCode === 200 && Array.isArray(response.data) ? (response.data as T[]) : null

export type ChainStep = 'customers' | 'contracts' | 'subsystems' | 'facilities'

export function createLabelChain(deps: ChainDeps) {
  const state = reactive({
    customers: [] as Customer[],
    contracts: [] as Contract[],
    subsystems: [] as ContractSubsystem[],
    facilities: [] as Facility[],
    customer: -1,
    contract: -1,
    subsystem: -1,
    /** The step whose list did not come, if one did not. */
    failed: null as ChainStep | null,
    /** Why it did not ("网络异常,请检查网络", the server's message); "" when none failed. */
    failure: '',
    /** A list is on its way. */
    loading: false,
  })
  // one counter per step: a request answers only while it is still the latest of its step
  const latest = { customers: 0, contracts: 0, subsystems: 0, facilities: 0 }
  let retryStep: () => Promise<void> = async () => {}

  async function ask<T>(step: ChainStep, call: () => Promise<HttpResponse<unknown>>): Promise<T[] | null> {
    const mine = ++latest[step]
    state.loading = true
    const failed = (text: string) => {
      state.failed = step
      state.failure = text
      retryStep = retries[step]
      return null
    }
    try {
      const response = await call()
      if (mine !== latest[step]) return null
      const list = listOf<T>(response)
      if (!list) return failed(readFailureText({ response }))
      if (state.failed) [state.failed, state.failure] = [null, '']
      return list
    } catch (error) {
      console.warn('[addLabel] lookup failed', step, error)
      return mine === latest[step] ? failed(readFailureText({ error })) : null
    } finally {
      if (mine === latest[step]) state.loading = false
    }
  }

  function clearFrom(step: 'contracts' | 'subsystems' | 'facilities') {
    if (step === 'contracts') {
      latest.contracts++
      state.contracts = []
      state.contract = -1
    }
    if (step === 'contracts' || step === 'subsystems') {
      latest.subsystems++
      state.subsystems = []
      state.subsystem = -1
    }
    latest.facilities++
    state.facilities = []
  }

  async function loadFacilities() {
    const subsystem = state.subsystems[state.subsystem]
    const contract = state.contracts[state.contract]
    if (!subsystem || !contract) return
    const list = await ask<SubsystemFacility>('facilities', () =>
      deps.facilities(subsystem.subsysid, contract.id),
    )
    if (list) state.facilities = list.map((f) => ({ ...f, ticked: true }))
  }

  async function loadSubsystems() {
    const contract = state.contracts[state.contract]
    if (!contract) return
    const list = await ask<ContractSubsystem>('subsystems', () => deps.subsystems(contract.id))
    if (!list) return
    state.subsystems = list
    state.subsystem = list.length > 0 ? 0 : -1
    await loadFacilities()
  }

  async function loadContracts() {
    const customer = state.customers[state.customer]
    if (!customer) return
    const list = await ask<Contract>('contracts', () => deps.contracts(customer.id))
    if (!list) return
    state.contracts = list
    state.contract = list.length > 0 ? 0 : -1
    await loadSubsystems()
  }

  async function start() {
    const list = await ask<Customer>('customers', deps.customers)
    if (!list) return
    state.customers = list
    state.customer = list.length > 0 ? 0 : -1
    clearFrom('contracts')
    await loadContracts()
  }

  const retries: Record<ChainStep, () => Promise<void>> = {
    customers: start,
    contracts: loadContracts,
    subsystems: loadSubsystems,
    facilities: loadFacilities,
  }

  return {
    state,
    start,
    /** Asks again for the list that did not come, and for what follows it. */
    retry: () => retryStep(),
    async pickCustomer(index: number) {
      state.customer = index
      clearFrom('contracts')
      await loadContracts()
    },
    async pickContract(index: number) {
      state.contract = index
      clearFrom('subsystems')
      await loadSubsystems()
    },
    async pickSubsystem(index: number) {
      state.subsystem = index
      clearFrom('facilities')
      await loadFacilities()
    },
    /** After a saved label: the same customer, its contracts chosen anew. */
    async reloadContracts() {
      clearFrom('contracts')
      await loadContracts()
    },
    /** The ticks: exactly the facilities at these positions. */
    tick(positions: readonly number[]) {
      const set = new Set(positions)
      state.facilities.forEach((f, i) => (f.ticked = set.has(i)))
    },
    chosen() {
      const customer = state.customers[state.customer]
      const contract = state.contracts[state.contract]
      const subsystem = state.subsystems[state.subsystem]
      return customer?.company?.companyCode && contract && subsystem
        ? { customer, contract, subsystem }
        : null
    },
  }
}

export type LabelChain = ReturnType<typeof createLabelChain>

/**
 * The chosen customer, contract, subsystem and facilities of a new label, as the form sends them
 * (kept with the label's draft, so that the label can be sent without its page).
 */
export interface LabelChoice {
  companyCode: string
  companyName: string
  contractCode: string
  subsysId: string
  maintenanceDicts: string
  updateTask: boolean
}

/** What the chain has chosen, with the ticked facilities; null until all three are chosen. */
export function labelChoice(chain: LabelChain, updateTask: boolean): LabelChoice | null {
  const chosen = chain.chosen()
  if (!chosen) return null
  return {
    companyCode: chosen.customer.company!.companyCode,
    companyName: chosen.customer.companyName,
    contractCode: chosen.contract.id,
    subsysId: chosen.subsystem.subsysid,
    maintenanceDicts: maintenanceDicts(chain.state.facilities),
    updateTask,
  }
}

/** The registration form of a new label. */
export function labelForm(inputs: LabelInputs & { remark: string }, choice: LabelChoice): SaveLabelRequest {
  return {
    companyCode: choice.companyCode,
    labelName: inputs.labelName,
    labelAddress: inputs.labelAddress,
    labelPerson: inputs.labelPerson,
    subsysId: choice.subsysId,
    updateTask: choice.updateTask ? 'true' : 'false',
    contractCode: choice.contractCode,
    remark: inputs.remark,
    maintenanceDicts: choice.maintenanceDicts,
  }
}
