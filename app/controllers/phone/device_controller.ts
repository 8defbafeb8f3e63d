// The phone's reaction to a new chat message: a vibration or a short sound, as the
// `messagenotification` setting says at that moment. Where the settings screen offers no such
// choice (the web build), nothing reacts: the user could not turn it off.
import { Environment } from '../../models/environment';
import { Settings } from '../../models/settings';
import { Controller, type HandlerTable } from '../../platform/controller';
import { service } from '../../platform/services';
import messageSound from '../../resources/sounds/message.wav';

const VIBRATION_MS = 1000;

export class DeviceController extends Controller {
  static override handlers: HandlerTable<DeviceController> = {
    'quorvane.radio.incomingmessage.notification subscribe'() {
      const feedback = service('feedback');
      const reaction = Settings.get('messagenotification');
      if (reaction === 'vibrate' && Environment.canVibrate) feedback.vibrate?.(VIBRATION_MS);
      else if (reaction === 'beep' && Environment.hasSound) feedback.playSound?.(Environment.createLocalMediaUrl(messageSound));
    },
  };
}
