// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Environment } from '../../models/environment';
import { Settings } from '../../models/settings';
import { bus } from '../../platform/bus';
import { attach } from '../../platform/controller';
import { MemoryCredentialStore } from '../../platform/credential_store';
import { FakeDeviceFeedback } from '../../platform/device_feedback';
import { installServices, resetServices } from '../../platform/services';
import { MemoryStorage } from '../../platform/storage';
import messageSound from '../../resources/sounds/message.wav';
import { DeviceController } from './device_controller';

let feedback: FakeDeviceFeedback;
let controller: DeviceController;

/**
 * Publishes the topic that the controller's handler subscribes to, so each test goes through the
 * bus instead of calling the handler.
 */
const newMessage = () => bus.publish('quorvane.radio.incomingmessage.notification');

beforeEach(() => {
  feedback = new FakeDeviceFeedback();
  installServices({ storage: new MemoryStorage(), credentials: new MemoryCredentialStore(), feedback });
  Settings.init();
  // Environment is one object shared by the tests, and a test below turns both abilities off;
  // setting them here gives each test the same start.
  Object.assign(Environment, { isAndroid: false, canVibrate: true, hasSound: true });
  document.body.innerHTML = '<div id="pages"></div>';
  controller = attach(DeviceController, document.getElementById('pages')!);
});

afterEach(() => {
  controller.detach();
  resetServices();
});

describe('a new chat message', () => {
  // Each row holds the setting, the expected vibration lengths in milliseconds and the expected
  // sounds. Values other than "vibrate" and "beep", such as "false" or an empty text, match
  // neither branch of the handler.
  it.each([
    ['vibrate', [1000], []],
    ['beep', [], [messageSound]],
    ['false', [], []],
    ['', [], []],
  ])('with messagenotification "%s" vibrates %j and plays %j', (setting, vibrations, sounds) => {
    Settings.set('messagenotification', setting);
    newMessage();
    expect([feedback.vibrations, feedback.sounds]).toEqual([vibrations, sounds]);
  });

  // The handler reads the setting at each message, not once when attached. So the first message
  // adds only the 1000 ms vibration and the second only the sound.
  it('follows the setting as it is at that moment', () => {
    Settings.set('messagenotification', 'vibrate');
    newMessage();
    Settings.set('messagenotification', 'beep');
    newMessage();
    expect([feedback.vibrations, feedback.sounds]).toEqual([[1000], [messageSound]]);
  });

  it('does nothing in the web build, whose settings screen offers no vibration or sound', () => {
    // The settings still ask for a reaction here; the two Environment flags alone must hold it
    // back.
    Object.assign(Environment, { canVibrate: false, hasSound: false });
    for (const setting of ['vibrate', 'beep']) {
      Settings.set('messagenotification', setting);
      newMessage();
    }
    expect([feedback.vibrations, feedback.sounds]).toEqual([[], []]);
  });

  it('does nothing where the platform can neither vibrate nor play sound', () => {
    // Replaces the fake after the controller is attached, which works because the handler asks for
    // the service at each message. Both Environment flags are still true, so the optional calls on
    // the empty object are what keeps it from throwing.
    installServices({ feedback: {} });
    for (const setting of ['vibrate', 'beep']) {
      Settings.set('messagenotification', setting);
      expect(newMessage).not.toThrow();
    }
  });
});
