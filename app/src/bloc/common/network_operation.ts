export enum OperationState {
  IN_PROGRESS = 'OperationState.IN_PROGRESS',
  SUCCESS = 'OperationState.SUCCESS',
  ERROR = 'OperationState.ERROR',
}

/**
 * The phase of one asynchronous operation together with its result; an ERROR may carry what the
 * operation was about and why it failed, where a screen shows that.
 */
export class NetworkOperation<T, R = never> {
  private constructor(
    readonly state: OperationState,
    readonly value?: T,
    readonly reason?: R,
  ) {}

  static inProgress<T, R = never>(partial?: T): NetworkOperation<T, R> {
    return new NetworkOperation<T, R>(OperationState.IN_PROGRESS, partial);
  }

  static success<T, R = never>(value: T): NetworkOperation<T, R> {
    return new NetworkOperation<T, R>(OperationState.SUCCESS, value);
  }

  static error<T, R = never>(partial?: T, reason?: R): NetworkOperation<T, R> {
    return new NetworkOperation<T, R>(OperationState.ERROR, partial, reason);
  }
}
