/**
 * Where a development server "sends" its text messages: each is printed on the console as the
 * phone would show it, and the latest code per number is kept for the development endpoint.
 */
export class SmsSink {
  readonly #latestCodes = new Map<string, string>();

  sendCode(number: string, code: string): void {
    this.#latestCodes.set(number, code);
    // The number is outside input: quoted so that it cannot forge console lines.
    console.log(`SMS to ${JSON.stringify(number)}: Your Fennora code is ${code}`);
  }

  latestCode(number: string): string | undefined {
    return this.#latestCodes.get(number);
  }
}
