// The two phone shells: the workspace only tests for them and calls them.

/** What a phone shell answers a command with: the fields the command returns. */
type ShellAnswer = Record<string, unknown>;
/** A plug-in method: its options (or an event name and a listener) in, the shell's answer out. */
type PluginMethod = (...args: unknown[]) => Promise<ShellAnswer>;
type IOSHandler = { postMessage(message: unknown): Promise<ShellAnswer> | ShellAnswer };
type AndroidBridge = {
  getPlatform?(): string;
  isNativePlatform?(): boolean;
  Plugins?: Record<string, Record<string, PluginMethod>>;
  registerPlugin?(name: string): unknown;
};
type ShellWindow = { webkit?: { messageHandlers?: { quillary?: IOSHandler } }; Capacitor?: AndroidBridge };

function iosHandler(): IOSHandler | undefined {
  return (window as ShellWindow).webkit?.messageHandlers?.quillary;
}

function bridge(): AndroidBridge | undefined {
  return (window as ShellWindow).Capacitor;
}

/** True inside the iPhone shell: its message handler and its user-agent token. */
export function nativeIOS(): boolean {
  return !!iosHandler() && navigator.userAgent.includes("QuillaryNativeIOS/");
}

/** Posts one command to the iPhone shell; the shell answers with a promise. */
export async function nativeIOSCall(action: string, options: Record<string, unknown> = {}): Promise<ShellAnswer> {
  const handler = iosHandler();
  if (!handler) throw new Error("The phone app is not available.");
  return handler.postMessage({ action, ...options });
}

/** True inside the Android shell. */
export function nativeAndroid(): boolean {
  return bridge()?.getPlatform?.() === "android";
}

/** True when the bridge reports a native platform (push registration needs only this). */
export function nativePlatform(): boolean {
  return !!bridge()?.isNativePlatform?.();
}

/** Calls a method of an Android plug-in; answers with the plug-in's promise. */
export async function nativeCall(
  plugin: string,
  method: string,
  options: Record<string, unknown> = {},
): Promise<ShellAnswer> {
  const fn = bridge()?.Plugins?.[plugin]?.[method];
  if (typeof fn !== "function") throw new Error("This device feature is not available.");
  return fn.call(bridge()!.Plugins![plugin], options);
}

/** An Android plug-in by name: from the bridge's table, else registered with the bridge; none without either. */
export function nativePlugin(name: string): Record<string, PluginMethod> | undefined {
  const b = bridge();
  const found = b?.Plugins?.[name] ?? b?.registerPlugin?.(name);
  return found && typeof found === "object" ? (found as Record<string, PluginMethod>) : undefined;
}
