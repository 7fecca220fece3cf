// The settings dialog's lines on what the device can do, written at start-up.
import type { HapticsCapability } from '../../device';

export function hapticsCapabilityText(capability: HapticsCapability): string {
  if (!capability.available) return '当前设备不支持振动；三杆操作照常可用。';
  return capability.amplitudeControl
    ? '本机支持马达振动强度调节：小推轻震，大推加强。'
    : '本机以脉冲时长区分轻重：小推轻，大推强。';
}

export function replyCapabilityText(onDevice: boolean): string {
  return onDevice
    ? '设备支持本机识别；中文可用性仍以识别结果为准'
    : '本机离线识别不可用，按住说话、松手即回执；不启用云端识别';
}
