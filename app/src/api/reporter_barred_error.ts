import { REPORTER_BARRED_CODE } from '@vorla/common/trust_protocol';

/** The backend takes no more reports from this installation: moderators removed several. */
export class ReporterBarredError extends Error {
  override readonly name = 'ReporterBarredError';

  constructor() {
    super('This installation may report no more incidents');
  }
}

/** Whether a store's refusal is that of a barred reporter, whichever adapter raised it. */
export function isReporterBarredRefusal(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    error.code === REPORTER_BARRED_CODE
  );
}
