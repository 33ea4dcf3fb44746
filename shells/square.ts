// Test stand-in for the payment provider's browser SDK: `Square.payments(app, location)` with `card()`,
// `attach`, `tokenize` and `destroy`. It takes only the listed test card numbers, sends nothing anywhere,
// and answers a token that names the outcome the simulated provider will give. Every call is recorded in
// `window.__qySquare` so tests can read the arguments.
type Calls = { payments: unknown[][]; tokenize: unknown[]; attached: number; destroyed: number };

const w = window as any;
const calls: Calls = { payments: [], tokenize: [], attached: 0, destroyed: 0 };
w.__qySquare = calls;

/** The test cards: number → outcome and brand. Any other number is not accepted. */
const TEST_CARDS: Record<string, { outcome: string; brand: string }> = {
  "4242424242424242": { outcome: "approve", brand: "Visa" },
  "5555555555554444": { outcome: "approve", brand: "Mastercard" },
  "4000000000000002": { outcome: "decline", brand: "Visa" },
  "4000000000000119": { outcome: "error", brand: "Visa" },
  "4000000000003220": { outcome: "verify", brand: "Visa" },
  "4000000000000259": { outcome: "pending", brand: "Visa" },
};

function input(label: string, name: string, extra: string): string {
  return `<label><span>${label}</span><input name="${name}" data-sq="${name}" ${extra}></label>`;
}

class Card {
  private host: HTMLElement | null = null;

  async attach(target: string | HTMLElement): Promise<void> {
    const host = typeof target === "string" ? document.querySelector<HTMLElement>(target) : target;
    if (!host) throw new Error("The card container was not found.");
    calls.attached += 1;
    host.innerHTML = `<div class="sq-card" data-sq-card>
${input("Card number", "sq-number", 'inputmode="numeric" autocomplete="cc-number" maxlength="23"')}
${input("Expiry (MM/YY)", "sq-expiry", 'autocomplete="cc-exp" maxlength="5"')}
${input("Security code", "sq-cvc", 'inputmode="numeric" autocomplete="cc-csc" maxlength="4"')}
</div>`;
    this.host = host;
  }

  async tokenize(details: unknown): Promise<{ status: string; token?: string; errors?: { message: string }[] }> {
    calls.tokenize.push(structuredClone(details));
    const value = (name: string) => this.host?.querySelector<HTMLInputElement>(`[data-sq="${name}"]`)?.value ?? "";
    const number = value("sq-number").replace(/\D/g, "");
    const card = TEST_CARDS[number];
    const expiry = /^(0[1-9]|1[0-2])\/\d{2}$/.test(value("sq-expiry"));
    const cvc = /^\d{3,4}$/.test(value("sq-cvc"));
    if (!card || !expiry || !cvc) return { status: "Invalid", errors: [{ message: "Card details are not valid." }] };
    const nonce = Math.random().toString(36).slice(2, 10);
    return { status: "OK", token: `sqtest:${card.outcome}:${card.brand}:${number.slice(-4)}:${nonce}` };
  }

  async destroy(): Promise<boolean> {
    calls.destroyed += 1;
    if (this.host) this.host.innerHTML = "";
    this.host = null;
    return true;
  }
}

w.Square = {
  payments(applicationId: string, locationId: string) {
    calls.payments.push([applicationId, locationId]);
    return { card: async () => new Card() };
  },
};
