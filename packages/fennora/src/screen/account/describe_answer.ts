import type { JsonValue } from '../../api/api_service';

/** A backend answer as it stands in a log line: "null" when there is none. */
export function describeAnswer(answer: JsonValue): string {
  return typeof answer === 'string' ? answer : JSON.stringify(answer);
}
