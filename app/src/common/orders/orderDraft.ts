/** The unsent work on an order in service, kept on the device under the order's id until it is submitted. */
import type { PhotoReference, ServiceOrder } from '@qel/protocol'
import type { KeptSignOff } from '../signOff'
import type { Conclusion } from './orderRules'

export interface OrderDraft {
  taskRemark: string
  /** Absent while the saved photos had not come when the work was kept. */
  handlePhotos?: PhotoReference[]
  conclusion: Conclusion
  /** The order as the list handed it over: the work can be sent without its page. */
  order?: ServiceOrder
  /** The customer's sign-off of the completion, once given (sent with the completion). */
  signOff?: KeptSignOff
}

export { orderDraftKey as draftKey } from '../storageKeys'
