/** A failure worded for the customer; becomes `{success:false, error}`. */
export class ActionError extends Error {
  constructor(message: string, readonly status = 200) {
    super(message);
    this.name = 'ActionError';
  }
}

export const NOT_LOGGED_IN = '请重新登录';
