import type { ApiService } from '../api/api_service';
import type { StorageService } from '../storage/storage_service';

/** The contract of the app's long-lived logic components. */
export abstract class BlocBase {
  protected constructor(
    protected readonly _api: ApiService,
    protected readonly _storage: StorageService,
  ) {}

  abstract dispose(): void;
  abstract pause(): void;
  abstract resume(): void;
}
