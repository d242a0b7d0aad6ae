// The text logged for a video error. Player errors can carry the failing
// address, and a stream address carries its token: token values never reach
// the log.

const TOKEN_VALUE = /([?&](?:token|session_token)=)[^&\s"'\\]*/gi;
const MAX_LENGTH = 500;

function asText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    const json = JSON.stringify(error);
    if (json !== undefined) return json;
  } catch {
    // A cyclic or exotic value: fall back to its plain text.
  }
  return String(error);
}

export function describeVideoError(error: unknown): string {
  const text = asText(error).replace(TOKEN_VALUE, '$1…');
  return text.length > MAX_LENGTH ? `${text.slice(0, MAX_LENGTH)}…` : text;
}
