// Loaded after everything else, so its flag means that all models and controllers are loaded.
import { setStartFlag } from '../../platform/registry';

export class LastlyloadedController {
  static init(): void {
    setStartFlag('QuorvaneControllersLoaded', true);
  }
}
