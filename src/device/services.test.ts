import { describe, expect, test } from 'vitest';
import { FakeBridge } from './fake-bridge';
import type { DevicePlugins } from './plugins';
import { DeviceServices, pulseMsForLevel } from './services';
import { FakeVibrator } from './vibration';

const failing = () => Promise.reject(new Error('plugin failed'));

function phone(plugins: Partial<DevicePlugins>) {
  const bridge = new FakeBridge(true, plugins);
  return { bridge, services: new DeviceServices(bridge, new FakeVibrator()) };
}

describe('in a browser page', () => {
  test('recognition is unavailable and stopping calls nothing', async () => {
    const bridge = new FakeBridge(false, {
      RadioReply: {
        capability: async () => ({ available: true }),
        start: async () => ({ status: 'recognised', text: '收到' }),
        stop: async () => undefined,
        cancel: async () => undefined,
      },
    });
    const services = new DeviceServices(bridge, new FakeVibrator());
    expect(await services.replyRecognitionAvailable()).toBe(false);
    expect(await services.startReplyRecognition()).toEqual({ status: 'unavailable', text: '' });
    await services.stopReplyRecognition();
    await services.stopSpeech();
    expect(bridge.calls).toEqual([]);
  });

  test.each([
    [true, { available: true, amplitudeControl: false, mode: 'browser-pulse' }],
    [false, { available: false, amplitudeControl: false, mode: 'browser-pulse' }],
  ])('haptics capability with vibration %s', async (present, expected) => {
    const services = new DeviceServices(new FakeBridge(false), new FakeVibrator(present));
    expect(await services.hapticsCapability()).toEqual(expected);
  });

  test.each([
    [0, []],
    [0.5, [29]],
    [1, [50]],
    [3, [50]],
    [Number.NaN, []],
  ])('a haptic level of %s pulses %j ms', async (level, pulses) => {
    const vibrator = new FakeVibrator();
    const services = new DeviceServices(new FakeBridge(false), vibrator);
    await services.sendHapticLevel(level);
    expect(vibrator.pulses).toEqual(pulses);
  });

  test('a page that cannot vibrate says so, so that the driver can log it once', async () => {
    const services = new DeviceServices(new FakeBridge(false), new FakeVibrator(false));
    await expect(services.sendHapticLevel(0.5)).rejects.toThrow();
  });

  test('pulse lengths grow from 8 ms to 50 ms', () => {
    expect([0, 0.25, 1, 2].map(pulseMsForLevel)).toEqual([8, 19, 50, 50]);
  });

  test('locking the orientation through the app does nothing', async () => {
    const bridge = new FakeBridge(false, {
      ScreenLayout: { setOrientation: async () => undefined },
    });
    const services = new DeviceServices(bridge, new FakeVibrator());
    await expect(services.setNativeOrientation('landscape')).resolves.toBeUndefined();
    expect(bridge.calls).toEqual([]);
  });
});

describe('in the installed app', () => {
  test('recognition goes through RadioReply', async () => {
    const { bridge, services } = phone({
      RadioReply: {
        capability: async () => ({ available: true }),
        start: async () => ({ status: 'recognised', text: '收到' }),
        stop: async () => undefined,
        cancel: async () => undefined,
      },
    });
    expect(await services.replyRecognitionAvailable()).toBe(true);
    expect(await services.startReplyRecognition()).toEqual({ status: 'recognised', text: '收到' });
    await services.stopReplyRecognition();
    await services.cancelReplyRecognition();
    expect(bridge.callsOf('RadioReply').map((call) => call.method)).toEqual([
      'capability',
      'start',
      'stop',
      'cancel',
    ]);
  });

  test('a failing recogniser reads as unavailable and its stop never throws', async () => {
    const { services } = phone({
      RadioReply: { capability: failing, start: failing, stop: failing, cancel: failing },
      RadioSpeech: { stop: failing },
    });
    expect(await services.replyRecognitionAvailable()).toBe(false);
    expect(await services.startReplyRecognition()).toEqual({ status: 'unavailable', text: '' });
    await expect(services.stopReplyRecognition()).resolves.toBeUndefined();
    await expect(services.stopSpeech()).resolves.toBeUndefined();
  });

  test('haptics go to the motor plugin, levels clamped to 0..1', async () => {
    const { bridge, services } = phone({
      HydraulicFeedback: {
        capability: async () => ({ available: true, amplitudeControl: true, mode: 'amplitude' }),
        setLevel: async () => undefined,
      },
    });
    expect(await services.hapticsCapability()).toEqual({
      available: true,
      amplitudeControl: true,
      mode: 'amplitude',
    });
    await services.sendHapticLevel(0.4);
    await services.sendHapticLevel(7);
    await services.sendHapticLevel(0);
    expect(bridge.callsOf('HydraulicFeedback', 'setLevel').map((call) => call.args[0])).toEqual([
      { level: 0.4 },
      { level: 1 },
      { level: 0 },
    ]);
  });

  test.each([
    ['a failing plugin', { HydraulicFeedback: { capability: failing, setLevel: failing } }],
    ['no plugin', {}],
  ])('haptics with %s are unavailable', async (_name, plugins) => {
    const { services } = phone(plugins);
    expect(await services.hapticsCapability()).toEqual({
      available: false,
      amplitudeControl: false,
      mode: 'unavailable',
    });
    await expect(services.sendHapticLevel(0.5)).rejects.toThrow();
  });

  test('the orientation lock passes the mode and the app error through', async () => {
    const modes: unknown[] = [];
    const { services } = phone({
      ScreenLayout: {
        setOrientation: async (options) => {
          modes.push(options);
          if (options.mode === 'portrait') throw new Error('竖屏锁定失败');
        },
      },
    });
    await services.setNativeOrientation('landscape');
    await expect(services.setNativeOrientation('portrait')).rejects.toThrow('竖屏锁定失败');
    expect(modes).toEqual([{ mode: 'landscape' }, { mode: 'portrait' }]);
  });
});
