// Haptic feedback through the vibration motor, where the browser offers it.

function vibrate(pattern: number): void {
  try {
    navigator.vibrate?.(pattern);
  } catch {
    // No motor, or vibration blocked until the user has interacted: nothing to do.
  }
}

export const Haptics = {
  selectionClick: () => vibrate(8),
  mediumImpact: () => vibrate(20),
  heavyImpact: () => vibrate(40),
};
