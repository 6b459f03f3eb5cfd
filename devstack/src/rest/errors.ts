/** An error answered in the REST API's JSON shape. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    // The message goes to Error, so body() can read it back as this.message.
    super(message);
    this.name = 'RestError';
  }

  /**
   * Null details and hint stay in the JSON as null, so a client finds the four keys even when a
   * caller passes just status, code and message.
   */
  body(): string {
    return JSON.stringify({
      code: this.code,
      details: this.details,
      hint: this.hint,
      message: this.message,
    });
  }
}

export function parseError(
  what: string,
  input: string,
  column: number,
  details: string,
): RestError {
  return new RestError(
    400,
    'PGRST100',
    `"failed to parse ${what} (${input})" (line 1, column ${column})`,
    details,
  );
}

/** HTTP status for a Postgres SQLSTATE, as the REST server maps them. */
export function statusForSqlState(code: string, authenticated: boolean): number {
  // A PT code carries its own status, so PT402 gives 402. PTabc fails the pattern and ends at the
  // final 400.
  if (code.startsWith('PT') && /^PT\d{3}$/.test(code)) return Number(code.slice(2));
  // Exact codes go before classes because some differ: 25006 is 405 while its class 25 is 500, and
  // P0001 is 400 while P0 is 500.
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case 'P0001':
      return 400;
    case '42883':
    case '42P01':
      return 404;
    case '42P17':
      return 500;
    case '42501':
      return authenticated ? 403 : 401;
  }
  const cls = code.slice(0, 2);
  switch (cls) {
    case '08':
    case '53':
      return 503;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '54':
      return 413;
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500;
  }
  return 400;
}
