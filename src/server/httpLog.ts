/** Replaces every credential before a line reaches the debug log. */
const MASK = '***';

const SECRET_HEADERS = new Set(['authorization']);
const SECRET_FORM_FIELDS = new Set(['password']);
const SECRET_JSON_MEMBERS = new Set(['Password', 'ConfirmPassword', 'access_token', 'password']);

export function maskHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [
      name,
      SECRET_HEADERS.has(name.toLowerCase()) ? MASK : value,
    ]),
  );
}

/** Masks a body of any of the forms the client sends or receives: form, JSON or text. */
export function maskBody(body: unknown, contentType = ''): string {
  if (body === undefined || body === null) return '';
  const text =
    typeof body === 'string' ? body : body instanceof URLSearchParams ? body.toString() : safeJson(body);
  if (contentType.includes('application/x-www-form-urlencoded') || body instanceof URLSearchParams) {
    return maskForm(text);
  }
  return maskJson(text);
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

function maskForm(text: string): string {
  const params = new URLSearchParams(text);
  for (const name of [...params.keys()]) {
    if (SECRET_FORM_FIELDS.has(name)) params.set(name, MASK);
  }
  return params.toString();
}

function maskJson(text: string): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    // Not JSON; still never let a token-shaped member through.
    return text.replace(
      /("(?:access_token|Password|ConfirmPassword)"\s*:\s*)"(?:[^"\\]|\\.)*"/g,
      `$1"${MASK}"`,
    );
  }
  return JSON.stringify(maskValue(decoded));
}

function maskValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskValue);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, member]) => [
        key,
        SECRET_JSON_MEMBERS.has(key) ? MASK : maskValue(member),
      ]),
    );
  }
  return value;
}
