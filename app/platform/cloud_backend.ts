// The cloud back-end that keeps profile pictures. The web build's back-end is the service's own
// server; it only needs the configured application identifier and client key.

export interface CloudBackend {
  /** Called once at load with the two configuration values (empty when not configured). */
  initialize(applicationId: string, clientKey: string): void;
}

export class WebCloudBackend implements CloudBackend {
  applicationId = '';
  clientKey = '';
  initialized = false;

  initialize(applicationId: string, clientKey: string): void {
    this.applicationId = applicationId;
    this.clientKey = clientKey;
    this.initialized = true;
  }
}
