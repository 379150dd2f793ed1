import { hostShellBridge } from './native-shell-bridge';
import { UnavailableMethodChannel, type MethodChannel } from './method-channel';

/** The named channel to the hosting shell; without a shell, one that refuses every call. */
export function openMethodChannel(name: string): MethodChannel {
  return hostShellBridge()?.channel(name) ?? new UnavailableMethodChannel(name);
}
