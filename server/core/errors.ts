/** Thrown from a handler, it becomes `fail(message)`; any other error becomes "系统繁忙". */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }
}
