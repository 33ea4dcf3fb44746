// Before the browser tests: find Chromium, or install Debian's package when running as root.
import { execSync } from "node:child_process";

function found() {
  // A set CHROMIUM_PATH settles the question without a PATH lookup; otherwise the shell's exit
  // status decides, as execSync throws on a non-zero one.
  if (process.env.CHROMIUM_PATH) return true;
  try {
    execSync("command -v chromium || command -v chromium-browser", { stdio: "ignore", shell: "/bin/sh" });
    return true;
  } catch {
    return false;
  }
}

if (!found()) {
  // Node has no getuid on Windows, so the optional call gives undefined there and the message
  // branch runs.
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's chromium for the browser tests...");
    execSync("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium", {
      stdio: "inherit",
      shell: "/bin/sh",
    });
  } else {
    console.error("The browser tests need Chromium: install Debian's chromium package or set CHROMIUM_PATH.");
    process.exit(1);
  }
}
