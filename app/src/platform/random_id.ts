import { uuid } from 'expo-modules-core';

/** A random UUID: the platform's own where it has one (browsers, Node), Expo's generator elsewhere. */
export function randomId(): string {
  const crypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return typeof crypto?.randomUUID === 'function' ? crypto.randomUUID() : uuid.v4();
}

let deviceId: string | null = null;

/**
 * This device for the server's records of scans: random, made on the first run; the gate keeps
 * it in the device's storage beside the scans it decided, and hands it back with `adoptDeviceId`.
 */
export function runDeviceId(): string {
  deviceId ??= randomId();
  return deviceId;
}

/** Takes the id kept in the device's storage from an earlier run. */
export function adoptDeviceId(id: string): void {
  deviceId = id;
}
