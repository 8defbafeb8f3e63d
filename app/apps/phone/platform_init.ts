// The platform-specific parts of the start: resources queued before the models, controllers
// loaded after the fixed list, and the hook run during start-up.
import { attach } from '../../platform/controller';
import { QuitController } from '../../controllers/phone/quit_controller';

export interface LoadedClass {
  readonly name: string;
  init?(): void;
}

export const PLATFORM_RESOURCES: readonly LoadedClass[] = [];
export const PLATFORM_CONTROLLERS: readonly LoadedClass[] = [QuitController];

export function initPlatform(): void {
  attach(QuitController, document);
}
