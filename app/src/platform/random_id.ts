import { uuid } from 'expo-modules-core';

/** A random UUID: the platform's own where it has one (browsers, Node), Expo's generator elsewhere. */
export function randomId(): string {
  const crypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return typeof crypto?.randomUUID === 'function' ? crypto.randomUUID() : uuid.v4();
}

let deviceId: string | null = null;

/** This device for the server's records of scans: random, made once per run of the app, kept in memory only. */
export function runDeviceId(): string {
  deviceId ??= randomId();
  return deviceId;
}
