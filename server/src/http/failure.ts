/** The answer every refusal carries: `{"result":"false","message":"…"}`. */
export interface FailureBody {
  result: 'false'
  message: string
}

/**
 * Thrown by a handler to refuse a request; the error handler turns it into the failure answer,
 * with `more` beside the message (a form's refused fields).
 */
export class Failure extends Error {
  constructor(
    message: string,
    readonly status = 400,
    readonly more?: Readonly<Record<string, unknown>>,
  ) {
    super(message)
  }
}

export const failureBody = (message: string): FailureBody => ({ result: 'false', message })
