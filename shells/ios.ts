// Test stand-in for the iPhone shell: the `quillary` message handler, answering each command with a
// promise, and the user-agent token. Calls are recorded in `window.__qyNative`; a test may set
// `window.__qyNativeAnswers[action]` to a value, or to a function of the message, to answer with.
type Message = { action: string; [key: string]: unknown };

const w = window as any;
w.__qyNative = w.__qyNative ?? [];
w.__qyNativeAnswers = w.__qyNativeAnswers ?? {};

const userAgent = `${navigator.userAgent} QuillaryNativeIOS/1.0`;
Object.defineProperty(Navigator.prototype, "userAgent", { get: () => userAgent, configurable: true });

w.webkit = w.webkit ?? {};
w.webkit.messageHandlers = w.webkit.messageHandlers ?? {};
w.webkit.messageHandlers.quillary = {
  postMessage(message: Message): Promise<unknown> {
    w.__qyNative.push(structuredClone(message));
    const answer = w.__qyNativeAnswers[message.action];
    try {
      return Promise.resolve(typeof answer === "function" ? answer(message) : (answer ?? { ok: true }));
    } catch (error) {
      return Promise.reject(error);
    }
  },
};

/** Lets a test fire the shell's window events. */
w.__qyNativeEvent = (name: "quillary-native-completed" | "quillary-access-changed", detail?: unknown) =>
  window.dispatchEvent(new CustomEvent(name, { detail }));

export {};
