import type {
  AlertArea,
  AlertAreaChange,
  AlertAreaInput,
  PushSubscriptionInput,
} from '@vorla/common/live_protocol';

/** The backend's alert areas of this installation, and where its pushes go. */
export interface AlertsPlugin {
  getAlerts(): Promise<AlertArea[]>;
  createAlert(input: AlertAreaInput): Promise<AlertArea>;
  updateAlert(id: string, change: AlertAreaChange): Promise<AlertArea>;
  deleteAlert(id: string): Promise<void>;
  getPushServerKey(): Promise<string>;
  savePushSubscription(subscription: PushSubscriptionInput, language: string): Promise<void>;
}
