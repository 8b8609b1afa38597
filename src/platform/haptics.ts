/** Haptic feedback: a short tick for selections and a firmer one for impacts, where the device vibrates. */
export interface Haptics {
  selectionClick(): void;
  mediumImpact(): void;
  lightImpact(): void;
}

function vibrate(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // Feedback is optional; a refusal changes nothing.
  }
}

const browserHaptics: Haptics = {
  selectionClick: () => vibrate(10),
  mediumImpact: () => vibrate(25),
  lightImpact: () => vibrate(15),
};

export function haptics(): Haptics {
  return browserHaptics;
}
