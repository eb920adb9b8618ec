// How an answer's body becomes a value, as Angular's HTTP client reads a JSON answer: a guard
// prefix is dropped, an empty body is null. The early-answer path and the head start both read
// answers this way, so that each reaches the same value as the data service's own request.

const XSSI_PREFIX = /^\)\]\}',?\n/;

/** A body's text without the guard prefix that the client drops. */
export function withoutGuard(text: string): string {
  return text.replace(XSSI_PREFIX, '');
}

/** The JSON value of a body's text; throws when the text is not JSON. */
export function parseAnswerText(text: string): unknown {
  const json = withoutGuard(text);
  return json === '' ? null : JSON.parse(json);
}

/**
 * The value of a successful answer, read from a copy so the data service can still read the
 * original; undefined for a failed answer or a body that is not JSON.
 */
export async function answerValue(response: Response): Promise<unknown> {
  if (!response.ok) return undefined;
  try {
    return parseAnswerText(await response.clone().text());
  } catch {
    return undefined;
  }
}
