import { oneLine } from './transport-failure';

// Secrets this short would mangle every text they happen to occur in; none of our own messages
// quote request data, so redaction guards against a platform message or a service's body that
// does. Access tokens are far longer.
const MIN_REDACTED_LENGTH = 4;

const REDACTED = '[redacted]';

function longEnough(secrets: readonly string[]): string[] {
  return secrets.filter((s) => s.length >= MIN_REDACTED_LENGTH);
}

/**
 * The text as it is, every occurrence of a secret replaced: for a body that goes to the log. A
 * text `cut` short may end in the first part of a secret, which is replaced too.
 */
export function withoutSecrets(text: string, secrets: readonly string[], { cut = false } = {}): string {
  let out = text;
  for (const secret of longEnough(secrets)) {
    out = out.split(secret).join(REDACTED);
    if (!cut) continue;
    for (let k = Math.min(secret.length - 1, out.length); k >= MIN_REDACTED_LENGTH; k--) {
      if (out.endsWith(secret.slice(0, k))) {
        out = out.slice(0, out.length - k) + REDACTED;
        break;
      }
    }
  }
  return out;
}

/** One line without the secrets: for a failure's message. */
export function redactToOneLine(message: string, secrets: readonly string[]): string {
  const long = longEnough(secrets);
  let out = oneLine(withoutSecrets(message, long));
  // A secret with a line break in it appears flattened once the message is one line.
  for (const secret of long) {
    const flat = oneLine(secret);
    if (flat.length >= MIN_REDACTED_LENGTH) out = out.split(flat).join(REDACTED);
  }
  return out;
}
