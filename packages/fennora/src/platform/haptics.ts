// A heavy tap is a short, strong buzz; browsers without a vibration motor (desktop, iOS Safari) lack
// `navigator.vibrate` altogether, and the pulse is simply skipped there.
const heavyPulseMs = 40;

export function heavyImpact(): void {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(heavyPulseMs);
}
