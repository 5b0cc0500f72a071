/** A failure worded for the customer; becomes `{success:false, error}`. */
export class ActionError extends Error {
  constructor(message: string, readonly status = 200) {
    super(message);
    this.name = 'ActionError';
  }
}

export const NOT_LOGGED_IN = '请重新登录';

/** The database cannot be reached just now (restarting, connection lost); nothing was done. */
export const STORAGE_UNREACHABLE = '服务暂时不可用，请稍后重试';
/** The database cannot take writes just now (a full disk, a read-only file). */
export const STORAGE_UNWRITABLE = '服务器暂时无法保存，请稍后重试';
