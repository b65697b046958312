/** The push client: this device's client id. */
export interface PushService {
  getClientId(): Promise<string>
}

const KEY = 'qel-push-client-id'

/** Until a push service is configured, a stable random id of this browser stands for it. */
export const webPush: PushService = {
  async getClientId() {
    let id = localStorage.getItem(KEY)
    if (!id) {
      id = crypto.randomUUID().replace(/-/g, '')
      localStorage.setItem(KEY, id)
    }
    return id
  },
}
