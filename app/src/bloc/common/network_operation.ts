export enum OperationState {
  IN_PROGRESS = 'OperationState.IN_PROGRESS',
  SUCCESS = 'OperationState.SUCCESS',
  ERROR = 'OperationState.ERROR',
}

/** The phase of one asynchronous operation together with its result. */
export class NetworkOperation<T> {
  private constructor(
    readonly state: OperationState,
    readonly value?: T,
  ) {}

  static inProgress<T>(partial?: T): NetworkOperation<T> {
    return new NetworkOperation<T>(OperationState.IN_PROGRESS, partial);
  }

  static success<T>(value: T): NetworkOperation<T> {
    return new NetworkOperation<T>(OperationState.SUCCESS, value);
  }

  static error<T>(): NetworkOperation<T> {
    return new NetworkOperation<T>(OperationState.ERROR);
  }
}
