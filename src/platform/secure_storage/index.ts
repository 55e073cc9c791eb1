/*
 * Picks the secure storage for the platform on the first call and hands the same instance to every
 * later caller.
 */
import { Capacitor } from "@capacitor/core";
import { NativeSecureStorage } from "./native";
import type { SecureStorage } from "./types";
import { WebSecureStorage } from "./web";

export type { SecureStorage } from "./types";

let instance: SecureStorage | null = null;

/** The Keystore on Android; never plain preferences there. */
export function defaultSecureStorage(): SecureStorage {
  instance ??= Capacitor.isNativePlatform() ? new NativeSecureStorage() : new WebSecureStorage();
  return instance;
}
