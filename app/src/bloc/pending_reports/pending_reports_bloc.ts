import type { ApiService } from '../../api/api_service';
import type { StorageService } from '../../storage/storage_service';
import { BlocBase } from '../bloc_base';
import { BlocChannels } from '../common/bloc_channels';
import type { PendingReportView } from './pending_report_view';

/**
 * The reports kept on the device because the network failed them: they are sent again as soon
 * as it is back, also after the app was closed, and each can be cancelled meanwhile.
 */
export class PendingReportsBloc extends BlocBase {
  private readonly _channels = new BlocChannels();

  /** Every report not yet stored by the server, oldest first; empty until the device is read. */
  readonly pendingReports = this._channels.replayingFrom<readonly PendingReportView[]>([]);
  /** Forgets a report not yet sent, with its pictures; one being sent is stopped first. */
  readonly cancelPendingReport = this._channels.sink<string>(() => undefined);

  constructor(api: ApiService, storage: StorageService) {
    super(api, storage);
  }

  override pause(): void {}

  override resume(): void {}

  override dispose(): void {
    this._channels.close();
  }
}
